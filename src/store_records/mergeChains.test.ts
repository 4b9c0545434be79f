/*
 * Checks how merged customers are followed to their root, how their group is summed, and how
 * business moves between customers. The tests build small merge chains in a book, call one helper
 * and compare the rows it left. Repair shortens a chain so that its members point straight at the
 * root, and records what it changed in customer_chain_fixes; pruning later deletes old rows of
 * that table. Ids derived from their parts tie the two together, as a fix is expected under a
 * predictable id.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countRows, openSetUpBook } from '../test-support/businessBooks';
import { insertEntry } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { addContactRow, addCustomer, customerColumn } from '../test-support/storeBooks';
import { formatUtcTimestamp } from '../core/clock';
import { readSyncFlag, writeSyncFlag } from '../core/syncFlags';
import { deterministicUuid } from './deterministicUuid';
import {
  CREDIT_AMOUNTS,
  customerMergeGroupIds,
  moveCustomerReferences,
  pruneCustomerChainFixes,
  repairCustomerMergeChains,
  resolveMergedCustomer,
  sumForCustomers,
} from './mergeChains';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Builds one customer per pair of id and merge target. The creation day follows the position in
 * the list, so earlier entries are older; the one-digit day allows nine links at most. A target
 * may be listed after the customer that points at it.
 */
function chainBook(links: readonly (readonly [string, string | null])[]) {
  const { db } = openSetUpBook(under);
  links.forEach(([id, into], index) =>
    addCustomer(db, { id, mergedInto: into, createdAt: `2026-01-0${index + 1}T00:00:00.000Z` }),
  );
  return db;
}

describe('resolveMergedCustomer', () => {
  // Following stops after four links. A longer chain or a loop gives back the starting id itself,
  // not the customer reached halfway.
  it.each([
    ['a root', [['A', null]], 'A', 'A'],
    ['an id without a row', [], 'X', 'X'],
    ['four links', [['A', 'B'], ['B', 'C'], ['C', 'D'], ['D', 'E'], ['E', null]], 'A', 'E'],
    ['five links', [['A', 'B'], ['B', 'C'], ['C', 'D'], ['D', 'E'], ['E', 'F'], ['F', null]], 'A', 'A'],
    ['a loop', [['A', 'B'], ['B', 'A']], 'A', 'A'],
  ] as const)('%s', (_case, links, start, root) => {
    expect(resolveMergedCustomer(chainBook(links), start)).toBe(root);
  });

  it('gives the merge group root first, direct members oldest first, not two links away', () => {
    const db = chainBook([['R', null], ['M2', 'R'], ['M1', 'R'], ['FAR', 'M1']]);
    // M1 is listed after M2 and would be the younger, so this backdating proves that the order
    // comes from created_at and not from insertion.
    db.executeSql("UPDATE customers SET created_at = '2025-01-01T00:00:00.000Z' WHERE id = 'M1'");
    expect(customerMergeGroupIds(db, 'M2')).toEqual(['R', 'M1', 'M2']);
    db.insertRow('customer_credits', { id: 'c1', customer_id: 'M1', at: 't', amount: 500, kind: 'ADJUST', created_at: 't' });
    db.insertRow('customer_credits', { id: 'c2', customer_id: 'FAR', at: 't', amount: 70, kind: 'ADJUST', created_at: 't' });
    // Only M1's 500 counts; FAR hangs on M1 rather than on R, so its 70 stays out.
    expect(sumForCustomers(db, CREDIT_AMOUNTS, customerMergeGroupIds(db, 'R'))).toBe(500);
  });
});

describe('deterministicUuid', () => {
  it('is the shaped SHA-256 of the joined parts', () => {
    // These are the first 16 bytes of the digest of "abc", with the UUID version and variant
    // digits both set to 8.
    expect(deterministicUuid(['abc'])).toBe('ba7816bf-8f01-8fea-8141-40de5dae2223');
    expect(deterministicUuid(['a', 'b'])).not.toBe(deterministicUuid(['b', 'a']));
  });
});

