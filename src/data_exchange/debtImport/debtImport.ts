import type { AppDatabase } from '../../core/database/appDatabase';
import { nowTimestamp } from '../../core/clock';
import { AppError } from '../../core/errors';
import { normalizePhoneLocal } from '../../core/numberHelpers';
import { writeAuditLog } from '../../business/auditLog';
import type { StaffSession } from '../../business/staffSession';
import { requirePermission } from '../../business/staffSession';
import { createContact } from '../../debts/books';
import type { DebtContact } from '../../debts/debtGuards';
import { ensureBookNotMoved, readBookMode } from '../../debts/debtGuards';
import { recordDebt, validateDebtInput } from '../../debts/debtEntries';
import { debtErrorText, readDebtBookRules } from '../../debts/debtRules';
import { listContactsWithBalances } from '../../debts/contactList';
import { normalizeSpaces } from '../../debts/debtText';
import { rowInteger, rowOptionalText, rowText } from '../../core/rowValues';
import type { DebtContactKind, DebtDirection, DebtImportPreview, DebtImportRow, ParsedSheet, SheetRow } from '../importRecords';
import { ImportCellError, startDebtImportRow } from '../importRecords';
import { normalizeHeaderKey } from '../importColumns';
import { DEFAULT_EARLIEST_YEAR, cellText, parseChoiceCell, parseDateCell, parseMoneyCell, parsePhoneCell, parseTextCell } from '../sheets/cellParsers';
import { ARAH_VOCABULARY, DEBT_IMPORT_COLUMNS, JENIS_VOCABULARY } from './debtImportColumns';
import { countDebtImportErrorRows } from './debtImportCounts';

/**
 * Bringing a debt book in from a spreadsheet: one row per person with what
 * is still unpaid. Each row is checked and matched with the book's contacts
 * (by phone, else by exactly the same name) and given what saving will do
 * with it; an opening balance imported earlier is left alone, corrected or
 * cancelled, never recorded twice. Saving checks the file again against the
 * book as it is at that moment, inside the one transaction that writes it.
 */

const OPENING_NOTE = 'Saldo awal impor';
const NOTE_CELL_MAX = 1000;
const PHONE_KEY_DIGITS = 6;

export const DEBT_IMPORT_TEXTS = {
  nameRequired: (label: string) => `${label} wajib diisi`,
  amountRequired: (label: string) => `${label} wajib diisi (0 bila tidak ada utang)`,
  staffOwed: 'Karyawan hanya untuk kasbon (dia berutang ke saya)',
  sameContact: (rowNumber: number) => `Kontak yang sama sudah ada di baris ${rowNumber}`,
  cancelled: 'Saldo awal dibatalkan (sisa 0).',
  partlyPaid: 'Saldo awal sudah dibayar sebagian. Tidak diubah, catat selisihnya sendiri bila perlu.',
  fixRowsFirst: 'Perbaiki baris yang salah dulu',
} as const;

/** The note an opening balance is saved with. */
export function openingBalanceNote(note: string | null): string {
  return note === null ? OPENING_NOTE : `${OPENING_NOTE}: ${note}`;
}

/** Column key → the index of the first header, from the left, whose key form names it. */
function pairHeaders(header: readonly string[]): Map<string, number> {
  const keys = header.map(normalizeHeaderKey);
  const pairing = new Map<string, number>();
  for (const column of DEBT_IMPORT_COLUMNS) {
    const index = keys.findIndex((key) => key === column.key || column.synonyms.includes(key));
    if (index >= 0) pairing.set(column.key, index);
  }
  return pairing;
}

/** Reads the cells of one data row for the columns that the file has. */
class RowCells {
  constructor(
    private readonly row: SheetRow,
    private readonly pairing: ReadonlyMap<string, number>,
    private readonly header: readonly string[],
    private readonly result: DebtImportRow,
  ) {}

  /** The column as the file's own header row names it, so a refusal speaks the user's words. */
  label(key: string): string {
    const index = this.pairing.get(key);
    const written = index === undefined ? '' : (this.header[index] ?? '').trim();
    return written === '' ? key : written;
  }

