/*
 * Checks how customers sharing a phone number are merged, by running passes on a real book and
 * reading back what they wrote. Each case opens its own book, adds customers, and starts a pass
 * directly, through the listener that reacts to changed tables, or through the start-up call. The
 * results are read from the customer rows, the audit log, the sync outbox or the stored cursor.
 * The cases share one database driver and a clock set to a known instant, so the timestamps a pass
 * writes can be compared exactly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countRows, openSetUpBook } from '../test-support/businessBooks';
import { insertEntry } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useSteppedClock } from '../test-support/steppedClock';
import { addContactRow, addCustomer, customerColumn } from '../test-support/storeBooks';
import type { AppDatabase } from '../core/database/appDatabase';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { writeSyncFlag } from '../core/syncFlags';
import { autoMergeCustomersByPhone, customerMergeListener, mergeCustomersAtStartup } from './customerMerge';
import { deterministicUuid } from './deterministicUuid';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());
useSteppedClock('2026-03-01T03:00:00.000Z');

/**
 * Must equal the instant given to useSteppedClock: a pass stamps the rows it changes with the
 * clock's time, and the expectations compare with this text.
 */
const NOW = '2026-03-01T03:00:00.000Z';

function book(): AppDatabase {
  return openSetUpBook(under).db;
}

/**
 * Null means the customer still stands on its own; any other value is the id of the customer it
 * was merged into.
 */
function mergedInto(db: AppDatabase, id: string): unknown {
  return customerColumn(db, id, 'merged_into');
}

/**
 * Searches by the customer merged away, because a merge writes its entry under that id and names
 * the survivor only inside after_json. The note is added to the decoded object so that one
 * comparison covers both; null means there is no such entry.
 */
function auditAfter(db: AppDatabase, otherId: string): unknown {
  const row = db.queryFirstRow("SELECT after_json, note FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' AND entity_id = ?", [otherId]);
  return row === null ? null : { ...JSON.parse(String(row['after_json'])), note: row['note'] };
}

