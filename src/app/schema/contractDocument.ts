import { businessTables } from '../../business/tables';
import { debtTables } from '../../debts/tables';
import { recordTables } from '../../store_records/tables';
import { syncTables } from '../../sync/tables';
import { coreTables } from '../../core/tables';
import { UTANG_APP_KIND } from '../../core/startup/appIdentity';
import { CONTRACT_ID, SHARED_SETTING_KEYS, UTANG_LOCAL_TABLES, UTANG_SYNCED_TABLES } from './editionTables';
import type { TableDefinition } from '../../core/schema/tableDefinition';
import type { ContractDocument } from '../../core/schema/contractSql';
import { contractTable } from '../../core/schema/contractSql';

/**
 * Assembles the schema contract data file from the tables each subsystem
 * defines. `scripts/build-schema-contract.mjs` writes the result to
 * assets/schema-contract.json; a test keeps the committed file equal to it.
 */

export const ALL_TABLE_DEFINITIONS: readonly TableDefinition[] = [
  ...coreTables,
  ...businessTables,
  ...recordTables,
  ...debtTables,
  ...syncTables,
];

function definitionsInContractOrder(): TableDefinition[] {
  const byName = new Map(ALL_TABLE_DEFINITIONS.map((table) => [table.name, table]));
  const order: readonly string[] = [...UTANG_SYNCED_TABLES, ...UTANG_LOCAL_TABLES];
  if (byName.size !== ALL_TABLE_DEFINITIONS.length) throw new Error('tabel didefinisikan dua kali');
  return order.map((name) => {
    const table = byName.get(name);
    if (table === undefined) throw new Error(`tabel tanpa definisi: ${name}`);
    const listedSynced = (UTANG_SYNCED_TABLES as readonly string[]).includes(name);
    if (table.synced !== listedSynced) throw new Error(`status sinkron tabel ${name} tidak cocok dengan daftar edisi`);
    return table;
  });
}

export function buildContractDocument(): ContractDocument {
  const tables = definitionsInContractOrder();
  const listed = new Set(tables.map((table) => table.name));
  const unlisted = ALL_TABLE_DEFINITIONS.filter((table) => !listed.has(table.name)).map((table) => table.name);
  if (unlisted.length > 0) throw new Error(`tabel tidak ada di daftar edisi: ${unlisted.join(', ')}`);
  return {
    note: 'Generated from the table definitions of each subsystem by scripts/build-schema-contract.mjs; do not edit by hand.',
    desktopMigration: CONTRACT_ID,
    sharedSettingKeys: SHARED_SETTING_KEYS,
    apps: { [UTANG_APP_KIND]: { synced: UTANG_SYNCED_TABLES, local: UTANG_LOCAL_TABLES } },
    tables: tables.map((table) => contractTable(table)),
  };
}
