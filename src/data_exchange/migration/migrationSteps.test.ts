/*
 * Compares the step keys, in order, for a book with the full schema and one without receivable
 * tables.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { utangSchemaContract } from '../../core/schema/schemaContract';
import { openSetUpBook } from '../../test-support/businessBooks';
import { nodeDriverUnderTest } from '../../test-support/sqliteDrivers';
import { migrationSteps } from './migrationSteps';

const under = nodeDriverUnderTest();
// Runs once after the tests, since the books are opened through the one shared driver.
afterAll(() => under.cleanUp());

describe('the steps of the move from an older app', () => {
  it('offer the receivable balances only where the book keeps receivables', () => {
    expect(migrationSteps(openSetUpBook(under).owner).map((step) => step.key)).toEqual(['products', 'customers', 'receivables']);
    const full = utangSchemaContract();
    // Filters into a copied contract; the prefix match drops every table whose name begins with
    // `receivable`.
    const withoutReceivables = { ...full, tables: full.tables.filter((table) => !table.name.startsWith('receivable')) };
    expect(migrationSteps(openSetUpBook(under, withoutReceivables).owner).map((step) => step.key)).toEqual(['products', 'customers']);
  });
});
