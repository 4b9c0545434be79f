/** The debt-book screens key their inputs with the shared helper of `ui/`. */
export { keyedInput } from '../../ui/keyedInput';
