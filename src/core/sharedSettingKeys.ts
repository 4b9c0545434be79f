/**
 * The settings keys that sync; every other key of `settings` stays on the
 * phone. The settings table's sync filter and the contract's
 * "sharedSettingKeys" both come from this one list.
 */
export const SHARED_SETTING_KEYS = [
  'pos', 'expense.categories', 'finance.paymentAccounts', 'loyalty', 'crm.member', 'hr.salaries', 'hr.settings',
  'laundry.trips', 'fnb', 'laundry.payment', 'fnb.lanPrinters', 'laundry.catalog', 'credit.topups', 'carwash',
  'workshop', 'salon', 'care', 'pet', 'laundry.itemCare', 'preorder', 'jastip', 'catering', 'billing', 'kos',
  'kos_comfort', 'iuran', 'cash', 'invite', 'utang', 'rental', 'lodging', 'mitra',
] as const;
