/*
 * Checks customer rows one at a time and leaves a plan on each row's result instead of saving
 * anything itself. loadCustomerLookups must run once per check; its maps are then shared by all
 * calls of checkCustomerRow, which records in them what each row claimed, so the order of the rows
 * decides which one is reported as a duplicate. A row passes from cell reading through phone
 * matching and column comparison to the opening balances. Any error on the way keeps the plan from
 * being set.
 */
import type { BindValue, Row } from '../../core/database/appDatabase';
import { AppError } from '../../core/errors';
import { normalizePhoneLocal } from '../../core/numberHelpers';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import type { StaffSession } from '../../business/staffSession';
import { hasPermission } from '../../business/staffSession';
import { walkInCustomerId } from '../../store_records/customerRows';
import type { ImportedCustomerColumn, ImportedCustomerPlan, OpeningReceivablePlan } from '../../store_records/importedCustomers';
import { loyaltyPointsBalance } from '../../store_records/loyalty';
import { customerMergeGroupIds } from '../../store_records/mergeChains';
import { customerCreditBalance, IMPORT_OPENING_NOTE } from '../../store_records/storeCredit';
import type { ImportRowContext } from '../importRecords';
import { parsePhoneCell } from '../sheets/cellParsers';
import {
  checkEmailCell,
  formatImportRupiah,
  importCellFilled,
  isNumberCell,
  parseBirthDateCell,
  parseIntegerCell,
  readDateCell,
  readImportCell,
  readMoneyCell,
  readTextCell,
} from './cellReaders';

/**
 * The customer rows of the store import. A customer is recognised by the
 * local form of its phone; opening balances are totals, compared with what
 * earlier imports wrote, so a second import of the same file writes nothing.
 */

export type CustomerRow = ImportRowContext<ImportedCustomerPlan>;

/** What one check of a customer file keeps: the book's customers by phone key, and what earlier rows claimed. */
export interface CustomerLookups {
  /**
   * Filled when loading and only read afterwards; customers planned by earlier rows of the file
   * are not added.
   */
  readonly byPhoneKey: Map<string, Row>;
  /**
   * Phone key to the number of the first file row that used it, for the duplicate message.
   */
  readonly rowByPhoneKey: Map<string, number>;
  readonly rowByCustomer: Map<string, number>;
}

/**
 * Stored customers with a shorter phone key are left out of byPhoneKey, so no file row can match
 * them.
 */
const MIN_PHONE_KEY_LENGTH = 6;
const MAX_POINTS = 100_000_000;

/**
 * More than labels: columnChanges walks these keys, so they also fix which columns are compared
 * and in what order the changes are listed.
 */
const CHANGE_LABELS: Readonly<Record<ImportedCustomerColumn, string>> = {
  name: 'nama',
  phone: 'telepon',
  email: 'email',
  address: 'alamat',
  notes: 'catatan',
  birth_date: 'tanggal lahir',
  customer_group: 'grup',
  credit_limit: 'limit kredit',
};

export function loadCustomerLookups(session: StaffSession): CustomerLookups {
  if (!hasPermission(session, 'customers.contact')) {
    throw new AppError('FORBIDDEN', 'Impor pelanggan butuh akses "Lihat kontak pelanggan"');
  }
  // Every column named in CHANGE_LABELS must be selected, since columnChanges reads the stored
  // value by that name and would take a missing one for a change. The sort order matters too:
  // where customers share a phone key, the one created first is kept.
  const rows = session.db.queryRowMaps(
    'SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version FROM customers ' +
      'WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id',
  );
  const walkIn = walkInCustomerId();
  const byPhoneKey = new Map<string, Row>();
  for (const row of rows) {
    if (rowText(row, 'id') === walkIn) continue;
    const key = normalizePhoneLocal(rowOptionalText(row, 'phone'));
    if (key.length < MIN_PHONE_KEY_LENGTH || byPhoneKey.has(key)) continue;
    byPhoneKey.set(key, row);
  }
  return { byPhoneKey, rowByPhoneKey: new Map(), rowByCustomer: new Map() };
}

