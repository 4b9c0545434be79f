import type { BookMoveRules } from '../../core/productRules';
import { readDebtBookRules } from '../../debts/debtRules';

/** The "move" section of the debt-book rules. */
export function readMoveRules(): BookMoveRules {
  return readDebtBookRules().move;
}

/** The tables copied into a move file, in their order. */
export function moveTableNames(): readonly string[] {
  return readMoveRules().tables;
}

/** The version of the move file's format. */
export function moveSchemaVersion(): number {
  return readMoveRules().schema;
}

export function moveMessage(code: string): string {
  const message = readMoveRules().messages[code];
  if (message === undefined) throw new TypeError(`product rules: move message ${code} is missing`);
  return message;
}
