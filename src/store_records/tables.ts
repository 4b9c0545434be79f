import type { ColumnDefinition, IndexDefinition, TableDefinition } from '../core/schema/tableDefinition';
import { idColumn, integer, references, text } from '../core/schema/tableDefinition';

/**
 * Tables of the store records: customers and their loyalty and credit
 * ledgers, the catalogue with prices and stock, cash drawers, payment proofs,
 * and the sales and purchasing records that the point-of-sale devices of the
 * business write.
 *
 * Tables this edition only receives through sync carry just the columns the
 * app reads. Every other field of a pulled row is kept beside the row by the
 * sync engine and goes back to the server with it, so the narrow tables lose
 * nothing. Those tables keep `updated_at` because the sync engine compares it
 * to decide whether a pulled change is older than the local row.
 */

const requiredText = (name: string, defaultValue?: string): ColumnDefinition =>
  text(name, { notNull: true, default: defaultValue });

const requiredInteger = (name: string, defaultValue?: string): ColumnDefinition =>
  integer(name, { notNull: true, default: defaultValue });

/** A 0/1 flag; the family schema writes flag defaults as true/false. */
const flag = (name: string, defaultValue: 'true' | 'false'): ColumnDefinition => requiredInteger(name, defaultValue);

const createdAt = (): ColumnDefinition => requiredText('created_at');
const updatedAt = (): ColumnDefinition => requiredText('updated_at');
const deletedAt = (): ColumnDefinition => text('deleted_at');
const rowVersion = (): ColumnDefinition => requiredInteger('version', '1');

/** Change time of a row that the other devices write; nullable, as nothing here needs it set. */
const syncedChangeTime = (): ColumnDefinition => text('updated_at');

function index(name: string, columns: readonly string[], unique = false): IndexDefinition {
  return { name, columns, unique };
}

function syncedTable(
  name: string,
  columns: readonly ColumnDefinition[],
  indexes: readonly IndexDefinition[] = [],
): TableDefinition {
  return { name, synced: true, syncKey: ['id'], columns, indexes };
}

/** A table whose rows this edition only receives and never reads beyond its id. */
function receivedOnlyTable(name: string): TableDefinition {
  return syncedTable(name, [idColumn(), syncedChangeTime()]);
}

// Customers, merge records, credit and loyalty.

const customers = syncedTable(
  'customers',
  [
    idColumn(),
    text('code'),
    requiredText('name'),
    text('phone'),
    text('email'),
    text('address'),
    text('notes'),
    text('customer_group'),
    requiredInteger('credit_limit', '0'),
    requiredInteger('points', '0'),
    createdAt(),
    updatedAt(),
    deletedAt(),
    rowVersion(),
    flag('marketing_consent', 'false'),
    text('birth_date'),
    text('tier'),
    text('member_no'),
    text('member_since'),
    text('merged_into'),
    flag('is_minor', 'false'),
    text('flags_json'),
  ],
  [
    index('customers_member_no_idx', ['member_no']),
    index('customers_name_idx', ['name']),
    index('customers_phone_idx', ['phone']),
    // A merge looks up the customers merged into one id; the few merged rows alone are indexed, so a read of the roots still scans the table.
    { name: 'customers_merged_into_idx', columns: ['merged_into'], where: 'merged_into IS NOT NULL' },
  ],
);

const customerChainFixes = syncedTable(
  'customer_chain_fixes',
  [
    idColumn(),
    requiredText('customer_id'),
    requiredText('old_merged_into'),
    requiredText('new_merged_into'),
    requiredText('at'),
    text('location_id'),
    text('device_code'),
    requiredText('reason', "'CHAIN_FIX'"),
  ],
  [index('customer_chain_fixes_at_idx', ['at'])],
);

/** A customer's running ledger (store credit in rupiah, loyalty in points): one signed row per change. */
function customerLedgerTable(name: string, quantity: string, indexName: string): TableDefinition {
  return syncedTable(
    name,
    [
      idColumn(),
      references(requiredText('customer_id'), 'customers'),
      requiredText('at'),
      requiredInteger(quantity),
      requiredText('kind'),
      text('ref_type'),
      text('ref_id'),
      text('note'),
      text('user_id'),
      createdAt(),
    ],
    [index(indexName, ['customer_id', 'at'])],
  );
}

