import type { AppDatabase, BindValue } from '../core/database/appDatabase';

/** Rows of the store records' tests, written straight into the tables. */

export interface CustomerRow {
  readonly id: string;
  readonly name?: string;
  readonly phone?: string | null;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly mergedInto?: string | null;
  readonly deletedAt?: string | null;
  readonly columns?: Readonly<Record<string, BindValue>>;
}

export function addCustomer(db: AppDatabase, customer: CustomerRow): string {
  const createdAt = customer.createdAt ?? '2026-01-01T00:00:00.000Z';
  db.insertRow('customers', {
    id: customer.id,
    name: customer.name ?? customer.id,
    phone: customer.phone ?? null,
    created_at: createdAt,
    updated_at: customer.updatedAt ?? createdAt,
    merged_into: customer.mergedInto ?? null,
    deleted_at: customer.deletedAt ?? null,
    ...customer.columns,
  });
  return customer.id;
}

export function customerColumn(db: AppDatabase, id: string, column: string): BindValue {
  return db.queryFirstRow(`SELECT ${column} AS v FROM customers WHERE id = ?`, [id])?.['v'] ?? null;
}

/** A debt-book contact standing on the customer, written straight into the table. */
export function addContactRow(db: AppDatabase, id: string, customerId: string, deletedAt: string | null = null): void {
  db.insertRow('utang_contacts', { id, customer_id: customerId, created_at: 't', updated_at: 't', deleted_at: deletedAt });
}

export function writeSetting(db: AppDatabase, key: string, valueJson: string): void {
  db.executeSql(
    'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
    [key, valueJson, '2026-01-01T00:00:00.000Z'],
  );
}

export interface SaleRow {
  readonly customerId: string;
  readonly at: string;
  readonly grandTotal: number;
  readonly refunded?: number;
  readonly status?: string;
  readonly shiftId?: string | null;
  readonly change?: number;
}

let saleCount = 0;

export function addSale(db: AppDatabase, sale: SaleRow): string {
  saleCount += 1;
  const id = `sale-${saleCount}`;
  db.insertRow('sales', {
    id,
    customer_id: sale.customerId,
    at: sale.at,
    status: sale.status ?? 'COMPLETED',
    grand_total: sale.grandTotal,
    refunded_total: sale.refunded ?? 0,
    shift_id: sale.shiftId ?? null,
    change_amount: sale.change ?? 0,
  });
  return id;
}
