import { AppError } from '../../core/errors';
import type { StaffSession } from '../../business/staffSession';
import { hasPermission, requirePermission } from '../../business/staffSession';
import { writeAuditLog } from '../../business/auditLog';
import { applyImportedCatalogRow, newCatalogImportState } from '../../store_records/catalog/catalogImport';
import type { ImportedProductPlan } from '../../store_records/catalog/catalogImport';
import { autoMergeCustomersByPhone } from '../../store_records/customerMerge';
import type { ImportedCustomerPlan } from '../../store_records/importedCustomers';
import { saveImportedCustomer } from '../../store_records/importedCustomers';
import type { ImportCheckResult, ImportColumn, ImportKind, ImportRowResult, ImportSaveResult, ParsedSheet } from '../importRecords';
import { initImportRowResult } from '../importRecords';
import { countInvalidImportRows, countRowsByAction } from './importCounts';
import { COST_COLUMN_IGNORED_MESSAGE, COST_HEADER_FORMS, pairHeaderColumns } from './columnPairing';
import type { CustomerLookups } from './customerImport';
import { checkCustomerRow, loadCustomerLookups } from './customerImport';
import { COST_VIEW_PERMISSION, IMPORT_KIND_PERMISSIONS, customerImportColumns, productImportColumns } from './importKinds';
import type { ProductLookups } from './productImport';
import { checkProductRow, loadProductLookups } from './productImport';

/**
 * The frame both kinds share: who may import, the importer's own pairing of
 * the key header, the check of every row and the all-or-nothing save, which
 * checks the file again inside its transaction so that what is written never
 * rests on an earlier preview.
 */

export type StoreImportPlan = ImportedCustomerPlan | ImportedProductPlan;
export type StoreImportCheck = ImportCheckResult<StoreImportPlan>;

interface ImporterBase {
  readonly session: StaffSession;
  readonly sheet: ParsedSheet;
  readonly warnings: string[];
  readonly pairing: ReadonlyMap<string, number>;
}

type PreparedImporter =
  | (ImporterBase & { readonly kind: 'customers'; readonly lookups: CustomerLookups })
  | (ImporterBase & { readonly kind: 'products'; readonly lookups: ProductLookups });

/** Reports (rows done, rows in all) before the first row, every 200 rows and at the end. */
export type ImportProgress = (done: number, total: number) => void;

const PROGRESS_STEP = 200;

/** The checks before any row, in their order; fails with the first refusal. */
export function prepareImporter(session: StaffSession, kind: ImportKind, sheet: ParsedSheet): PreparedImporter {
  requirePermission(session, 'settings.manage');
  requirePermission(session, IMPORT_KIND_PERMISSIONS[kind]);
  const canSeeCost = hasPermission(session, COST_VIEW_PERMISSION);
  const ignoredMessages = new Map<string, string>(
    kind === 'products' && !canSeeCost ? COST_HEADER_FORMS.map((form) => [form, COST_COLUMN_IGNORED_MESSAGE]) : [],
  );
  const columns: ImportColumn[] = kind === 'customers' ? customerImportColumns(session.db) : productImportColumns(canSeeCost);
  const warnings: string[] = [];
  const pairing = pairHeaderColumns(sheet.header, columns, warnings, ignoredMessages);
  if (sheet.dataRows.length === 0) {
    throw new AppError('VALIDATION', 'File hanya berisi baris judul — belum ada data untuk diimpor');
  }
  const base = { session, sheet, warnings, pairing };
  return kind === 'customers'
    ? { ...base, kind, lookups: loadCustomerLookups(session) }
    : { ...base, kind, lookups: loadProductLookups(session, canSeeCost) };
}

function checkRow(importer: PreparedImporter, index: number): StoreImportCheck['rows'][number] {
  const row = importer.sheet.dataRows[index];
  if (row === undefined) throw new Error(`no data row ${index}`);
  if (importer.kind === 'customers') {
    const result = initImportRowResult<ImportedCustomerPlan>(row.rowNumber);
    checkCustomerRow(importer.session, importer.lookups, { row, pairing: importer.pairing, result });
    return result;
  }
  const result = initImportRowResult<ImportedProductPlan>(row.rowNumber);
  checkProductRow(importer.session, importer.lookups, { row, pairing: importer.pairing, result });
  return result;
}

