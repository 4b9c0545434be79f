import { autoMergeCustomersByPhone } from '../src/store_records/customerMerge';
import type { AppDatabase } from '../src/core/database/appDatabase';
import { openSetUpBook } from '../src/test-support/businessBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { addCustomer } from '../src/test-support/storeBooks';
import { benchmark, timed } from './runner';

// The start-up merge of a shop's customers against the least work that
// touches the same rows: one read of the customers that could merge. Each
// round of the full pass is rolled back, so every round merges the same pairs.

const CUSTOMERS = 20_000;
const DUPLICATE_PAIRS = 200;

class RolledBack extends Error {}

function seedCustomers(db: AppDatabase): void {
  db.runInTransaction(() => {
    for (let index = 0; index < CUSTOMERS; index += 1) {
      const digits = String(10_000_000 + index);
      addCustomer(db, { id: `c-${index}`, phone: `0812${digits}`, createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString() });
    }
    for (let index = 0; index < DUPLICATE_PAIRS; index += 1) {
      const digits = String(10_000_000 + index * 97);
      addCustomer(db, { id: `dup-${index}`, phone: `+62 812-${digits}`, createdAt: '2026-01-01T00:00:00.000Z' });
    }
  });
}

/** One full pass whose writes are undone afterwards; answers how many customers it merged. */
function fullPassRolledBack(db: AppDatabase): number {
  let merged = 0;
  try {
    db.runInTransaction(() => {
      merged = autoMergeCustomersByPhone(db, { full: true }).merged;
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return merged;
}

benchmark('customer merge by phone', async (bench) => {
  const under = nodeDriverUnderTest();
  const { db } = openSetUpBook(under);
  try {
    seedCustomers(db);
    const candidates = () => db.queryRowMaps('SELECT * FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL');
    const merged = fullPassRolledBack(db);
    bench.check('the full pass merges every duplicate', merged === DUPLICATE_PAIRS, `${merged} of ${DUPLICATE_PAIRS}`);
    await bench.compare({
      name: `full pass, ${CUSTOMERS.toLocaleString('en')} customers with ${DUPLICATE_PAIRS} duplicates`,
      app: () => timed(async () => fullPassRolledBack(db)),
      baseline: () => timed(async () => candidates()),
      maxRatio: 2,
    });

    autoMergeCustomersByPhone(db, { full: true });
    await bench.compare({
      name: 'incremental pass with nothing changed, against the full pass',
      app: () => timed(async () => autoMergeCustomersByPhone(db)),
      baseline: () => timed(async () => fullPassRolledBack(db)),
      maxRatio: 0.1,
    });
  } finally {
    db.release();
    under.cleanUp();
  }
});