const customerCredits = customerLedgerTable('customer_credits', 'amount', 'customer_credits_customer_idx');
const loyaltyLedger = customerLedgerTable('loyalty_ledger', 'points', 'loyalty_ledger_customer_idx');

const loyaltyVouchers = syncedTable(
  'loyalty_vouchers',
  [
    idColumn(),
    requiredText('code'),
    text('customer_id'),
    requiredText('source'),
    text('redemption_id'),
    requiredText('kind'),
    requiredInteger('value'),
    integer('max_discount'),
    requiredInteger('min_spend', '0'),
    requiredText('valid_from'),
    text('expires_at'),
    requiredText('status', "'ACTIVE'"),
    text('used_sale_id'),
    text('used_at'),
    text('note'),
    createdAt(),
    updatedAt(),
  ],
  [
    index('loyalty_vouchers_code_idx', ['code']),
    index('loyalty_vouchers_customer_idx', ['customer_id']),
  ],
);

const loyaltyRewards = receivedOnlyTable('loyalty_rewards');
const rewardRedemptions = receivedOnlyTable('reward_redemptions');

// Catalogue.

const items = syncedTable(
  'items',
  [
    idColumn(),
    requiredText('name'),
    text('description'),
    requiredText('item_type', "'STOCKED_GOOD'"),
    references(text('category_id'), 'categories'),
    references(text('unit_id'), 'units'),
    text('image_path'),
    flag('taxable', 'true'),
    requiredInteger('min_stock_milli', '0'),
    flag('track_lot', 'false'),
    flag('track_serial', 'false'),
    flag('favorite', 'false'),
    flag('archived', 'false'),
    createdAt(),
    updatedAt(),
    deletedAt(),
    rowVersion(),
    integer('duration_min'),
    text('station'),
    text('consignor_supplier_id'),
    integer('warranty_months'),
    text('icon'),
    integer('min_qty_milli'),
    integer('estimate_hours'),
    integer('express_price'),
    integer('warranty_days'),
    integer('warranty_km'),
    flag('public_price', 'false'),
    integer('public_sort'),
    integer('buffer_before_min'),
    integer('buffer_after_min'),
    text('resource_kind'),
    integer('rebook_days'),
    flag('needs_consent', 'false'),
    integer('repurchase_days'),
  ],
  [index('items_category_idx', ['category_id']), index('items_name_idx', ['name'])],
);

const itemVariants = syncedTable(
  'item_variants',
  [
    idColumn(),
    references(requiredText('item_id'), 'items'),
    requiredText('name', "''"),
    text('sku'),
    text('barcode'),
    requiredInteger('cost_price', '0'),
    requiredInteger('sell_price', '0'),
    flag('is_default', 'true'),
    flag('archived', 'false'),
    createdAt(),
    updatedAt(),
    deletedAt(),
    rowVersion(),
    integer('weight_grams'),
    integer('duration_min'),
    text('pet_match_json'),
  ],
  [
    index('item_variants_barcode_idx', ['barcode']),
    index('item_variants_item_idx', ['item_id']),
    index('item_variants_sku_idx', ['sku']),
  ],
);

const variantUnits = syncedTable(
  'variant_units',
  [
    idColumn(),
    references(requiredText('variant_id'), 'item_variants'),
    references(requiredText('unit_id'), 'units'),
    requiredInteger('factor_milli'),
    text('barcode'),
    integer('sell_price'),
    flag('for_sale', 'true'),
    flag('for_purchase', 'true'),
    createdAt(),
    updatedAt(),
    deletedAt(),
    rowVersion(),
  ],
  [
    index('variant_units_barcode_idx', ['barcode']),
    index('variant_units_variant_idx', ['variant_id']),
  ],
);

