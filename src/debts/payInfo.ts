import type { AppDatabase } from '../core/database/appDatabase';
import type { JsonObject } from '../core/json';
import { decodeJsonObject } from '../core/json';
import { readActiveBook } from './debtGuards';

/**
 * Where contacts can pay the owner: the book's pay-to information ("bank",
 * "number", "owner", "ownerWa", "qris") and whether the owner's WhatsApp
 * number is shown on the detail page.
 */

export function readPayInfo(db: AppDatabase): JsonObject {
  return decodeJsonObject(readActiveBook(db)?.['pay_info_json'] ?? null);
}

export interface PayInfoForm {
  readonly bank: string;
  readonly number: string;
  readonly owner: string;
  readonly ownerWa: string;
  readonly qris: boolean;
  readonly showOwnerWa: boolean;
}

function textOf(info: JsonObject, key: string): string {
  const value = info[key];
  return typeof value === 'string' ? value : '';
}

/** The start values of the pay-to form; only a stored JSON true turns QRIS on. */
export function loadPayInfoForm(db: AppDatabase): PayInfoForm {
  const book = readActiveBook(db);
  const info = decodeJsonObject(book?.['pay_info_json'] ?? null);
  return {
    bank: textOf(info, 'bank'),
    number: textOf(info, 'number'),
    owner: textOf(info, 'owner'),
    ownerWa: textOf(info, 'ownerWa'),
    qris: info['qris'] === true,
    showOwnerWa: book?.['show_owner_wa'] === 1,
  };
}