describe('autoMergeCustomersByPhone: who merges', () => {
  it('three spellings of one phone give one customer, the oldest surviving', () => {
    const db = book();
    // The group is ordered by created_at and then by id, which gives c, a, b: c is a day older,
    // and a comes before b only through its id. The rows go in as b, a, c, so insertion order
    // could not give this result.
    addCustomer(db, { id: 'b', phone: '+62 812 0000 0000', createdAt: '2026-01-02T00:00:00.000Z' });
    addCustomer(db, { id: 'a', phone: '0812-0000-0000', createdAt: '2026-01-02T00:00:00.000Z' });
    addCustomer(db, { id: 'c', phone: '812 0000 0000', createdAt: '2026-01-01T00:00:00.000Z' });
    expect(autoMergeCustomersByPhone(db, { full: true })).toEqual({ chainFixes: 0, merged: 2 });
    expect([mergedInto(db, 'a'), mergedInto(db, 'b'), mergedInto(db, 'c')]).toEqual(['c', 'c', null]);
    expect(customerColumn(db, 'a', 'version')).toBe(2);
    expect(countRows(db, 'audit_logs', "action = 'MERGE_CUSTOMER_AUTO'")).toBe(2);
  });

  it('a 6-digit key takes part; 5 digits never merge', () => {
    const db = book();
    // The minimum applies to the normalised key, not to the typed text: "021 555" becomes 021555
    // with six digits and takes part, while "021-55" also has six characters but only five digits.
    // Since a6 and b6 are equally old, the lower id survives.
    addCustomer(db, { id: 'a6', phone: '021 555' });
    addCustomer(db, { id: 'b6', phone: '021555' });
    addCustomer(db, { id: 'a5', phone: '02155' });
    addCustomer(db, { id: 'b5', phone: '021-55' });
    expect(autoMergeCustomersByPhone(db, { full: true }).merged).toBe(1);
    expect(mergedInto(db, 'b6')).toBe('a6');
    expect(mergedInto(db, 'b5')).toBeNull();
  });

  it.each([
    ['deleted', { deletedAt: '2026-01-05T00:00:00.000Z' }],
    ['merged elsewhere', { mergedInto: 'root' }],
    ['without a phone', { phone: null }],
    ['a staff advance account', { columns: { flags_json: '{"staffKasbon":{"userId":"u1"}}' } }],
  ])('a customer %s stays out', (_case, row) => {
    const db = book();
    addCustomer(db, { id: 'root', phone: null });
    addCustomer(db, { id: 'keep', phone: '081200000000' });
    // The case's own fields are spread last so that they override these. Being older than keep, x
    // would become the survivor if the candidate query or the staff filter let it in; left out, it
    // leaves keep alone under its key, and a group of one is dropped.
    addCustomer(db, { id: 'x', phone: '081200000000', createdAt: '2025-01-01T00:00:00.000Z', ...row });
    expect(autoMergeCustomersByPhone(db, { full: true }).merged).toBe(0);
  });

  it('the walk-in customer stays out, and a malformed flags_json stops nothing', () => {
    const db = book();
    // The oldest of the three, so it would absorb both others if it counted. With it excluded, a
    // is the oldest, and its undecodable flags count as no staff account, so b still merges into
    // it.
    addCustomer(db, { id: 'customer-walk-in', phone: '081200000000', createdAt: '2025-01-01T00:00:00.000Z' });
    addCustomer(db, { id: 'a', phone: '081200000000', columns: { flags_json: '{oops' } });
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-02-01T00:00:00.000Z' });
    expect(autoMergeCustomersByPhone(db, { full: true }).merged).toBe(1);
    expect(mergedInto(db, 'b')).toBe('a');
  });

  it('two debt-book contacts with one phone keep their debts and names', () => {
    const db = book();
    addCustomer(db, { id: 'ani', name: 'Ani', phone: '081200000000' });
    addCustomer(db, { id: 'adi', name: 'Adi', phone: '081200000000', updatedAt: '2026-02-01T00:00:00.000Z' });
    // A contact row is what keeps a customer out of the candidates. Without these two, ani would
    // survive by id, take the more recently updated name Adi, and receive the debt that belongs to
    // adi.
    addContactRow(db, 'k-ani', 'ani');
    addContactRow(db, 'k-adi', 'adi', '2026-02-02T00:00:00.000Z');
    const debt = insertEntry(db, 'receivables', 'adi', { amount: 5000, at: '2026-01-01T00:00:00.000Z' });
    expect(autoMergeCustomersByPhone(db, { full: true }).merged).toBe(0);
    expect([customerColumn(db, 'ani', 'name'), customerColumn(db, 'adi', 'name')]).toEqual(['Ani', 'Adi']);
    expect(db.queryFirstRow('SELECT customer_id FROM receivables WHERE id = ?', [debt])).toEqual({ customer_id: 'adi' });
  });
});