const units = syncedTable('units', [
  idColumn(),
  requiredText('name'),
  requiredText('code'),
  flag('fractional', 'false'),
  createdAt(),
  updatedAt(),
  deletedAt(),
  rowVersion(),
]);

const categories = syncedTable('categories', [
  idColumn(),
  requiredText('name'),
  text('parent_id'),
  createdAt(),
  updatedAt(),
  deletedAt(),
  rowVersion(),
]);

const itemComponents = syncedTable('item_components', [
  idColumn(),
  references(requiredText('parent_variant_id'), 'item_variants'),
  references(requiredText('component_variant_id'), 'item_variants'),
  requiredInteger('qty_milli'),
  createdAt(),
  updatedAt(),
  deletedAt(),
  rowVersion(),
]);

// Prices per outlet and promotions, written by the point-of-sale devices.

const priceTiers = receivedOnlyTable('price_tiers');

const locationPrices = syncedTable('location_prices', [
  idColumn(),
  text('variant_id'),
  text('location_id'),
  integer('price'),
  syncedChangeTime(),
  deletedAt(),
]);

/** Row id is the variant id and the location id joined by ":". */
const outletServices = syncedTable('outlet_services', [
  idColumn(),
  integer('available'),
  syncedChangeTime(),
  deletedAt(),
]);

const priceChanges = syncedTable('price_changes', [
  idColumn(),
  text('variant_id'),
  integer('price'),
  text('location_ids_json'),
  text('starts_at'),
  text('cancelled_at'),
  syncedChangeTime(),
  deletedAt(),
]);

const promotions = receivedOnlyTable('promotions');

// Stock.

/** Local: each phone derives its levels from the movements it holds. */
const stockLevels: TableDefinition = {
  name: 'stock_levels',
  synced: false,
  columns: [
    references(text('variant_id', { notNull: true, pk: 1 }), 'item_variants'),
    references(text('location_id', { notNull: true, pk: 2 }), 'locations'),
    requiredInteger('on_hand_milli', '0'),
    requiredInteger('avg_cost', '0'),
    updatedAt(),
  ],
};

const stockMovements = syncedTable(
  'stock_movements',
  [
    idColumn(),
    requiredText('at'),
    references(requiredText('variant_id'), 'item_variants'),
    references(requiredText('location_id'), 'locations'),
    requiredText('type'),
    requiredInteger('qty_milli'),
    requiredInteger('unit_cost', '0'),
    requiredInteger('balance_after_milli'),
    text('ref_type'),
    text('ref_id'),
    text('reason'),
    text('user_id'),
    createdAt(),
    text('lot_id'),
  ],
  [
    index('stock_movements_ref_idx', ['ref_type', 'ref_id']),
    index('stock_movements_variant_location_at_idx', ['variant_id', 'location_id', 'at']),
  ],
);

const stockOpnames = receivedOnlyTable('stock_opnames');
const stockOpnameItems = receivedOnlyTable('stock_opname_items');

// Cash drawers and payment proofs.

const shifts = syncedTable(
  'shifts',
  [
    idColumn(),
    requiredText('number'),
    references(requiredText('user_id'), 'users'),
    references(requiredText('location_id'), 'locations'),
    requiredText('status', "'OPEN'"),
    requiredText('opened_at'),
    text('closed_at'),
    requiredInteger('opening_cash', '0'),
    integer('expected_cash'),
    integer('counted_cash'),
    integer('cash_diff'),
    text('note'),
    createdAt(),
    updatedAt(),
  ],
  [
    index('shifts_location_idx', ['location_id', 'closed_at']),
    index('shifts_number_unique', ['number'], true),
    index('shifts_status_idx', ['status']),
  ],
);

const cashMovements = syncedTable(
  'cash_movements',
  [
    idColumn(),
    references(requiredText('shift_id'), 'shifts'),
    requiredText('at'),
    requiredText('type'),
    requiredInteger('amount', '0'),
    text('reason'),
    text('user_id'),
    createdAt(),
  ],
  [index('cash_movements_shift_idx', ['shift_id'])],
);

