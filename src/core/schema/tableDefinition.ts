/**
 * How a subsystem describes the tables it owns. Each subsystem folder exports
 * a list of these; the build script assembles them into the schema contract
 * data file, which is the single description the database is brought up to.
 */

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

export interface ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
  /** SQL default expression text, for example "'USAHA'", "0" or "false"; null for none. Constant only. */
  readonly default: string | null;
  /** Position in the primary key (1, 2, …); 0 when the column is not part of it. */
  readonly pk: number;
  /** The table whose `id` this column points at; written into the CREATE TABLE text only. */
  readonly references?: string;
  /** An INTEGER primary key whose values are never reused; written into the CREATE TABLE text only. */
  readonly autoIncrement?: boolean;
}

export interface IndexDefinition {
  readonly name: string;
  readonly columns: readonly string[];
  readonly unique?: boolean;
  /** Optional partial-index condition, SQL text without the word WHERE. */
  readonly where?: string;
}

/** A column and the values of it that matter to a sync rule. */
export interface ColumnValues {
  readonly column: string;
  readonly values: readonly string[];
}

/** How two devices' versions of one row are combined beyond "the newer wins". */
export interface MergeRule {
  /** A row holding one of these values is final: a later version without it does not undo it. */
  readonly terminal?: ColumnValues;
  /** Columns another device may not clear once they hold a value. */
  readonly sticky?: readonly string[];
}

export interface TableDefinition {
  readonly name: string;
  readonly synced: boolean;
  /** Key columns of a synced row; ["id"] when absent. */
  readonly syncKey?: readonly string[];
  /** Only rows whose key column holds one of these values take part in sync. */
  readonly syncFilter?: ColumnValues;
  readonly merge?: MergeRule;
  readonly columns: readonly ColumnDefinition[];
  readonly indexes?: readonly IndexDefinition[];
}

interface ColumnOptions {
  readonly notNull?: boolean;
  readonly default?: string;
  readonly pk?: number;
  readonly references?: string;
  readonly autoIncrement?: boolean;
}

function column(name: string, type: ColumnType, options: ColumnOptions = {}): ColumnDefinition {
  return {
    name,
    type,
    notNull: options.notNull ?? false,
    default: options.default ?? null,
    pk: options.pk ?? 0,
    ...(options.references === undefined ? {} : { references: options.references }),
    ...(options.autoIncrement === true ? { autoIncrement: true } : {}),
  };
}

export const text = (name: string, options?: ColumnOptions): ColumnDefinition => column(name, 'TEXT', options);
export const integer = (name: string, options?: ColumnOptions): ColumnDefinition => column(name, 'INTEGER', options);
export const real = (name: string, options?: ColumnOptions): ColumnDefinition => column(name, 'REAL', options);

/** The usual text primary key `id` holding a row id. */
export const idColumn = (): ColumnDefinition => text('id', { notNull: true, pk: 1 });

/** The column, pointing at the `id` of another table. */
export const references = (column: ColumnDefinition, table: string): ColumnDefinition => ({ ...column, references: table });
