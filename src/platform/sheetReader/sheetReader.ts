/**
 * The "sheet reader" channel: reads one picked spreadsheet file on a
 * short-lived worker with memory of its own, so that a large or hostile
 * workbook neither blocks the engine nor leaves its buffers behind. The
 * channel knows nothing of spreadsheets: it carries the bytes and the file
 * name to a reading function and brings back what it answered. The engine
 * gives it the reader and turns a refusal back into the error it was.
 */
export interface SheetReader<Sheet> {
  read(bytes: Uint8Array, fileName: string): Promise<SheetReadReply<Sheet>>;
}

/** What one read answers: the sheet, or the code and message of the refusal. */
export type SheetReadReply<Sheet> =
  | { readonly ok: true; readonly sheet: Sheet }
  | { readonly ok: false; readonly code: string; readonly message: string };

/** The reading function a worker runs; it answers a refusal instead of throwing. */
export type ReadSheetNow<Sheet> = (bytes: Uint8Array, fileName: string) => SheetReadReply<Sheet>;

/** What a sheet-reading worker receives, once. */
export interface SheetReadRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/** The code of a read that ended without an answer: the worker crashed or ran out of memory. */
export const SHEET_READER_FAILED = 'SHEET_READER_FAILED';
export const SHEET_READER_FAILED_MESSAGE = 'File tidak bisa dibaca. Coba simpan ulang sebagai .xlsx atau .csv';
