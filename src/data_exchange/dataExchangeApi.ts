import type { StaffSession } from '../business/staffSession';
import type { FileStore } from '../platform/fileStore/fileStore';
import { readBookMode } from '../debts/debtGuards';
import { buildDebtImportPreview, commitDebtImport } from './debtImport/debtImport';
import type { TemplateFile, TemplateFormat } from './debtImport/debtImportTemplates';
import { debtImportTemplate } from './debtImport/debtImportTemplates';
import type { BookMoveFile, MoveScreenState } from './bookMove/bookMove';
import { cancelBookMove, moveBookOut, readMoveScreenState } from './bookMove/bookMove';
import type { ExportedFile } from './export/exportAllData';
import { exportAllData } from './export/exportAllData';
import type { DebtImportPreview, ParsedSheet } from './importRecords';
import type { MigrationStepView } from './migration/migrationSteps';
import { readMigrationSteps } from './migration/migrationSteps';
import { parsePastedDebts, pasteReasonTexts } from './paste/pastedDebts';
import type { PastedDebtRow } from './paste/pastedRows';

/** A picked file as the import screen keeps it: the sheet it read, and what saving it would do. */
export interface ReadDebtImportFile {
  readonly sheet: ParsedSheet;
  readonly preview: DebtImportPreview;
}

export interface DataExchangeApiDeps {
  /** The signed-in user's session; throws "UNAUTHENTICATED" when nobody is signed in. */
  readonly session: () => StaffSession;
  /** Reads a picked spreadsheet file, refusing what no import can take. */
  readonly readSpreadsheet: (bytes: Uint8Array, fileName: string) => Promise<ParsedSheet>;
  /** The book's file store, whose scratch folder keeps the latest export. */
  readonly files: () => FileStore;
}

/**
 * Pasting and importing debts, the export of all data, moving the book and the
 * steps of the move from an older app, as the screens call them. The paste screen's
 * rows are saved through the debt book's own bulk operation; an import is
 * saved from the sheet it was read from, never from the page's preview.
 */
export function createDataExchangeApi(deps: DataExchangeApiDeps) {
  const { session, readSpreadsheet, files } = deps;
  return {
    parsePastedDebts: (text: string): PastedDebtRow[] => parsePastedDebts(text, readBookMode(session().db)),
    /** The paste screen's reason lines, by reason code. */
    pasteReasonTexts: (): Record<string, string> => Object.fromEntries(pasteReasonTexts()),
    readDebtImportFile: async (bytes: Uint8Array, fileName: string): Promise<ReadDebtImportFile> => {
      const signedIn = session();
      const sheet = await readSpreadsheet(bytes, fileName);
      return { sheet, preview: buildDebtImportPreview(signedIn, sheet) };
    },
    commitDebtImport: (sheet: ParsedSheet): number => commitDebtImport(session(), sheet),
    debtImportTemplate: (format: TemplateFormat): TemplateFile => debtImportTemplate(format),
    /** Every record as one zip, written to the export folder and handed back for the files channel. */
    exportAllData: (): Promise<ExportedFile> => exportAllData(session(), files()),
    moveScreenState: (): MoveScreenState => readMoveScreenState(session()),
    /** Marks the book moved (the first time) and makes the move file from the data as it is now. */
    moveBookOut: (): BookMoveFile => moveBookOut(session()),
    cancelBookMove: (): void => cancelBookMove(session()),
    /** The steps of the move from an older app, with what the user may do and what was imported. */
    migrationSteps: (): MigrationStepView[] => readMigrationSteps(session()),
  };
}