/** What earlier imports wrote into a ledger for the customers; 0 for none. */
export function sumImportedOpeningBalances(session: StaffSession, table: 'loyalty_ledger' | 'customer_credits', column: 'points' | 'amount', ids: readonly string[]): number {
  // A new customer has no ids, so the total is 0 and the whole cell value becomes the difference
  // to book.
  if (ids.length === 0) return 0;
  const marks = ids.map(() => '?').join(', ');
  // Table and column become part of the SQL text, which is why their types allow just fixed names;
  // the ids are bound as parameters. coalesce is needed because a sum over no rows is NULL.
  const row = session.db.queryFirstRow(
    `SELECT coalesce(sum(${column}), 0) AS total FROM ${table} WHERE ref_type = 'import_opening' AND customer_id IN (${marks})`,
    ids,
  );
  return row === null ? 0 : rowInteger(row, 'total');
}

interface CustomerCells {
  readonly name: string | null;
  readonly phone: string | null;
  readonly optional: Partial<Record<ImportedCustomerColumn, BindValue>>;
  readonly points: number | null;
  readonly credit: number | null;
  readonly receivable: number | null;
  readonly dueDate: string | null;
}

function readCustomerCells(row: CustomerRow): CustomerCells {
  const errors = row.result.errors;
  const name = readTextCell(row, 'nama', 120);
  // Added just for an empty cell. A filled cell that still reads as null does not get this
  // message.
  if (name === null && !importCellFilled(row, 'nama')) errors.push('nama wajib diisi');
  const phone = readImportCell(row, 'telepon', parsePhoneCell);
  if (phone === null && !importCellFilled(row, 'telepon')) errors.push('telepon wajib diisi');
  const optional: Partial<Record<ImportedCustomerColumn, BindValue>> = {};
  // A null is dropped rather than stored, so an empty cell never clears what the customer already
  // has. A credit limit of 0 is a value and is kept.
  const keep = (column: ImportedCustomerColumn, value: BindValue | null) => {
    if (value !== null) optional[column] = value;
  };
  keep('email', readImportCell(row, 'email', checkEmailCell));
  keep('address', readTextCell(row, 'alamat', 500, false));
  keep('notes', readTextCell(row, 'catatan', 2000, false));
  keep('birth_date', readImportCell(row, 'tanggal_lahir', (text) => parseBirthDateCell(text, isNumberCell(row, 'tanggal_lahir'))));
  keep('customer_group', readTextCell(row, 'grup', 40));
  keep('credit_limit', readMoneyCell(row, 'limit_kredit'));
  const points = readImportCell(row, 'poin', (text) => parseIntegerCell(text, 'poin', isNumberCell(row, 'poin'), MAX_POINTS));
  const credit = readMoneyCell(row, 'saldo_deposit');
  const receivable = readMoneyCell(row, 'saldo_piutang');
  const dueDate = readDateCell(row, 'jatuh_tempo');
  return { name, phone, optional, points, credit, receivable, dueDate };
}

/** The latest opening receivable of the group that is not cancelled. */
function latestOpeningReceivable(session: StaffSession, group: readonly string[]): Row | null {
  if (group.length === 0) return null;
  const marks = group.map(() => '?').join(', ');
  // An opening receivable is recognised by having no sale and carrying the import note. If the
  // text of that note changed, receivables from earlier imports would no longer be found and would
  // be created again. Cancelled ones are excluded, so a later import can open a new one.
  return session.db.queryFirstRow(
    `SELECT id, amount, paid_amount, status, due_date FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' ` +
      `AND customer_id IN (${marks}) ORDER BY at DESC LIMIT 1`,
    [IMPORT_OPENING_NOTE, ...group],
  );
}