  text(key: string): string {
    const index = this.pairing.get(key);
    return index === undefined ? '' : cellText(this.row, index).trim();
  }

  isPlainNumber(key: string): boolean {
    const index = this.pairing.get(key);
    return index !== undefined && this.row.numberColumns.has(index);
  }

  /** The parser's value, or null for an empty cell or one it refused (its message then stands on the row). */
  read<T>(key: string, parse: (text: string) => T, text = this.text(key)): T | null {
    if (text === '') return null;
    try {
      return parse(text);
    } catch (error) {
      if (!(error instanceof ImportCellError)) throw error;
      this.result.errors.push(error.message);
      return null;
    }
  }
}

function readAmount(cells: RowCells, row: DebtImportRow): boolean {
  let text = cells.text('sisa');
  const negative = text.startsWith('-') || text.startsWith('\u2212');
  if (negative) text = text.slice(1).trim();
  if (text === '') {
    row.errors.push(DEBT_IMPORT_TEXTS.amountRequired(cells.label('sisa')));
    return negative;
  }
  const maximum = readDebtBookRules().maxAmount;
  row.amount = cells.read('sisa', (cell) => parseMoneyCell(cell, cells.label('sisa'), cells.isPlainNumber('sisa'), maximum), text) ?? 0;
  return negative;
}

function defaultKind(personalBook: boolean, direction: DebtDirection): DebtContactKind {
  if (personalBook) return 'PERSONAL';
  return direction === 'SAYA' ? 'SUPPLIER' : 'CUSTOMER';
}

/** Steps 1 to 11 of the row check: the cells and the debt rules. */
function checkRow(sheetRow: SheetRow, pairing: ReadonlyMap<string, number>, header: readonly string[], personalBook: boolean): DebtImportRow {
  const row = startDebtImportRow(sheetRow.rowNumber);
  const cells = new RowCells(sheetRow, pairing, header, row);
  const rules = readDebtBookRules();
  row.name = cells.read('nama', (text) => parseTextCell(text, cells.label('nama'), rules.nameMax));
  if (cells.text('nama') === '') row.errors.push(DEBT_IMPORT_TEXTS.nameRequired(cells.label('nama')));
  row.phone = cells.read('telepon', parsePhoneCell);
  const negative = readAmount(cells, row);
  const arah = cells.read('arah', (text) => parseChoiceCell(text, cells.label('arah'), ARAH_VOCABULARY));
  row.direction = negative ? 'SAYA' : ((arah as DebtDirection | null) ?? 'DIA');
  const jenis = cells.read('jenis', (text) => parseChoiceCell(text, cells.label('jenis'), JENIS_VOCABULARY));
  row.contactKind = (jenis as DebtContactKind | null) ?? defaultKind(personalBook, row.direction);
  const plainDate = cells.isPlainNumber('jatuh_tempo');
  row.dueDate = cells.read('jatuh_tempo', (text) => parseDateCell(text, cells.label('jatuh_tempo'), plainDate, DEFAULT_EARLIEST_YEAR));
  row.note = cells.read('keterangan', (text) => parseTextCell(text, cells.label('keterangan'), NOTE_CELL_MAX));
  const rulesCheck = validateDebtInput(row.amount === 0 ? 1 : row.amount, row.direction, row.dueDate, row.contactKind, openingBalanceNote(row.note));
  for (const issue of rulesCheck.errors) row.errors.push(debtErrorText(issue.code));
  if (row.direction === 'SAYA' && row.contactKind === 'STAFF') row.errors.push(DEBT_IMPORT_TEXTS.staffOwed);
  return row;
}

/** The row's phone in local form when it has enough digits to tell a person by; else null. */
function phoneKey(phone: string | null): string | null {
  return (phone ?? '').replace(/\D/g, '').length >= PHONE_KEY_DIGITS ? normalizePhoneLocal(phone) : null;
}

function nameKey(name: string | null): string {
  return normalizeSpaces(name ?? '').toLowerCase();
}

/** Who the row names, without its direction. */
function personKey(row: DebtImportRow): string {
  const phone = phoneKey(row.phone);
  return phone === null ? `n${nameKey(row.name)}` : `p${phone}`;
}

