import type { StaffSession } from '../../business/staffSession';
import { hasPermission } from '../../business/staffSession';
import type { ImportKind } from '../importRecords';
import { IMPORT_KIND_PERMISSIONS, importKindTitle, receivableImportColumns } from '../storeImport/importKinds';
import { loadMigrationProgress } from '../storeImport/pairingMemory';

/** One step of the move from an older app. */
export interface MigrationStep {
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly kind: ImportKind;
  /** The step brings only the customers' receivable balances. */
  readonly receivableOnly: boolean;
  /** Said after the count of imported rows. */
  readonly noun: string;
}

/** A step as the screen shows it to the signed-in user. */
export interface MigrationStepView extends MigrationStep {
  /** The user holds the kind's permission, so the file can be picked. */
  readonly allowed: boolean;
  /** Rows of the step's last saved import; null while it has none. */
  readonly imported: number | null;
}

const PRODUCTS_STEP: MigrationStep = {
  key: 'products',
  title: '1. Produk',
  description: 'Nama, harga jual, stok, SKU atau barcode.',
  kind: 'products',
  receivableOnly: false,
  noun: importKindTitle('products').toLowerCase(),
};

const CUSTOMERS_STEP: MigrationStep = {
  key: 'customers',
  title: '2. Pelanggan',
  description: 'Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.',
  kind: 'customers',
  receivableOnly: false,
  noun: 'pelanggan',
};

const RECEIVABLES_STEP: MigrationStep = {
  key: 'receivables',
  title: '3. Saldo piutang (tidak wajib)',
  description: 'Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.',
  kind: 'customers',
  receivableOnly: true,
  noun: 'saldo piutang',
};

/** The steps in their order; the receivable step only where the book keeps receivables. */
export function migrationSteps(session: StaffSession): MigrationStep[] {
  const steps = [PRODUCTS_STEP, CUSTOMERS_STEP];
  if (receivableImportColumns(session).length > 0) steps.push(RECEIVABLES_STEP);
  return steps;
}

export function readMigrationSteps(session: StaffSession): MigrationStepView[] {
  const progress = loadMigrationProgress(session.db);
  return migrationSteps(session).map((step) => ({
    ...step,
    allowed: hasPermission(session, IMPORT_KIND_PERMISSIONS[step.kind]),
    imported: progress[step.key] ?? null,
  }));
}
