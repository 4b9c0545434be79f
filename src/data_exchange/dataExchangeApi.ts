import type { StaffSession } from '../business/staffSession';
import { readBookMode } from '../debts/debtGuards';
import { buildDebtImportPreview, commitDebtImport } from './debtImport/debtImport';
import type { TemplateFile, TemplateFormat } from './debtImport/debtImportTemplates';
import { debtImportTemplate } from './debtImport/debtImportTemplates';
import type { DebtImportPreview, ParsedSheet } from './importRecords';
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
}

/**
 * Pasting and importing debts as the screens call them. The paste screen's
 * rows are saved through the debt book's own bulk operation; an import is
 * saved from the sheet it was read from, never from the page's preview.
 */
export function createDataExchangeApi(deps: DataExchangeApiDeps) {
  const { session, readSpreadsheet } = deps;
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
  };
}
