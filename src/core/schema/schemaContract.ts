/*
 * Narrows the bundled contract document to the tables of one app kind. utangSchemaContract builds
 * this edition's view on first use and hands out the same object afterwards, which also lets
 * contractHasTable reuse the name set it caches per contract object.
 */
import contractFile from '../../../assets/schema-contract.json';
import type { ContractColumn, ContractDocument, ContractTable } from './contractSql';
import { UTANG_APP_KIND } from '../startup/appIdentity';

export type { ContractColumn, ContractTable };

/** The edition's view of the family schema, built once per process. */
export interface SchemaContract {
  readonly appKind: string;
  readonly contractId: string;
  /** The edition's tables, in the document's order. */
  readonly tables: readonly ContractTable[];
  readonly sharedSettingKeys: readonly string[];
}

export function buildSchemaContract(source: ContractDocument, appKind: string): SchemaContract {
  // The own-property check keeps inherited names such as "constructor" from passing as an app
  // kind.
  const app = Object.hasOwn(source.apps, appKind) ? source.apps[appKind] : undefined;
  if (app === undefined) throw new TypeError(`aplikasi tidak dikenal: ${appKind}`);
  // A listed name without a matching table is dropped silently by the filter below.
  const names = new Set([...app.synced, ...app.local]);
  return {
    appKind,
    contractId: source.desktopMigration,
    tables: source.tables.filter((table) => names.has(table.name)),
    sharedSettingKeys: source.sharedSettingKeys,
  };
}

let utangContract: SchemaContract | null = null;

export function utangSchemaContract(): SchemaContract {
  utangContract ??= buildSchemaContract(contractFile as ContractDocument, UTANG_APP_KIND);
  return utangContract;
}

/** Each contract's table names, gathered once: guards that run on every action ask. */
const tableNamesOf = new WeakMap<SchemaContract, ReadonlySet<string>>();

export function contractHasTable(contract: SchemaContract, table: string): boolean {
  let names = tableNamesOf.get(contract);
  if (names === undefined) {
    // Later changes to the contract's tables would go unseen, because the set is not rebuilt.
    names = new Set(contract.tables.map((entry) => entry.name));
    tableNamesOf.set(contract, names);
  }
  return names.has(table);
}
