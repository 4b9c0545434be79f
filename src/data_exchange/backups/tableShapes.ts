import { addedColumnDefinition } from '../../core/schema/applySchemaContract';
import type { ContractTable } from '../../core/schema/schemaContract';

/**
 * A table as its stored CREATE text gives it, in the parts that decide what
 * the table does: the head and tail (WITHOUT ROWID, STRICT), each column's
 * whole definition (type, default, NOT NULL, CHECK, COLLATE, REFERENCES with
 * its actions, generated expressions, conflict clauses) and each table
 * constraint. A backup's table must be built of exactly these parts; a
 * column may also stand in the form the opening gives a column it adds to
 * an older table, since SQLite keeps that text as written.
 */
export interface TableShape {
  readonly head: string;
  readonly tail: string;
  /** Per column, the definitions it may have. */
  readonly columns: ReadonlyMap<string, ReadonlySet<string>>;
  readonly constraints: ReadonlySet<string>;
}

interface ParsedTable {
  readonly head: string;
  readonly tail: string;
  readonly columns: ReadonlyMap<string, string>;
  readonly constraints: readonly string[];
}

const TABLE_CONSTRAINT = /^(CONSTRAINT|PRIMARY|UNIQUE|CHECK|FOREIGN)\b/i;
const QUOTES: Readonly<Record<string, string>> = { '"': '"', "'": "'", '`': '`', '[': ']' };

/** Whitespace as one space, none beside brackets and commas: the texts compare by what they say. */
function normalizePart(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1')
    .trim();
}

/** The end of the quoted text that starts at `start`, or of the brackets' content. */
function skipQuoted(sql: string, start: number, close: string): number {
  const end = sql.indexOf(close, start + 1);
  return end < 0 ? sql.length : end;
}

/** Splits the text between the outer brackets at its top-level commas; null when the brackets do not close. */
function splitBody(sql: string): { head: string; parts: string[]; tail: string } | null {
  const open = sql.indexOf('(');
  if (open < 0) return null;
  const parts: string[] = [];
  let depth = 0;
  let from = open + 1;
  for (let at = open; at < sql.length; at++) {
    const char = sql.charAt(at);
    const close = QUOTES[char];
    if (close !== undefined) {
      at = skipQuoted(sql, at, close);
    } else if (char === '(') {
      depth++;
    } else if (char === ')' && --depth === 0) {
      parts.push(sql.slice(from, at));
      return { head: sql.slice(0, open), parts, tail: sql.slice(at + 1) };
    } else if (char === ',' && depth === 1) {
      parts.push(sql.slice(from, at));
      from = at + 1;
    }
  }
  return null;
}

function columnNameOf(part: string): string {
  const close = QUOTES[part.charAt(0)];
  if (close === undefined) return part.split(' ')[0] ?? '';
  return part.slice(1, skipQuoted(part, 0, close)).replaceAll(close + close, close);
}

function parseTable(sql: string): ParsedTable | null {
  const split = splitBody(sql);
  if (split === null) return null;
  const columns = new Map<string, string>();
  const constraints: string[] = [];
  for (const raw of split.parts) {
    const part = normalizePart(raw);
    if (TABLE_CONSTRAINT.test(part)) constraints.push(part);
    else if (columns.has(columnNameOf(part))) return null;
    else columns.set(columnNameOf(part), part);
  }
  return { head: normalizePart(split.head), tail: normalizePart(split.tail), columns, constraints };
}

/** The shape of a fresh book's table, with the added-column form of each of its contract's columns. */
export function referenceShape(sql: string, contractTable: ContractTable | undefined): TableShape {
  const parsed = parseTable(sql);
  if (parsed === null) throw new Error(`tabel tidak terbaca: ${sql}`);
  const columns = new Map<string, Set<string>>();
  for (const [name, part] of parsed.columns) columns.set(name, new Set([part]));
  for (const column of contractTable?.columns ?? []) columns.get(column.name)?.add(normalizePart(addedColumnDefinition(column)));
  return { head: parsed.head, tail: parsed.tail, columns, constraints: new Set(parsed.constraints) };
}

/**
 * Why the backup's table `name` differs from the fresh book's, or null when
 * it does not. Columns a fresh book has may be missing only from a book the
 * opening upgrades, which adds them.
 */
export function tableMismatch(name: string, sql: string, shape: TableShape, upgrades: boolean): string | null {
  const found = parseTable(sql);
  const unknownTable = `struktur backup tidak dikenal: tabel ${name}`;
  if (found === null || found.head !== shape.head || found.tail !== shape.tail) return unknownTable;
  for (const [column, part] of found.columns) {
    const allowed = shape.columns.get(column);
    if (allowed === undefined || !allowed.has(part)) return `struktur backup tidak dikenal: kolom ${name}.${column}`;
  }
  if (found.constraints.length !== shape.constraints.size || found.constraints.some((part) => !shape.constraints.has(part))) return unknownTable;
  if (upgrades) return null;
  for (const column of shape.columns.keys()) {
    if (!found.columns.has(column)) return `struktur backup tidak lengkap: kolom ${name}.${column}`;
  }
  return null;
}
