/*
 * Gives the page its store import calls: list the kinds, read and pair a file, check it, save it,
 * and build the template and wrong-row files. A typical import runs prepareImport, then
 * saveColumnPairing if the user was asked, then checkImportRows and saveImport. No state is kept
 * between these calls; the page carries the sheet and the keys from one to the next, which is why
 * the save pairs the sheet anew. The session is fetched inside each call.
 */
import type { EngineEvents } from '../../core/engineEvents';
import type { StaffSession } from '../../business/staffSession';
import { hasPermission, requirePermission } from '../../business/staffSession';
import type { ColumnPairingProposal, ImportCheckResult, ImportColumn, ImportKind, ImportSaveResult, ParsedSheet } from '../importRecords';
import { IMPORT_KINDS } from '../importRecords';
import { applyColumnPairing, costColumnsToIgnore, prepareColumnPairing, proposeColumnPairing } from './columnPairing';
import type { ImportFile, TemplateFormat } from './importFiles';
import { errorRowsFile, importTemplateFile } from './importFiles';
import { columnsForKind, IMPORT_KIND_PERMISSIONS, importKindDescription, importKindTitle, receivableImportColumns } from './importKinds';
import { loadColumnPairing, loadMigrationProgress, recordMigrationStep, saveColumnPairing } from './pairingMemory';
import type { StoreImportCheck } from './storeImporter';
import { checkImportRows, saveImport } from './storeImporter';
import { IMPORT_PROGRESS_TOPIC } from './importProgress';

/**
 * The page sends the proposal back to saveColumnPairing, and its sheet with the chosen keys to
 * saveImport.
 */
export interface PreparedImport {
  readonly proposal: ColumnPairingProposal;
  /** The keys remembered for this file layout, or null when none fits. */
  readonly rememberedKeys: (string | null)[] | null;
}

export interface ImportHubKind {
  readonly kind: ImportKind;
  readonly title: string;
  readonly description: string;
  /** The signed-in user holds the kind's permission, so "Pilih file" is offered. */
  readonly allowed: boolean;
}

export interface StoreImportApiContext {
  /**
   * A function rather than a value, so that permissions are judged by the session of the moment
   * and not by the one present when the API was created.
   */
  readonly session: () => StaffSession;
  readonly readSpreadsheet: (bytes: Uint8Array, fileName: string) => Promise<ParsedSheet>;
  readonly events: EngineEvents;
}

function offeredColumns(session: StaffSession, kind: ImportKind, receivableOnly: boolean): ImportColumn[] {
  return receivableOnly ? receivableImportColumns(session) : columnsForKind(session, kind);
}

/**
 * The page hands back only the file's own sheet and the keys the user chose:
 * the pairing is worked out again here and every key outside the offered
 * columns is dropped, then the save checks every row again.
 */
function pairedSheet(session: StaffSession, kind: ImportKind, sheet: ParsedSheet, keys: readonly (string | null)[], receivableOnly: boolean): ParsedSheet {
  const columns = offeredColumns(session, kind, receivableOnly);
  const offered = new Set(columns.map((each) => each.key));
  const pairings = proposeColumnPairing(kind, sheet.header, columns, costColumnsToIgnore(session, kind));
  // Walking the header instead of the keys fixes the length: a three-column header with keys
  // ["nama", "bogus"] gives ["nama", null, null], as extra keys are ignored and absent ones become
  // null.
  const checkedKeys = sheet.header.map((_, index) => {
    const key = keys[index] ?? null;
    return key !== null && offered.has(key) ? key : null;
  });
  return applyColumnPairing(sheet, checkedKeys, pairings);
}

export function createStoreImportApi(context: StoreImportApiContext) {
  return {
    importHubKinds: (): ImportHubKind[] => {
      const session = context.session();
      // Kinds the user may not import stay in the list with allowed set to false. The flag covers
      // the kind's own permission; prepareImport also asks for settings.manage.
      return IMPORT_KINDS.map((kind) => ({
        kind,
        title: importKindTitle(kind),
        description: importKindDescription(session.db, kind),
        allowed: hasPermission(session, IMPORT_KIND_PERMISSIONS[kind]),
      }));
    },
    columnsForKind: (kind: ImportKind): ImportColumn[] => columnsForKind(context.session(), kind),
    prepareImport: async (kind: ImportKind, bytes: Uint8Array, fileName: string, receivableOnly: boolean): Promise<PreparedImport> => {
      const session = context.session();
      // Both permissions come before the read, so a refused user's file is not parsed at all.
      requirePermission(session, 'settings.manage');
      requirePermission(session, IMPORT_KIND_PERMISSIONS[kind]);
      const sheet = await context.readSpreadsheet(bytes, fileName);
      // Receivable-only imports narrow the columns on offer; undefined leaves the choice to
      // prepareColumnPairing.
      const proposal = prepareColumnPairing(session, kind, sheet, receivableOnly ? receivableImportColumns(session) : undefined);
      return { proposal, rememberedKeys: loadColumnPairing(session.db, proposal) };
    },
    saveColumnPairing: (proposal: ColumnPairingProposal, keys: (string | null)[]): void => {
      const session = context.session();
      requirePermission(session, 'settings.manage');
      saveColumnPairing(session.db, proposal, keys);
    },
    // Expects a sheet that is already paired, unlike saveImport, which takes the file's own sheet
    // plus keys. Progress goes out as events that carry the kind, so a listener can tell which
    // import it belongs to.
    checkImportRows: (kind: ImportKind, sheet: ParsedSheet): Promise<StoreImportCheck> =>
      checkImportRows(context.session(), kind, sheet, (done, total) => context.events.publish(IMPORT_PROGRESS_TOPIC, { kind, done, total })),
    saveImport: (kind: ImportKind, sheet: ParsedSheet, keys: (string | null)[], receivableOnly: boolean): ImportSaveResult => {
      const session = context.session();
      requirePermission(session, 'settings.manage');
      // receivableOnly must be the same as in prepareImport, since it decides which keys survive
      // the pairing.
      return saveImport(session, kind, pairedSheet(session, kind, sheet, keys, receivableOnly));
    },
    importTemplateFile: (kind: ImportKind, format: TemplateFormat): ImportFile => importTemplateFile(context.session(), kind, format),
    errorRowsFile: (kind: ImportKind, receivableOnly: boolean, sheet: ParsedSheet, result: ImportCheckResult<unknown>): ImportFile => {
      context.session();
      return errorRowsFile(kind, receivableOnly, sheet, result);
    },
    loadMigrationProgress: (): Record<string, number> => loadMigrationProgress(context.session().db),
    recordMigrationStep: (step: string, rows: number): Record<string, number> => {
      const session = context.session();
      requirePermission(session, 'settings.manage');
      return recordMigrationStep(session.db, step, rows);
    },
  };
}
