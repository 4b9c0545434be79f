/*
 * Writes sales and refunds straight into the book's tables, filling in whatever a test leaves out.
 * `addSale` comes first: it returns the sale's id and its line ids, which `addRefund` takes to tie
 * a refund to that sale and its lines. Amounts are stored as given; nothing is added up or checked
 * against the lines or payments.
 */
import type { AppDatabase } from '../core/database/appDatabase';
import { newRowId } from '../core/rowId';

/** Sales, payments and refunds as the point-of-sale devices would sync them in, for the report tests. */

export interface SaleLineRow {
  readonly variantId?: string;
  readonly name?: string;
  readonly sku?: string | null;
  readonly qtyMilli?: number;
  readonly refundedQtyMilli?: number;
  readonly net?: number;
  readonly tax?: number;
  readonly total?: number;
  readonly costSnapshot?: number;
}

export interface PaymentRow {
  readonly method: string;
  readonly amount: number;
  readonly verification?: string | null;
}

export interface SaleRow {
  readonly at: string;
  readonly status?: string;
  readonly locationId?: string | null;
  readonly subtotal: number;
  readonly discountTotal?: number;
  readonly taxTotal?: number;
  readonly taxInclusive?: boolean;
  /**
   * Falls back to `subtotal` alone: a subtotal of 50000 with a `discountTotal` of 5000 is still
   * stored as 50000 unless this is given.
   */
  readonly grandTotal?: number;
  readonly changeAmount?: number;
  readonly dueAmount?: number;
  readonly lines?: readonly SaleLineRow[];
  readonly payments?: readonly PaymentRow[];
}

export interface AddedSale {
  readonly saleId: string;
  readonly lineIds: readonly string[];
}

/**
 * The sale's row goes in before the lines and payments that carry its id. `lineIds` keeps the
 * order of `sale.lines`, and payments take the sale's own time.
 */
export function addSale(db: AppDatabase, sale: SaleRow): AddedSale {
  const saleId = newRowId();
  db.insertRow('sales', {
    id: saleId,
    at: sale.at,
    location_id: sale.locationId ?? null,
    status: sale.status ?? 'COMPLETED',
    subtotal: sale.subtotal,
    discount_total: sale.discountTotal ?? 0,
    tax_total: sale.taxTotal ?? 0,
    tax_inclusive: sale.taxInclusive === true ? 1 : 0,
    rounding_adjustment: 0,
    grand_total: sale.grandTotal ?? sale.subtotal,
    change_amount: sale.changeAmount ?? 0,
    due_amount: sale.dueAmount ?? 0,
  });
  // A line without `total` takes its `net`, leaving `tax` out: net 9000 and tax 990 store a total
  // of 9000.
  const lineIds = (sale.lines ?? []).map((line) => {
    const id = newRowId();
    db.insertRow('sale_items', {
      id,
      sale_id: saleId,
      variant_id: line.variantId ?? 'v-umum',
      name_snapshot: line.name ?? 'Barang',
      sku: line.sku ?? null,
      qty_milli: line.qtyMilli ?? 1000,
      refunded_qty_milli: line.refundedQtyMilli ?? 0,
      net: line.net ?? 0,
      tax: line.tax ?? 0,
      total: line.total ?? line.net ?? 0,
      cost_snapshot: line.costSnapshot ?? 0,
    });
    return id;
  });
  for (const payment of sale.payments ?? []) {
    db.insertRow('payments', {
      id: newRowId(),
      sale_id: saleId,
      at: sale.at,
      method: payment.method,
      amount: payment.amount,
      verification_status: payment.verification ?? null,
    });
  }
  return { saleId, lineIds };
}

/**
 * Adds refund rows only. The sale's status and the lines' `refunded_qty_milli` stay as `addSale`
 * wrote them, so a test that needs them changed passes them there.
 */
export function addRefund(db: AppDatabase, saleId: string, at: string, total: number, items: readonly { saleItemId: string; qtyMilli: number; amount: number }[]): void {
  const refundId = newRowId();
  db.insertRow('refunds', { id: refundId, sale_id: saleId, at, total });
  for (const item of items) {
    db.insertRow('refund_items', { id: newRowId(), refund_id: refundId, sale_item_id: item.saleItemId, qty_milli: item.qtyMilli, amount: item.amount });
  }
}