describe('moveCustomerReferences', () => {
  it('moves open receivables and active vouchers, leaves paid ones, and reports counts', () => {
    const db = chainBook([['FROM', null], ['TO', null]]);
    const open = insertEntry(db, 'receivables', 'FROM', { amount: 100, at: '2026-01-01T00:00:00.000Z' });
    const paid = insertEntry(db, 'receivables', 'FROM', { amount: 100, paid: 100, status: 'PAID', at: '2026-01-01T00:00:00.000Z' });
    const report: Record<string, number> = {};
    // The callback is told a count for each kind of record, zeros included, and 'NOW' is written
    // as it stands into updated_at.
    moveCustomerReferences(db, (key, count) => (report[key] = count), 'NOW', 'FROM', 'TO', 'To');
    expect(report).toEqual({ openReceivables: 1, vehicles: 0, vouchers: 0 });
    const owner = (id: string) => db.queryFirstRow('SELECT customer_id, updated_at FROM receivables WHERE id = ?', [id]);
    expect(owner(open)).toEqual({ customer_id: 'TO', updated_at: 'NOW' });
    expect(owner(paid)?.['customer_id']).toBe('FROM');
  });

  it('leaves the open receivables of a debt-book contact and of a staff advance account', () => {
    const db = chainBook([['CONTACT', null], ['KASBON', null], ['TO', null]]);
    // The flag in flags_json is what marks this customer as a staff advance account; the contact
    // row below does the like for CONTACT.
    db.executeSql("UPDATE customers SET flags_json = '{\"staffKasbon\":true}' WHERE id = 'KASBON'");
    addContactRow(db, 'k1', 'CONTACT', 't');
    insertEntry(db, 'receivables', 'CONTACT', { amount: 100, at: 't' });
    insertEntry(db, 'receivables', 'KASBON', { amount: 100, at: 't' });
    moveCustomerReferences(db, () => undefined, 'NOW', 'CONTACT', 'TO', 'To');
    moveCustomerReferences(db, () => undefined, 'NOW', 'KASBON', 'TO', 'To');
    expect(countRows(db, 'receivables', "customer_id = 'TO'")).toBe(0);
  });
});

describe('repairCustomerMergeChains', () => {
  it('points A at C through B once, moves B’s business once, and finds nothing on a rerun', () => {
    const db = chainBook([['A', 'B'], ['A2', 'B'], ['B', 'C'], ['C', null]]);
    insertEntry(db, 'receivables', 'B', { amount: 100, at: 't' });
    // Counts the repointed customers A and A2; B already points at the root C and needs no change.
    expect(repairCustomerMergeChains(db)).toBe(2);
    expect([customerColumn(db, 'A', 'merged_into'), customerColumn(db, 'A2', 'merged_into')]).toEqual(['C', 'C']);
    expect(customerColumn(db, 'A', 'version')).toBe(2);
    // A and A2 both pass through B, yet its one receivable ends up on C a single time.
    expect(countRows(db, 'receivables', "customer_id = 'C'")).toBe(1);
    const fixes = db.queryRowMaps('SELECT id, customer_id, old_merged_into, new_merged_into, reason FROM customer_chain_fixes ORDER BY customer_id');
    expect(fixes).toEqual([
      { id: deterministicUuid(['customer-chain-fix', 'A', 'B', 'C']), customer_id: 'A', old_merged_into: 'B', new_merged_into: 'C', reason: 'CHAIN_FIX' },
      { id: deterministicUuid(['customer-chain-fix', 'A2', 'B', 'C']), customer_id: 'A2', old_merged_into: 'B', new_merged_into: 'C', reason: 'CHAIN_FIX' },
    ]);
    expect(repairCustomerMergeChains(db)).toBe(0);
  });

  it('leaves a loop alone', () => {
    // B and C point at each other, so A has no root to be pointed at.
    const db = chainBook([['A', 'B'], ['B', 'C'], ['C', 'B']]);
    expect(repairCustomerMergeChains(db)).toBe(0);
  });
});

describe('pruneCustomerChainFixes', () => {
  // The age is counted back from the real clock, since pruneCustomerChainFixes takes no time of
  // its own.
  function fixAt(db: ReturnType<typeof chainBook>, id: string, daysAgo: number): void {
    const at = formatUtcTimestamp(new Date(Date.now() - daysAgo * 86_400_000));
    db.insertRow('customer_chain_fixes', { id, customer_id: 'A', old_merged_into: 'B', new_merged_into: 'C', at });
  }

  // An absent flag must be absent again afterwards, not left behind as "0".
  it.each([
    ['absent', null],
    ['"0"', '0'],
  ])('restores "applying" when it was %s and keeps the deletes out of the outbox', (_case, before) => {
    const db = chainBook([]);
    writeSyncFlag(db, 'enabled', '1');
    if (before !== null) writeSyncFlag(db, 'applying', before);
    fixAt(db, 'old', 91);
    fixAt(db, 'new', 10);
    // Counted after the two inserts, so a difference at the end could only come from the pruning.
    const queued = countRows(db, 'sync_outbox');
    expect(pruneCustomerChainFixes(db)).toBe(1);
    expect(db.queryRowMaps('SELECT id FROM customer_chain_fixes')).toEqual([{ id: 'new' }]);
    expect(readSyncFlag(db, 'applying')).toBe(before);
    expect(countRows(db, 'sync_outbox')).toBe(queued);
  });

  it('touches nothing when no row is older than 90 days', () => {
    const db = chainBook([]);
    fixAt(db, 'new', 89);
    expect(pruneCustomerChainFixes(db)).toBe(0);
    // With nothing to delete, not even the "applying" flag is written, so the table stays empty.
    expect(countRows(db, 'sync_flags')).toBe(0);
  });
});
