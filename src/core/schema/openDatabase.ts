import type { SqliteDriver } from '../../platform/sqlite/driver';
import { AppDatabase, OPENING_PRAGMAS } from '../database/appDatabase';
import { applySchemaContract, ensureStockTriggers } from './applySchemaContract';
import type { SchemaContract } from './schemaContract';
import { utangSchemaContract } from './schemaContract';

/**
 * Opens the book at `path` (":memory:" for a database that lives as long as
 * its connection) and brings it up to `contract`. The connection itself
 * knows nothing of the contract's machinery, which stands on it; opening a
 * book is where the two meet.
 */
export function openDatabase(driver: SqliteDriver, path: string, contract: SchemaContract = utangSchemaContract()): AppDatabase {
  const db = new AppDatabase(driver.open(path), contract);
  try {
    for (const pragma of OPENING_PRAGMAS) db.selectRows(pragma);
    applySchemaContract(db);
    ensureStockTriggers(db);
    return db;
  } catch (error) {
    // A refused book (another edition, a failed migration) must not keep its file open.
    db.release();
    throw error;
  }
}