/** Who the row names within the file, with its direction. */
function fileIdentity(row: DebtImportRow): string {
  return `${personKey(row)}|${row.direction}`;
}

/**
 * The book's contacts by phone and by name, each key kept for the first
 * contact of the list that has it, so that a file of thousands of rows is
 * matched without walking the list for every row.
 */
export class BookContacts {
  private readonly byPhone = new Map<string, DebtContact>();
  private readonly byName = new Map<string, DebtContact>();

  constructor(contacts: readonly DebtContact[]) {
    for (const contact of contacts) {
      const phone = phoneKey(contact.phone);
      if (phone !== null && !this.byPhone.has(phone)) this.byPhone.set(phone, contact);
      const name = nameKey(contact.name);
      if (!this.byName.has(name)) this.byName.set(name, contact);
    }
  }

  /** By phone when the row has a phone key (a phone nobody has matches nobody), else by exactly the same name. */
  find(row: DebtImportRow): DebtContact | null {
    const phone = phoneKey(row.phone);
    if (phone !== null) return this.byPhone.get(phone) ?? null;
    return this.byName.get(nameKey(row.name)) ?? null;
  }
}

function earlierOpeningBalance(db: AppDatabase, direction: DebtDirection, partyId: string) {
  const [table, party] = direction === 'DIA' ? ['receivables', 'customer_id'] : ['payables', 'supplier_id'];
  return db.queryFirstRow(
    `SELECT * FROM ${table} WHERE ${party} = ? AND (note = ? OR note LIKE ?) AND status <> 'CANCELLED' ORDER BY at, number LIMIT 1`,
    [partyId, OPENING_NOTE, `${OPENING_NOTE}: %`],
  );
}

/** Matches the row with the book's contacts and decides what saving does with it. */
export function applyImportedDebtRow(session: StaffSession, row: DebtImportRow, contacts: BookContacts): void {
  const contact = contacts.find(row);
  row.contactId = contact?.id ?? null;
  const partyId = contact === null ? null : row.direction === 'DIA' ? contact.customerId : contact.supplierId;
  const earlier = partyId === null ? null : earlierOpeningBalance(session.db, row.direction, partyId);
  if (earlier === null) {
    row.action = row.amount !== 0 ? 'create' : contact === null ? 'contactOnly' : 'same';
    return;
  }
  row.entryId = rowText(earlier, 'id');
  const unchanged =
    rowInteger(earlier, 'amount') === row.amount &&
    rowOptionalText(earlier, 'due_date') === row.dueDate &&
    rowOptionalText(earlier, 'note') === openingBalanceNote(row.note);
  if (unchanged) {
    row.action = 'same';
  } else if (rowInteger(earlier, 'paid_amount') < 1 && rowText(earlier, 'status') === 'OPEN') {
    row.action = 'update';
    if (row.amount === 0) row.info = DEBT_IMPORT_TEXTS.cancelled;
  } else {
    row.action = 'keep';
    row.info = DEBT_IMPORT_TEXTS.partlyPaid;
  }
}

/**
 * The preview of a read sheet: every data row checked, matched and given
 * its action, or no rows and the required columns the header lacks.
 */
export function buildDebtImportPreview(session: StaffSession, sheet: ParsedSheet): DebtImportPreview {
  requirePermission(session, 'finance.manage');
  const pairing = pairHeaders(sheet.header);
  const missing = DEBT_IMPORT_COLUMNS.filter((column) => column.required && !pairing.has(column.key)).map((column) => column.key);
  const [firstMissing, ...moreMissing] = missing;
  if (firstMissing !== undefined) return { rows: [], missingColumns: [firstMissing, ...moreMissing] };
  const personalBook = readBookMode(session.db) === 'PRIBADI';
  const contacts = new BookContacts(listContactsWithBalances(session).map((entry) => entry.contact));
  const seenInFile = new Map<string, number>();
  const seenContacts = new Map<string, number>();
  const rows = sheet.dataRows.map((sheetRow) => {
    const row = checkRow(sheetRow, pairing, sheet.header, personalBook);
    const identity = fileIdentity(row);
    const earlierRow = seenInFile.get(identity);
    if (earlierRow !== undefined && row.name !== null) row.errors.push(DEBT_IMPORT_TEXTS.sameContact(earlierRow));
    else if (row.errors.length === 0) seenInFile.set(identity, row.rowNumber);
    if (row.errors.length === 0) applyImportedDebtRow(session, row, contacts);
    if (row.errors.length === 0 && row.contactId !== null) {
      // One contact named once by phone and once by name would otherwise get two opening balances.
      const contactKey = `${row.contactId}|${row.direction}`;
      const matchedBefore = seenContacts.get(contactKey);
      if (matchedBefore !== undefined) row.errors.push(DEBT_IMPORT_TEXTS.sameContact(matchedBefore));
      else seenContacts.set(contactKey, row.rowNumber);
    }
    return row;
  });
  return { rows, missingColumns: [] };
}