interface ReceivableOutcome {
  readonly plan: OpeningReceivablePlan | null;
  readonly note: string | null;
}

/**
 * The caller must make sure that an amount or a due date is present. With no amount and no earlier
 * receivable, a due date is therefore what was given, and the warning about ignoring it holds.
 */
function planOpeningReceivable(session: StaffSession, row: CustomerRow, cells: CustomerCells, group: readonly string[]): ReceivableOutcome {
  const opening = latestOpeningReceivable(session, group);
  // An empty date cell falls back to the stored date, so an update of the amount alone does not
  // lose it.
  const dueDate = cells.dueDate ?? (opening === null ? null : rowOptionalText(opening, 'due_date'));
  if (opening === null) {
    if (cells.receivable === null) {
      row.result.warnings.push('jatuh tempo diabaikan (tidak ada saldo piutang)');
      return { plan: null, note: null };
    }
    if (cells.receivable <= 0) return { plan: null, note: null };
    return { plan: { action: 'create', dueDate, amount: cells.receivable }, note: `piutang ${formatImportRupiah(cells.receivable)}` };
  }
  const storedAmount = rowInteger(opening, 'amount');
  const wanted = cells.receivable ?? storedAmount;
  // Tested before the payment check, so that repeating an unchanged file raises no error for a
  // receivable that has since been paid. Stored 500000 with 500000 in the file and no date gives
  // no plan.
  if (wanted === storedAmount && (cells.dueDate === null || cells.dueDate === rowOptionalText(opening, 'due_date'))) {
    return { plan: null, note: null };
  }
  const paid = rowInteger(opening, 'paid_amount');
  if (rowText(opening, 'status') !== 'OPEN' || paid > 0) {
    row.result.errors.push(`piutang saldo awal sudah dibayar ${formatImportRupiah(paid)} — ubah lewat menu Piutang`);
    return { plan: null, note: null };
  }
  const receivableId = rowText(opening, 'id');
  // An amount of 0 against an existing receivable cancels it; without one, 0 plans nothing.
  if (wanted === 0) return { plan: { action: 'cancel', receivableId }, note: 'piutang dibatalkan' };
  return { plan: { action: 'update', receivableId, dueDate, amount: wanted }, note: `piutang ${formatImportRupiah(wanted)}` };
}

function columnChanges(cells: CustomerCells, existing: Row | null): Partial<Record<ImportedCustomerColumn, BindValue>> {
  const changes: Partial<Record<ImportedCustomerColumn, BindValue>> = {};
  const wanted: Partial<Record<ImportedCustomerColumn, BindValue>> = { name: cells.name, phone: cells.phone, ...cells.optional };
  for (const column of Object.keys(CHANGE_LABELS) as ImportedCustomerColumn[]) {
    const value = wanted[column];
    if (value === undefined || value === null) continue;
    // Strict comparison, so the cell value must have the type the database returns. The phone is
    // compared as written, not by its key: a customer matched by key can still get a changed
    // phone. For a new customer every value present counts as a change.
    if (existing === null || existing[column] !== value) changes[column] = value;
  }
  return changes;
}

