import { idColumn, integer, text, type TableDefinition } from '../core/schema/tableDefinition';

const cashAccounts: TableDefinition = {
  name: 'cash_accounts',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('type', { notNull: true }),
    text('account_number'),
    integer('opening_balance', { notNull: true, default: '0' }),
    integer('active', { notNull: true, default: 'true' }),
    integer('is_default', { notNull: true, default: 'false' }),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
    text('location_id'),
    text('user_id'),
  ],
};

/** Money moving in or out of a cash account; `amount` is always positive, `direction` says which way. */
const accountTransactions: TableDefinition = {
  name: 'account_transactions',
  synced: true,
  columns: [
    idColumn(),
    text('account_id', { notNull: true }),
    text('at', { notNull: true }),
    text('direction', { notNull: true }),
    integer('amount', { notNull: true, default: '0' }),
    text('category', { notNull: true }),
    text('ref_type'),
    text('ref_id'),
    text('transfer_group_id'),
    text('note'),
    text('user_id'),
    text('created_at', { notNull: true }),
  ],
  indexes: [
    { name: 'account_transactions_account_at_idx', columns: ['account_id', 'at'] },
    { name: 'account_transactions_ref_idx', columns: ['ref_type', 'ref_id'] },
  ],
};

/** Entries are never deleted, only cancelled, so they carry neither `version` nor `deleted_at`. */
interface EntryParty {
  /** The column naming who the entry is with, and the table it points at. */
  readonly column: string;
  readonly table: string;
  /** The column naming the store record the entry came from (a sale, a goods receipt). */
  readonly origin: { readonly column: string; readonly table?: string };
}

/** Receivables and payables share one shape; only the party and the origin differ. */
function debtEntryTable(name: string, party: EntryParty): TableDefinition {
  return {
    name,
    synced: true,
    columns: [
      idColumn(),
      text('number', { notNull: true }),
      text(party.column, { notNull: true, references: party.table }),
      text(party.origin.column, party.origin.table === undefined ? {} : { references: party.origin.table }),
      text('at', { notNull: true }),
      text('due_date'),
      integer('amount', { notNull: true, default: '0' }),
      integer('paid_amount', { notNull: true, default: '0' }),
      text('status', { notNull: true, default: "'OPEN'" }),
      text('note'),
      text('created_at', { notNull: true }),
      text('updated_at', { notNull: true }),
    ],
    indexes: [
      { name: `${name}_number_unique`, columns: ['number'], unique: true },
      { name: `${name}_${party.column.replace(/_id$/, '')}_idx`, columns: [party.column] },
      { name: `${name}_status_due_date_idx`, columns: ['status', 'due_date'] },
    ],
  };
}

const receivables = debtEntryTable('receivables', { column: 'customer_id', table: 'customers', origin: { column: 'sale_id' } });

/** A reversal is a further row with the negated amount, never an edit of the paid row. */
const receivablePayments: TableDefinition = {
  name: 'receivable_payments',
  synced: true,
  columns: [
    idColumn(),
    text('receivable_id', { notNull: true, references: 'receivables' }),
    text('at', { notNull: true }),
    integer('amount', { notNull: true, default: '0' }),
    text('account_id', { notNull: true, references: 'cash_accounts' }),
    text('method', { notNull: true, default: "'CASH'" }),
    text('note'),
    text('user_id'),
    text('created_at', { notNull: true }),
  ],
  // The app's own: whether a customer paid today is read through the payments of its receivables.
  indexes: [{ name: 'receivable_payments_receivable_idx', columns: ['receivable_id'] }],
};

const receivableNotes: TableDefinition = {
  name: 'receivable_notes',
  synced: true,
  columns: [
    idColumn(),
    text('receivable_id', { notNull: true, references: 'receivables' }),
    text('at', { notNull: true }),
    text('note', { notNull: true }),
    text('user_id'),
  ],
};

/** The columns the debt book needs of the store's supplier records: a supplier carries a contact's payables. */
const suppliers: TableDefinition = {
  name: 'suppliers',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('phone'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    integer('version', { notNull: true, default: '1' }),
  ],
};

const payables = debtEntryTable('payables', {
  column: 'supplier_id',
  table: 'suppliers',
  origin: { column: 'receipt_id', table: 'goods_receipts' },
});

/** No method column: a payable payment's method is read back from its account. */
const payablePayments: TableDefinition = {
  name: 'payable_payments',
  synced: true,
  columns: [
    idColumn(),
    text('payable_id', { notNull: true, references: 'payables' }),
    text('at', { notNull: true }),
    integer('amount', { notNull: true, default: '0' }),
    text('account_id', { references: 'cash_accounts' }),
    text('kind', { notNull: true, default: "'PAYMENT'" }),
    text('note'),
    text('user_id'),
    text('created_at', { notNull: true }),
  ],
};