describe('mergeCustomerGroup: the survivor', () => {
  it('takes the e-mail, the newest name, a credit limit, the member number, and moves open business', () => {
    const db = book();
    addCustomer(db, {
      id: 'old', name: 'Budi', phone: '081200000000', createdAt: '2026-01-01T00:00:00.000Z',
      columns: { member_since: '2025-05-05' },
    });
    // Updated last, so its name wins over that of the older survivor. It is also the oldest of the
    // other members, so its limit of 200000 is found before the 900 of the next customer, which
    // never gets a turn.
    addCustomer(db, {
      id: 'mid', name: 'Budi S', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z', updatedAt: '2026-02-10T00:00:00.000Z',
      columns: { email: 'budi@example.com', credit_limit: 200000, member_no: 'M-7', member_since: '2024-01-01' },
    });
    addCustomer(db, { id: 'new', name: 'B.', phone: '0812 0000 0000', createdAt: '2026-01-03T00:00:00.000Z', columns: { credit_limit: 900 } });
    insertEntry(db, 'receivables', 'mid', { amount: 100, at: '2026-01-05T00:00:00.000Z' });
    autoMergeCustomersByPhone(db, { full: true });
    // The survivor keeps its own member_since of 2025-05-05 even though the member number comes
    // from mid; the donor's date would count only if the survivor had none.
    expect(db.queryFirstRow('SELECT name, email, credit_limit, member_no, member_since, version, updated_at FROM customers WHERE id = ?', ['old'])).toEqual({
      name: 'Budi S', email: 'budi@example.com', credit_limit: 200000, member_no: 'M-7', member_since: '2025-05-05', version: 2, updated_at: NOW,
    });
    // The donor gives its number up, so that only the survivor carries M-7 after the merge.
    expect(customerColumn(db, 'mid', 'member_no')).toBeNull();
    // The updated list holds the sorted names of the survivor's changed fields. It includes
    // memberSince although the date stayed the same, because that field is always recorded
    // together with the member number.
    expect(auditAfter(db, 'mid')).toEqual({
      mergedInto: 'old', mainName: 'Budi S', updated: ['creditLimit', 'email', 'memberNo', 'memberSince', 'name'],
      moved: { openReceivables: 1 }, note: 'Digabung otomatis ke Budi S (no. HP sama)',
    });
    expect(countRows(db, 'receivables', "customer_id = 'old'")).toBe(1);
  });

  it('keeps a credit limit of its own and writes no second audit entry for the same merge', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000', columns: { credit_limit: 5 } });
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z', columns: { credit_limit: 900 } });
    // The audit id is derived from the survivor and the merged customer, so this row already
    // occupies the id the pass will compute. The merge itself still runs, but the count stays at
    // one.
    db.insertRow('audit_logs', { id: deterministicUuid(['customer-auto-merge', 'a', 'b']), at: 't', action: 'MERGE_CUSTOMER_AUTO', entity: 'customers' });
    autoMergeCustomersByPhone(db, { full: true });
    expect(customerColumn(db, 'a', 'credit_limit')).toBe(5);
    expect(countRows(db, 'audit_logs', "action = 'MERGE_CUSTOMER_AUTO'")).toBe(1);
  });

  it('with sync on, the outbox holds exactly the changed rows', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    // The e-mail gives the survivor something to take over. A survivor without any changed field
    // is not written, and a would then be absent from the outbox.
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z', columns: { email: 'b@example.com' } });
    writeSyncFlag(db, 'enabled', '1');
    // Emptied after sync is switched on, so that what is queued below comes from the pass alone.
    db.executeSql('DELETE FROM sync_outbox');
    autoMergeCustomersByPhone(db, { full: true });
    const queued = db.queryRowMaps('SELECT table_name, row_id FROM sync_outbox ORDER BY table_name, row_id');
    expect(queued).toEqual([
      { table_name: 'audit_logs', row_id: deterministicUuid(['customer-auto-merge', 'a', 'b']) },
      { table_name: 'customers', row_id: 'a' },
      { table_name: 'customers', row_id: 'b' },
    ]);
  });
});