export function checkCustomerRow(session: StaffSession, lookups: CustomerLookups, row: CustomerRow): void {
  const result = row.result;
  const cells = readCustomerCells(row);
  // Set before the first return, so rows that fail still carry a name or phone to be recognised
  // by.
  result.label = [cells.name, cells.phone].filter((part) => part !== null).join(' · ');
  if (cells.name === null || cells.phone === null) return;
  const key = normalizePhoneLocal(cells.phone);
  const earlierRow = lookups.rowByPhoneKey.get(key);
  if (earlierRow !== undefined) {
    result.errors.push(`nomor HP ${cells.phone} sama dengan baris ${earlierRow}`);
    return;
  }
  // Claimed before the other errors are looked at: a row with a bad email still holds its number,
  // and a later row with the same phone is reported as its duplicate.
  lookups.rowByPhoneKey.set(key, result.rowNumber);
  const existing = lookups.byPhoneKey.get(key) ?? null;
  const existingId = existing === null ? null : rowText(existing, 'id');
  if (existingId !== null) {
    const matchedBy = lookups.rowByCustomer.get(existingId);
    if (matchedBy !== undefined) {
      result.errors.push(`pelanggan yang sama dengan baris ${matchedBy}`);
      return;
    }
    lookups.rowByCustomer.set(existingId, result.rowNumber);
  }
  if (result.errors.length > 0) return;
  const changes = columnChanges(cells, existing);
  const group = existingId === null ? [] : customerMergeGroupIds(session.db, existingId);
  const notes: string[] = [];
  let pointsDifference = 0;
  if (cells.points !== null) {
    // With 500 in the file and 300 from earlier imports the difference is +200; after that is
    // saved, the same file gives 0. A cell of 0 takes the 300 back, while an empty cell leaves the
    // points alone.
    pointsDifference = cells.points - sumImportedOpeningBalances(session, 'loyalty_ledger', 'points', group);
    if (pointsDifference !== 0 && existingId !== null) {
      const balance = loyaltyPointsBalance(session, existingId);
      // Points may have been spent since the import. With a balance of 100, a difference of -300
      // would end at -200, so the row is refused.
      if (balance + pointsDifference < 0) {
        result.errors.push(
          `poin sudah terpakai (sisa ${balance}), tidak bisa diturunkan ke ${cells.points} lewat impor — koreksi di rincian pelanggan`,
        );
      }
    }
    if (pointsDifference !== 0) notes.push(`poin ${pointsDifference > 0 ? '+' : ''}${pointsDifference}`);
  }
  let creditDifference = 0;
  if (cells.credit !== null) {
    creditDifference = cells.credit - sumImportedOpeningBalances(session, 'customer_credits', 'amount', group);
    if (creditDifference !== 0 && existingId !== null) {
      const balance = customerCreditBalance(session, existingId);
      if (balance + creditDifference < 0) {
        result.errors.push(
          `saldo deposit sudah terpakai (sisa ${formatImportRupiah(balance)}), tidak bisa diubah ke ${formatImportRupiah(cells.credit)} lewat impor`,
        );
      }
    }
    if (creditDifference !== 0) {
      // The sign is written separately because the amount is formatted from its absolute value.
      notes.push(`deposit ${creditDifference > 0 ? '+' : '-'}${formatImportRupiah(Math.abs(creditDifference))}`);
    }
  }
  let receivable: OpeningReceivablePlan | null = null;
  if (cells.receivable !== null || cells.dueDate !== null) {
    const outcome = planOpeningReceivable(session, row, cells, group);
    receivable = outcome.plan;
    if (outcome.note !== null) notes.push(outcome.note);
  }
  // The balance and receivable steps may have added errors since the earlier test, and a row with
  // errors must not get a plan.
  if (result.errors.length > 0) return;
  result.plan = {
    customer: existing === null || existingId === null ? { kind: 'new' } : { kind: 'existing', id: existingId, row: existing },
    changes,
    pointsDifference,
    creditDifference,
    receivable,
  };
  const changed = Object.keys(changes) as ImportedCustomerColumn[];
  // A new customer is a create whatever its balances. The unchanged action matters to
  // canSaveImport, which wants at least one create or update in the file.
  if (existing === null) result.action = 'create';
  else result.action = changed.length > 0 || pointsDifference !== 0 || creditDifference !== 0 || receivable !== null ? 'update' : 'unchanged';
  if (existing !== null && changed.length > 0) result.warnings.push(`diubah: ${changed.map((column) => CHANGE_LABELS[column]).join(', ')}`);
  if (notes.length > 0) result.warnings.push(`Saldo awal impor: ${notes.join(', ')}`);
}
