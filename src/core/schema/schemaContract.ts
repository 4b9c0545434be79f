/**
 * The edition's view of the family schema: which tables this app keeps and
 * syncs. The full contract document and its application arrive with the
 * schema assembly; until then the edition keeps no contract tables.
 */
export interface SchemaContract {
  readonly appKind: string;
  readonly tableNames: readonly string[];
}

export function utangSchemaContract(): SchemaContract {
  return { appKind: 'utang', tableNames: [] };
}

export function contractHasTable(contract: SchemaContract, table: string): boolean {
  return contract.tableNames.includes(table);
}
