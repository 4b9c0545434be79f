import { AppScreen } from '../../ui/AppScreen';
import { appIdentity } from '../../core/startup/appIdentity';

/**
 * The place of a screen that later work fills: it holds the app bar and
 * nothing of its own, so that the first-screen choice can be seen and
 * tested before the screen exists.
 */
export function UpdateRequiredPlace() {
  return <AppScreen title={appIdentity().title} testId="update-required-place">{null}</AppScreen>;
}