/**
 * The contacts this save made, by the person their row named: a file that
 * names one person in both directions gets one contact, as a second import
 * of it would match.
 */
type MadeContacts = Map<string, string>;

function newContact(session: StaffSession, row: DebtImportRow, made: MadeContacts): string {
  const key = personKey(row);
  const existing = made.get(key);
  if (existing !== undefined) return existing;
  const id = createContact(session, { kind: row.contactKind, name: row.name ?? '', phone: row.phone });
  made.set(key, id);
  return id;
}

function updateOpeningBalance(session: StaffSession, row: DebtImportRow, entryId: string): void {
  const table = row.direction === 'DIA' ? 'receivables' : 'payables';
  const now = nowTimestamp();
  if (row.amount === 0) {
    session.db.updateRows(table, { status: 'CANCELLED', updated_at: now }, 'id = ?', [entryId]);
    writeAuditLog(session.db, session.user.id, 'CANCEL', table, { entityId: entryId, note: OPENING_NOTE });
    return;
  }
  const note = openingBalanceNote(row.note);
  session.db.updateRows(table, { amount: row.amount, due_date: row.dueDate, note, updated_at: now }, 'id = ?', [entryId]);
  writeAuditLog(session.db, session.user.id, 'UPDATE', table, {
    entityId: entryId,
    after: { amount: row.amount, dueDate: row.dueDate, note: OPENING_NOTE },
  });
}

/** Writes one row as its action says; answers whether it counts as written. */
function writeImportedRow(session: StaffSession, row: DebtImportRow, made: MadeContacts): boolean {
  switch (row.action) {
    case 'same':
    case 'keep':
      return false;
    case 'contactOnly':
      newContact(session, row, made);
      return true;
    case 'create': {
      const contactId = row.contactId ?? newContact(session, row, made);
      recordDebt(session, { amount: row.amount, contactId, direction: row.direction, note: openingBalanceNote(row.note), dueDate: row.dueDate });
      return true;
    }
    case 'update':
      if (row.entryId === null) throw new TypeError('an update row without its earlier opening balance');
      updateOpeningBalance(session, row, row.entryId);
      return true;
  }
}

/**
 * Saves a read sheet in one transaction and answers how many rows it wrote.
 * The preview is built again inside the transaction, from the book as it
 * is now: an opening balance paid in part since the owner looked is then
 * kept, not overwritten, and nothing the page sends back decides a write.
 */
export function commitDebtImport(session: StaffSession, sheet: ParsedSheet): number {
  requirePermission(session, 'finance.manage');
  ensureBookNotMoved(session.db);
  return session.db.runInTransaction(() => {
    const preview = buildDebtImportPreview(session, sheet);
    if (preview.missingColumns.length > 0 || countDebtImportErrorRows(preview) > 0) {
      throw new AppError('VALIDATION', DEBT_IMPORT_TEXTS.fixRowsFirst);
    }
    const made: MadeContacts = new Map();
    let changed = 0;
    for (const row of preview.rows) if (writeImportedRow(session, row, made)) changed += 1;
    writeAuditLog(session.db, session.user.id, 'IMPORT', 'utang_contacts', { after: { rows: preview.rows.length, changed } });
    return changed;
  });
}
