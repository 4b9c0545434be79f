/** How the activity screen names the actions and records of the audit log; anything else shows as stored. */

const ACTION_LABELS: Readonly<Record<string, string>> = {
  LOGIN: 'Masuk',
  LOGOUT: 'Keluar',
  LOCK: 'Kunci layar',
  UNLOCK: 'Buka kunci',
  CREATE: 'Tambah',
  UPDATE: 'Ubah',
  UPDATE_RESET_PIN: 'Ubah & ganti PIN',
  DELETE: 'Hapus',
  CANCEL: 'Batal',
  VOID: 'Void',
  REFUND: 'Retur',
  APPROVE: 'Setujui',
  REJECT: 'Tolak',
  ACTIVATE: 'Aktifkan',
  DEACTIVATE: 'Nonaktifkan',
  OPEN: 'Buka shift',
  CLOSE: 'Tutup shift',
  ADJUST: 'Koreksi',
  PRICE_CHANGE: 'Ubah harga',
  CHANGE_PIN: 'Ganti PIN sendiri',
  TOPUP: 'Top up saldo',
  PAY: 'Bayar',
  ARCHIVE: 'Arsipkan',
  RESTORE: 'Pulihkan',
  MANAGE_OUTLET: 'Kelola outlet',
};

/**
 * Keyed by the record type as the log stores it. A type without an entry here is still shown,
 * under its stored name.
 */
const ENTITY_LABELS: Readonly<Record<string, string>> = {
  users: 'Staf',
  roles: 'Peran',
  locations: 'Outlet',
  sales: 'Transaksi',
  refunds: 'Retur',
  shifts: 'Shift',
  service_orders: 'Order',
  customers: 'Pelanggan',
  items: 'Barang / layanan',
  item_variants: 'Harga',
  expenses: 'Pengeluaran',
  settings: 'Pengaturan',
  approval_requests: 'Persetujuan',
  customer_credits: 'Saldo pelanggan',
  laundry_packages: 'Paket',
  storefronts: 'Halaman toko',
  auth: 'Masuk / keluar',
};

export function actionLabel(action: string): string {
  // The own-property check keeps a stored word such as "constructor" from finding something
  // inherited from Object.prototype. "LOGIN" becomes "Masuk", while an unlisted action comes back
  // unchanged.
  return Object.hasOwn(ACTION_LABELS, action) ? (ACTION_LABELS[action] ?? action) : action;
}

export function entityLabel(entity: string): string {
  // Same lookup as for actions: "users" becomes "Staf", and an unlisted entity is returned as it
  // is. The inner fallback covers the possibly undefined type of an indexed read.
  return Object.hasOwn(ENTITY_LABELS, entity) ? (ENTITY_LABELS[entity] ?? entity) : entity;
}