describe('autoMergeCustomersByPhone: the cursor', () => {
  it('an incremental pass after nothing changed writes nothing but still repairs chains', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    autoMergeCustomersByPhone(db, { full: true });
    const cursor = readMetaValue(db, 'customer_auto_merge_cursor');
    expect(JSON.parse(cursor ?? 'null')).toEqual({ at: '2026-01-01T00:00:00.000Z', rowid: 1 });
    addCustomer(db, { id: 'x', mergedInto: 'y', createdAt: '2025-01-01T00:00:00.000Z' });
    addCustomer(db, { id: 'y', mergedInto: 'a', createdAt: '2025-01-01T00:00:00.000Z' });
    // Moves the cursor past the two rows just added, so the pass finds no changed phone key and
    // skips the grouping. Chain repair runs outside that branch, so x, which points to a through
    // y, still counts as one fix.
    db.executeSql("UPDATE mobile_meta SET value = ? WHERE key = 'customer_auto_merge_cursor'", [JSON.stringify({ at: '2026-01-01T00:00:00.000Z', rowid: 3 })]);
    const written = countRows(db, 'audit_logs');
    expect(autoMergeCustomersByPhone(db)).toEqual({ chainFixes: 1, merged: 0 });
    expect(countRows(db, 'audit_logs')).toBe(written);
  });

  it('an equal cursor is not rewritten', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    // The members are in the opposite order to the one the pass writes, so an unchanged text
    // proves that the write was skipped and not merely repeated with equal values.
    writeMetaValue(db, 'customer_auto_merge_cursor', '{"rowid":1,"at":"2026-01-01T00:00:00.000Z"}');
    autoMergeCustomersByPhone(db);
    expect(readMetaValue(db, 'customer_auto_merge_cursor')).toBe('{"rowid":1,"at":"2026-01-01T00:00:00.000Z"}');
  });

  it('extra ids count even when older than the cursor; other old rows do not', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z' });
    addCustomer(db, { id: 'c', phone: '081300000000' });
    addCustomer(db, { id: 'd', phone: '081300000000', createdAt: '2026-01-02T00:00:00.000Z' });
    // Both pairs lie behind this cursor in time and in rowid. The extra id b only contributes its
    // phone key; the group is then built from all candidates with that key, which is how the
    // unchanged a is found as survivor.
    writeMetaValue(db, 'customer_auto_merge_cursor', JSON.stringify({ at: '2026-02-01T00:00:00.000Z', rowid: 10 }));
    expect(autoMergeCustomersByPhone(db, { extraIds: ['b'] }).merged).toBe(1);
    expect([mergedInto(db, 'b'), mergedInto(db, 'd')]).toEqual(['a', null]);
  });

  it('a cursor left ahead by a clock that ran ahead looks at every key once, and never runs ahead again', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z' });
    // A month ahead of the clock, so the cursor is treated as missing and every key is examined.
    // Taken at its word, it would hide a and b, whose rows are older.
    writeMetaValue(db, 'customer_auto_merge_cursor', JSON.stringify({ at: '2026-04-01T00:00:00.000Z', rowid: 10 }));
    expect(autoMergeCustomersByPhone(db).merged).toBe(1);
    addCustomer(db, { id: 'maju', phone: '081400000000', updatedAt: '2026-04-01T00:00:00.000Z' });
    addCustomer(db, { id: 'c', phone: '081300000000', createdAt: '2026-01-03T00:00:00.000Z' });
    autoMergeCustomersByPhone(db);
    expect(JSON.parse(readMetaValue(db, 'customer_auto_merge_cursor') ?? 'null')).toMatchObject({ at: NOW });
    // The new stamp equals the cursor's time and the rowid is already covered, so c does not count
    // as changed. The pass finds the pair through maju, whose April stamp stays beyond the cursor
    // and brings its key up in each pass.
    db.executeSql("UPDATE customers SET phone = '081400000000', updated_at = ? WHERE id = 'c'", [NOW]);
    expect(autoMergeCustomersByPhone(db).merged).toBe(1);
    expect(mergedInto(db, 'c')).toBe('maju');
  });

  it('the listener runs a full pass when customers changed', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    writeMetaValue(db, 'customer_auto_merge_cursor', JSON.stringify({ at: '2026-02-01T00:00:00.000Z', rowid: 10 }));
    addCustomer(db, { id: 'b', phone: '081200000000', createdAt: '2026-01-02T00:00:00.000Z' });
    // Changes to sales alone give an incremental pass, and both customers lie behind the cursor.
    // The same pair merges below only because a change to customers asks for a full pass.
    expect(customerMergeListener(db)(new Set(['sales'])).merged).toBe(0);
    expect(customerMergeListener(db)(new Set(['customers'])).merged).toBe(1);
  });
});

describe('mergeCustomersAtStartup', () => {
  it('merges every customer, and a failing pass leaves the book as it was instead of stopping the start', () => {
    const db = book();
    addCustomer(db, { id: 'a', phone: '081200000000' });
    addCustomer(db, { id: 'b', phone: '+62 812 0000 0000', createdAt: '2026-01-02T00:00:00.000Z' });
    // Makes the first write to merged_into fail in the middle of the pass. The pass is one
    // transaction, so the error undoes it as a whole, and the start-up call reports it as a result
    // instead of throwing.
    db.executeSql("CREATE TEMP TRIGGER refuse_merge BEFORE UPDATE OF merged_into ON customers BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(mergeCustomersAtStartup(db)).toBe('failed');
    expect(mergedInto(db, 'b')).toBeNull();
    db.executeSql('DROP TRIGGER refuse_merge');
    expect(mergeCustomersAtStartup(db)).toBe('merged');
    expect(mergedInto(db, 'b')).toBe('a');
  });
});