function finishImportCheck(importer: PreparedImporter, rows: StoreImportCheck['rows']): StoreImportCheck {
  return { rows, warnings: importer.warnings };
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The check that feeds the preview: every row in file order, handing control back every 200 rows. */
export async function checkImportRows(session: StaffSession, kind: ImportKind, sheet: ParsedSheet, progress: ImportProgress): Promise<StoreImportCheck> {
  const importer = prepareImporter(session, kind, sheet);
  const total = sheet.dataRows.length;
  const rows: StoreImportCheck['rows'][number][] = [];
  for (let index = 0; index < total; index += 1) {
    if (index % PROGRESS_STEP === 0) {
      progress(index, total);
      await yieldToEventLoop();
    }
    rows.push(checkRow(importer, index));
  }
  progress(total, total);
  return finishImportCheck(importer, rows);
}

function checkAllRowsNow(importer: PreparedImporter): StoreImportCheck {
  return finishImportCheck(
    importer,
    importer.sheet.dataRows.map((_, index) => checkRow(importer, index)),
  );
}

function refuseWrongRows(result: StoreImportCheck): never {
  const wrong = result.rows.filter((row) => row.errors.length > 0);
  const firstErrors = wrong.flatMap((row) => row.errors.map((error) => `Baris ${row.rowNumber}: ${error}`)).slice(0, 3);
  throw new AppError('VALIDATION', `Ada ${wrong.length} baris yang salah, tidak ada yang disimpan. ${firstErrors.join('; ')}`);
}

function saveRowWithNumber(row: ImportRowResult<StoreImportPlan>, save: () => number): number {
  try {
    return save();
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    throw new AppError(error.code, `Baris ${row.rowNumber}: ${error.message}. Tidak ada yang disimpan`);
  }
}

function saveRows(importer: PreparedImporter, result: StoreImportCheck): { openingBalances: number; savedCustomerIds: string[] } {
  const toSave = result.rows.filter((row) => row.action !== 'unchanged' && row.plan !== null);
  let openingBalances = 0;
  if (importer.kind === 'customers') {
    const save = { session: importer.session, savedCustomerIds: [] as string[] };
    for (const row of toSave) {
      const plan = row.plan as ImportedCustomerPlan;
      openingBalances += saveRowWithNumber(row, () => saveImportedCustomer(save, plan));
    }
    return { openingBalances, savedCustomerIds: save.savedCustomerIds };
  }
  const state = newCatalogImportState(importer.session);
  for (const row of toSave) {
    const plan = row.plan as ImportedProductPlan;
    openingBalances += saveRowWithNumber(row, () => applyImportedCatalogRow(state, { plan }));
  }
  return { openingBalances, savedCustomerIds: [] };
}

/**
 * The one transaction: a fresh importer checks every row again, wrong rows
 * refuse the whole file, every changed row is written, then one "IMPORT"
 * entry. The merge by phone that follows a customer import runs in a
 * savepoint of its own: when it fails only the merge is undone.
 */
export function saveImport(session: StaffSession, kind: ImportKind, sheet: ParsedSheet): ImportSaveResult {
  requirePermission(session, 'settings.manage');
  return session.db.runInTransaction(() => {
    const importer = prepareImporter(session, kind, sheet);
    const result = checkAllRowsNow(importer);
    if (countInvalidImportRows(result) > 0) refuseWrongRows(result);
    const { openingBalances, savedCustomerIds } = saveRows(importer, result);
    const saved: ImportSaveResult = {
      total: result.rows.length,
      created: countRowsByAction(result, 'create'),
      updated: countRowsByAction(result, 'update'),
      unchanged: countRowsByAction(result, 'unchanged'),
      openingBalances,
    };
    writeAuditLog(session.db, session.user.id, 'IMPORT', kind === 'customers' ? 'customers' : 'items', {
      after: { kind, format: sheet.sourceKind, ...saved },
    });
    if (kind === 'customers') mergeSavedCustomers(session, savedCustomerIds);
    return saved;
  });
}

function mergeSavedCustomers(session: StaffSession, extraIds: readonly string[]): void {
  try {
    autoMergeCustomersByPhone(session.db, { extraIds });
  } catch {
    // The merge pass rolled its own savepoint back; the import stays saved whole and a later pass merges.
  }
}
