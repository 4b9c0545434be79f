/**
 * What the debt-book edition keeps of the family schema, in the order the
 * contract lists its tables. The stored marks "contract_tables" and
 * "contract_synced" are these names joined by ",", so the order matters.
 */

export const CONTRACT_ID = '0096_sync_triggers_kos_gate';

export const UTANG_SYNCED_TABLES = [
  'business_profile', 'locations', 'roles', 'users', 'settings', 'units', 'categories', 'module_flags', 'items',
  'item_variants', 'customers', 'cash_accounts', 'shifts', 'sales', 'sale_items', 'payments', 'cash_movements',
  'account_transactions', 'receivables', 'receivable_payments', 'customer_credits', 'customer_chain_fixes', 'refunds',
  'refund_items', 'receivable_notes', 'expenses', 'payment_proofs', 'variant_units', 'item_components', 'price_tiers',
  'location_prices', 'outlet_services', 'price_changes', 'promotions', 'loyalty_ledger', 'loyalty_rewards',
  'reward_redemptions', 'loyalty_vouchers', 'stock_movements', 'stock_opnames', 'stock_opname_items', 'audit_logs',
  'suppliers', 'purchase_orders', 'purchase_order_items', 'goods_receipts', 'goods_receipt_items', 'payables',
  'payable_payments', 'customer_reminders', 'utang_books', 'utang_contacts', 'utang_attachments', 'utang_link_requests',
] as const;

export const UTANG_LOCAL_TABLES = ['sync_flags', 'sync_outbox', 'counters', 'stock_levels', 'outgoing_messages'] as const;

export { SHARED_SETTING_KEYS } from '../../core/sharedSettingKeys';
