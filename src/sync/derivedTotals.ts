import type { AppDatabase, BindValue } from '../core/database/appDatabase';
import type { EntrySide } from '../debts/entryTotals';
import type { EntryFigures } from '../debts/entryTotals';
import { ENTRY_SIDES, entryFiguresFromPayments, everyEntryFigures } from '../debts/entryTotals';
import { cachedPointsOf } from '../store_records/loyalty';

/**
 * Figures stored on a row that its child rows decide: a debt entry's paid
 * amount and status (its payments), a customer's cached loyalty points (the
 * points ledger of its merge group). Rows sync one by one, the newer
 * version winning, so two phones that each added a child would each keep a
 * parent counting only its own. Whenever a pulled page brings a child or
 * the parent, the parent is counted again from the rows now here, in the
 * page's transaction, and a parent that comes out different is written as
 * this phone's change so that the server and the other phones get it too
 * (the writing is the pull's, beside the other rules of applying rows).
 */

/** A row as it stood before the page and as the page brought it; either may be missing. */
export interface TouchedRow {
  readonly table: string;
  readonly rows: readonly Readonly<Record<string, unknown>>[];
}

/** A parent row and the figures its children give it. */
export interface DerivedFigures {
  readonly table: string;
  readonly id: string;
  readonly values: Readonly<Record<string, BindValue>>;
}

interface DerivedRule {
  /** The parents a touched row names, before the page's rows are counted. */
  parentsOf(touched: TouchedRow): readonly string[];
  /** The counted figures of those parents that exist, leaving out each parent whose stored figures are the same already. */
  figuresOf(db: AppDatabase, parentIds: readonly string[]): DerivedFigures[];
  /** The same for every parent in the book. */
  everyFigureOf(db: AppDatabase): DerivedFigures[];
}

function textsOf(rows: TouchedRow['rows'], column: string): string[] {
  return rows.flatMap((row) => {
    const value = Object.hasOwn(row, column) ? row[column] : null;
    return typeof value === 'string' ? [value] : [];
  });
}

/** A parent named by its own rows and by a column of its children's rows. */
function parentsVia(parentTable: string, childTable: string, childColumn: string): DerivedRule['parentsOf'] {
  return (touched) => {
    if (touched.table === parentTable) return textsOf(touched.rows, 'id');
    return touched.table === childTable ? textsOf(touched.rows, childColumn) : [];
  };
}

function entryRule(side: EntrySide): DerivedRule {
  const differing = (all: readonly EntryFigures[]): DerivedFigures[] =>
    all.flatMap(({ id, stored, counted }) =>
      stored.paid_amount === counted.paid_amount && stored.status === counted.status
        ? []
        : [{ table: side.entries, id, values: { paid_amount: counted.paid_amount, status: counted.status } }],
    );
  return {
    parentsOf: parentsVia(side.entries, side.payments, side.entryColumn),
    figuresOf: (db, entryIds) => differing(entryFiguresFromPayments(db, side, entryIds)),
    everyFigureOf: (db) => differing(everyEntryFigures(db, side)),
  };
}

const loyaltyRule: DerivedRule = {
  parentsOf: parentsVia('customers', 'loyalty_ledger', 'customer_id'),
  figuresOf: (db, customerIds) =>
    customerIds.flatMap((customerId) => {
      const { root, points } = cachedPointsOf(db, customerId);
      const stored = db.queryFirstRow('SELECT points FROM customers WHERE id = ?', [root]);
      return stored === null || stored['points'] === points ? [] : [{ table: 'customers', id: root, values: { points } }];
    }),
  // A merge group with no points ledger rows counts 0, which a customer of no points holds already.
  everyFigureOf: (db) =>
    loyaltyRule.figuresOf(
      db,
      db.queryRows('SELECT id FROM customers WHERE points IS NOT 0 UNION SELECT customer_id FROM loyalty_ledger').rows.map(([id]) => String(id)),
    ),
};

const DERIVED_RULES: readonly DerivedRule[] = [...ENTRY_SIDES.map(entryRule), loyaltyRule];

/** Each parent once, whichever rules counted it. */
function eachParentOnce(figures: readonly DerivedFigures[]): DerivedFigures[] {
  return [...new Map(figures.map((counted) => [`${counted.table}|${counted.id}`, counted])).values()];
}

/**
 * The figures of every parent the page's applied rows touch, counted from
 * the rows now in the book. A page touches hundreds of parents, most of
 * which hold the right figures: each rule counts and compares them all at once.
 */
export function derivedFiguresOf(db: AppDatabase, touched: readonly TouchedRow[]): DerivedFigures[] {
  return eachParentOnce(
    DERIVED_RULES.flatMap((rule) => {
      const parents = [...new Set(touched.flatMap((row) => rule.parentsOf(row)))];
      return parents.length === 0 ? [] : rule.figuresOf(db, parents);
    }),
  );
}

/** The figures of every parent in the book that does not hold them already. */
export function everyDerivedFigureOf(db: AppDatabase): DerivedFigures[] {
  return eachParentOnce(DERIVED_RULES.flatMap((rule) => rule.everyFigureOf(db)));
}