/** The reminder log; the daily and weekly reminder limits are counted from its SENT rows. */
const customerReminders: TableDefinition = {
  name: 'customer_reminders',
  synced: true,
  columns: [
    idColumn(),
    text('customer_id', { notNull: true, references: 'customers' }),
    text('kind', { notNull: true }),
    text('due_at', { notNull: true }),
    text('message', { notNull: true }),
    text('status', { notNull: true, default: "'PENDING'" }),
    text('ref_type'),
    text('ref_id'),
    text('sent_at'),
    text('channel'),
    text('user_id'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
  ],
  indexes: [
    { name: 'customer_reminders_status_due_at_idx', columns: ['status', 'due_at'] },
    // The app's own: the reminder limits count a customer's sent reminders of one kind.
    { name: 'customer_reminders_customer_idx', columns: ['customer_id', 'kind', 'status'] },
    // The app's own: the home reads the sent reminders of every customer at once, in customer order from
    // this index alone, without a sort or a visit to the rows with their messages.
    { name: 'customer_reminders_sent_idx', columns: ['kind', 'status', 'customer_id', 'sent_at', 'due_at'] },
  ],
};

const utangBooks: TableDefinition = {
  name: 'utang_books',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('mode', { notNull: true, default: "'USAHA'" }),
    text('owner_name'),
    text('pay_info_json'),
    text('pay_info_changed_at'),
    integer('show_owner_wa', { notNull: true, default: 'false' }),
    text('moved_at'),
    text('moved_to'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
  ],
};

/**
 * A contact's name and phone live on its customer or supplier row; this row
 * holds the debt book's own state of the contact (kind, detail link,
 * reminder switches, what the contact answered through the link).
 */
const utangContacts: TableDefinition = {
  name: 'utang_contacts',
  synced: true,
  columns: [
    idColumn(),
    text('customer_id'),
    text('supplier_id'),
    text('kind', { notNull: true, default: "'CUSTOMER'" }),
    text('nickname'),
    text('phone_last4'),
    text('track_code'),
    text('link_rotated_at'),
    integer('link_locked', { notNull: true, default: 'true' }),
    integer('remind_on'),
    text('remind_stopped_at'),
    text('disputed_at'),
    text('schedule_json'),
    text('erased_at'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
  ],
  indexes: [
    { name: 'utang_contacts_customer_idx', columns: ['customer_id'] },
    { name: 'utang_contacts_supplier_idx', columns: ['supplier_id'] },
    { name: 'utang_contacts_track_idx', columns: ['track_code'] },
  ],
};

const utangAttachments: TableDefinition = {
  name: 'utang_attachments',
  synced: true,
  columns: [
    idColumn(),
    text('contact_id'),
    text('ref_type', { notNull: true }),
    text('ref_id', { notNull: true }),
    text('file_name', { notNull: true }),
    integer('width'),
    integer('height'),
    integer('bytes'),
    text('uploaded_at'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
  ],
  indexes: [{ name: 'utang_attachments_ref_idx', columns: ['ref_type', 'ref_id'] }],
};

/** Made by the server from what contacts send through their detail page; the phone only records decisions. */
const utangLinkRequests: TableDefinition = {
  name: 'utang_link_requests',
  synced: true,
  columns: [
    idColumn(),
    text('contact_id'),
    text('kind', { notNull: true }),
    text('entry_id'),
    integer('amount'),
    text('payload_json'),
    text('file_ids_json'),
    text('ip_hash'),
    text('user_id'),
    text('device_code'),
    text('at', { notNull: true }),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
  ],
  indexes: [{ name: 'utang_link_requests_contact_idx', columns: ['contact_id', 'at'] }],
};

/** Document-number counters, one per series and day; each phone numbers its own documents. */
const counters: TableDefinition = {
  name: 'counters',
  synced: false,
  columns: [text('key', { notNull: true, pk: 1 }), integer('value', { notNull: true, default: '0' })],
};

/** The relay queue stays on this phone; the attempt number of a retried message is kept in its `error` prefix. */
const outgoingMessages: TableDefinition = {
  name: 'outgoing_messages',
  synced: false,
  columns: [
    idColumn(),
    text('channel', { notNull: true }),
    text('to', { notNull: true }),
    text('body', { notNull: true }),
    text('ref_type'),
    text('ref_id'),
    text('status', { notNull: true, default: "'PENDING'" }),
    text('error'),
    text('sent_at'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    integer('attempts', { notNull: true, default: '0' }),
    text('next_attempt_at'),
  ],
  indexes: [{ name: 'outgoing_messages_status_idx', columns: ['status'] }],
};

export const debtTables: TableDefinition[] = [
  cashAccounts,
  accountTransactions,
  receivables,
  receivablePayments,
  receivableNotes,
  suppliers,
  payables,
  payablePayments,
  customerReminders,
  utangBooks,
  utangContacts,
  utangAttachments,
  utangLinkRequests,
  counters,
  outgoingMessages,
];
