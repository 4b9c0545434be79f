/**
 * How the activity screen names the actions and records of the audit log.
 * The writer takes only codes named here, so every entry this app writes
 * reads in words; a code from elsewhere (an entry another edition synced
 * in) shows as stored.
 */

const ACTION_LABELS = {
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
  SETUP_INITIALIZE: 'Buat usaha',
  ACCEPT_TERMS: 'Setujui ketentuan',
  ACCEPT: 'Terima',
  PAYMENT: 'Catat bayar',
  SEND: 'Kirim pengingat',
  ROTATE: 'Ganti tautan',
  ERASE: 'Hapus data',
  PIN_FAILED: 'PIN salah',
  IMPORT: 'Impor',
  EXPORT_ALL_DATA: 'Ekspor semua data',
  MOVE: 'Pindah ke POS',
  MOVE_UNDO: 'Batal pindah ke POS',
  JOIN_STORE: 'Gabung ke toko',
  ENABLE: 'Nyalakan',
  MERGE_CUSTOMER_AUTO: 'Gabung otomatis',
  CASH_DAY_CLOSE_AUTO: 'Tutup kas harian otomatis',
  CASH_COUNT: 'Hitung kas',
  CASH_MODE_DEFAULT: 'Atur cara kas',
  CASH_MODE_CHANGE: 'Ganti cara kas',
  CASH_STAFF_OFFER: 'Tawarkan shift staf',
  KOS_AUTO_CASH_ON: 'Kas kos otomatis nyala',
  KOS_AUTO_CASH_OFF: 'Kas kos otomatis mati',
  IURAN_BILLING_SETTINGS: 'Atur tagihan iuran',
} as const satisfies Readonly<Record<string, string>>;

const ENTITY_LABELS = {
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
  business_profile: 'Profil usaha',
  units: 'Satuan',
  categories: 'Kategori',
  item_components: 'Isi paket',
  utang_books: 'Buku utang',
  utang_contacts: 'Kontak',
  receivables: 'Utang pelanggan',
  payables: 'Utang saya',
  receivable_payments: 'Bayaran utang pelanggan',
  payable_payments: 'Bayaran utang saya',
  utang_link_requests: 'Permintaan lewat tautan',
  sync: 'Sinkron',
  system: 'Semua data',
} as const satisfies Readonly<Record<string, string>>;

/** An action the writer may log. */
export type AuditAction = keyof typeof ACTION_LABELS;
/** A record the writer may log an action on. */
export type AuditEntity = keyof typeof ENTITY_LABELS;

export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action as AuditAction] : action;
}

export function entityLabel(entity: string): string {
  return Object.hasOwn(ENTITY_LABELS, entity) ? ENTITY_LABELS[entity as AuditEntity] : entity;
}
