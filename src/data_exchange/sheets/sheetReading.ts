import { AppError } from '../../core/errors';
import type { SheetReadReply, SheetReader } from '../../platform/sheetReader/sheetReader';
import { SHEET_READER_FAILED, SHEET_READER_FAILED_MESSAGE } from '../../platform/sheetReader/sheetReader';
import type { ParsedSheet } from '../importRecords';
import { readSpreadsheetFile } from './spreadsheetFile';

/** The sheet reader channel as the imports use it. */
export type SpreadsheetReader = SheetReader<ParsedSheet>;

/**
 * One read as a worker runs it: the sheet, or the refusal as code and
 * message. A failure that is not a refusal (a fault of the reader itself)
 * answers the general "cannot read" message rather than leaving the caller
 * waiting on a worker that died.
 */
export function answerSpreadsheetRead(bytes: Uint8Array, fileName: string): SheetReadReply<ParsedSheet> {
  try {
    return { ok: true, sheet: readSpreadsheetFile(bytes, fileName) };
  } catch (error) {
    if (error instanceof AppError) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: SHEET_READER_FAILED, message: SHEET_READER_FAILED_MESSAGE };
  }
}

/**
 * The imports' entry point for a picked file: reads it on the channel's
 * short-lived worker and answers the `ParsedSheet`, or raises the reader's
 * refusal as the `AppError` it was ("VALIDATION" with the reader's message).
 * On the web the bytes are transferred to the worker: the caller must not
 * use them afterwards.
 */
export async function readSpreadsheetOnWorker(reader: SpreadsheetReader, bytes: Uint8Array, fileName: string): Promise<ParsedSheet> {
  const reply = await reader.read(bytes, fileName);
  if (!reply.ok) throw new AppError(reply.code, reply.message);
  return reply.sheet;
}
