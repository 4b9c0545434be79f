import { readDebtBookRules } from './debtRules';

/**
 * The check for threatening words in what the owner sends. Punctuation and
 * case are ignored and words are matched whole, so "POLISI!" is found and
 * "polisinya" is not; the rules' two-word entries are matched as phrases.
 */

function paddedWords(text: string): string {
  const words = text
    .toLowerCase()
    .replace(/[^0-9a-z]+/g, ' ')
    .split(' ')
    .filter((word) => word !== '');
  return ` ${words.join(' ')} `;
}

/** The rules' threat words that occur in the text, each once, in the rules' order. */
export function findThreatWords(text: string): string[] {
  const padded = paddedWords(text);
  const found: string[] = [];
  for (const word of readDebtBookRules().threatWords) {
    if (!found.includes(word) && padded.includes(` ${word} `)) found.push(word);
  }
  return found;
}

/** The warning line shown under a text that holds threat words. */
export function threatWarningText(words: readonly string[]): string {
  return `${readDebtBookRules().threatMessage} Kata: ${words.join(', ')}.`;
}