const paymentProofs = syncedTable(
  'payment_proofs',
  [
    idColumn(),
    requiredText('payment_id'),
    requiredText('sale_id'),
    text('user_id'),
    requiredText('source'),
    requiredText('taken_at'),
    integer('bytes'),
    text('sha256'),
    flag('cloud', 'false'),
    text('uploaded_at'),
    requiredText('purge_at'),
    createdAt(),
    updatedAt(),
    deletedAt(),
    rowVersion(),
  ],
  [
    index('payment_proofs_payment_idx', ['payment_id']),
    index('payment_proofs_sale_idx', ['sale_id']),
  ],
);

// Sales side, recorded on the point-of-sale devices and read here for
// reports, drawer balances, customer spending and the data export.

const saleColumns = syncedTable('sales', [
  idColumn(),
  text('number'),
  text('at'),
  text('location_id'),
  text('user_id'),
  text('customer_id'),
  text('shift_id'),
  text('status'),
  text('payment_status'),
  integer('subtotal'),
  integer('discount_total'),
  integer('tax_total'),
  integer('tax_inclusive'),
  integer('rounding_adjustment'),
  integer('grand_total'),
  integer('paid_total'),
  integer('change_amount'),
  integer('due_amount'),
  integer('refunded_total'),
  text('note'),
  text('void_reason'),
  syncedChangeTime(),
]);
// A voided sale stays voided whatever another device wrote later.
const sales: TableDefinition = { ...saleColumns, merge: { terminal: { column: 'status', values: ['VOIDED'] } } };

const saleItems = syncedTable('sale_items', [
  idColumn(),
  text('sale_id'),
  requiredText('variant_id'),
  text('name_snapshot'),
  text('sku'),
  integer('qty_milli'),
  integer('unit_price'),
  integer('discount'),
  integer('cart_discount_share'),
  integer('net'),
  integer('tax'),
  integer('total'),
  integer('cost_snapshot'),
  integer('refunded_qty_milli'),
  text('note'),
  syncedChangeTime(),
]);

const payments = syncedTable('payments', [
  idColumn(),
  text('sale_id'),
  text('at'),
  text('method'),
  integer('amount'),
  text('reference'),
  text('verification_status'),
  syncedChangeTime(),
]);

const refunds = syncedTable('refunds', [
  idColumn(),
  text('sale_id'),
  text('shift_id'),
  text('at'),
  text('method'),
  integer('total'),
  integer('receivable_credit'),
  syncedChangeTime(),
]);

const refundItems = syncedTable('refund_items', [
  idColumn(),
  text('refund_id'),
  text('sale_item_id'),
  integer('qty_milli'),
  integer('amount'),
  syncedChangeTime(),
]);

const expenses = syncedTable('expenses', [
  idColumn(),
  text('number'),
  text('at'),
  text('category'),
  integer('amount'),
  text('account_id'),
  text('payee'),
  text('note'),
  text('location_id'),
  integer('prive'),
  text('voided_at'),
  syncedChangeTime(),
]);

// Purchasing, recorded on the other devices; supplier payables point at goods receipts.

const purchaseOrders = receivedOnlyTable('purchase_orders');
const purchaseOrderItems = receivedOnlyTable('purchase_order_items');
const goodsReceipts = receivedOnlyTable('goods_receipts');
const goodsReceiptItems = receivedOnlyTable('goods_receipt_items');

export const recordTables: TableDefinition[] = [
  customers,
  customerChainFixes,
  customerCredits,
  loyaltyLedger,
  loyaltyVouchers,
  loyaltyRewards,
  rewardRedemptions,
  items,
  itemVariants,
  variantUnits,
  units,
  categories,
  itemComponents,
  priceTiers,
  locationPrices,
  outletServices,
  priceChanges,
  promotions,
  stockLevels,
  stockMovements,
  stockOpnames,
  stockOpnameItems,
  shifts,
  cashMovements,
  paymentProofs,
  sales,
  saleItems,
  payments,
  refunds,
  refundItems,
  expenses,
  purchaseOrders,
  purchaseOrderItems,
  goodsReceipts,
  goodsReceiptItems,
];
