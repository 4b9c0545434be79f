/*
 * Exercises `readSpreadsheetOnWorker` over two channels: the in-process reader and the web reader
 * driven by a scripted worker. In both, `answerSpreadsheetRead` does the reading, so sheets and
 * refusals take the same path from reply to result or `AppError`. The web cases also check how
 * many workers are made, what is transferred and that each worker is terminated.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import { inProcessSheetReader } from '../../platform/sheetReader/node/nodeSheetReader';
import type { SheetReadReply, SheetReadRequest } from '../../platform/sheetReader/sheetReader';
import { SHEET_READER_FAILED, SHEET_READER_FAILED_MESSAGE } from '../../platform/sheetReader/sheetReader';
import { webSheetReader } from '../../platform/sheetReader/web/webSheetReader';
import type { ParsedSheet } from '../importRecords';
import { answerSpreadsheetRead, readSpreadsheetOnWorker } from './sheetReading';

const encode = (text: string) => new TextEncoder().encode(text);

/** A stand-in for a module Worker: answers each posted request with `answer`, or fails as a crashed worker does. */
class ScriptedWorker extends EventTarget {
  readonly posted: { request: SheetReadRequest; transfer: readonly Transferable[] }[] = [];
  terminated = false;

  constructor(private readonly answer: ((request: SheetReadRequest) => SheetReadReply<ParsedSheet>) | 'crash') {
    super();
  }

  /**
   * Records the transfer list without detaching anything, so the test can still compare the buffer
   * afterwards.
   */
  postMessage(request: SheetReadRequest, transfer: Transferable[]): void {
    this.posted.push({ request, transfer });
    const { answer } = this;
    // The event fires only after `postMessage` has returned, as with a real worker, so listeners
    // attached right after posting still receive it.
    queueMicrotask(() => {
      if (answer === 'crash') this.dispatchEvent(new Event('error'));
      else this.dispatchEvent(new MessageEvent('message', { data: answer(request) }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('reading a picked file through the sheet reader', () => {
  const inProcess = inProcessSheetReader(answerSpreadsheetRead);

  it('answers the ParsedSheet of a file it can read', async () => {
    const sheet = await readSpreadsheetOnWorker(inProcess, encode('nama,sisa\nSri,1000\n'), 'utang.csv');
    expect(sheet.header).toEqual(['nama', 'sisa']);
    expect(sheet.dataRows.map((row) => row.cells)).toEqual([['Sri', '1000']]);
  });

  it('raises a refusal as the AppError the reader raised', async () => {
    // One read serves both assertions. The error has been flattened to a code and a message and
    // then rebuilt, so its class and its fields are checked separately.
    const refusal = readSpreadsheetOnWorker(inProcess, encode('x'), 'data.ods');
    await expect(refusal).rejects.toThrow(AppError);
    await expect(refusal).rejects.toMatchObject({ code: 'VALIDATION', message: 'Pilih file .xlsx atau .csv' });
  });

  it('on the web, transfers the bytes to a fresh worker and ends it with the answer', async () => {
    const workers: ScriptedWorker[] = [];
    const reader = webSheetReader<ParsedSheet>(() => {
      const worker = new ScriptedWorker((request) => answerSpreadsheetRead(request.bytes, request.fileName));
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const bytes = encode('nama\nSri\n');
    const sheet = await readSpreadsheetOnWorker(reader, bytes, 'a.csv');
    expect(sheet.dataRows).toHaveLength(1);
    // An empty file makes the second read end in a refusal, so the checks below cover termination
    // after a failed read as well as a successful one.
    await expect(readSpreadsheetOnWorker(reader, encode(''), 'b.csv')).rejects.toMatchObject({ message: 'File kosong' });
    expect(workers).toHaveLength(2);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    // The list must name the underlying buffer, since a typed array view is not itself
    // transferable.
    expect(workers[0]?.posted[0]?.transfer).toEqual([bytes.buffer]);
  });

  it('on the web, a worker that dies answers the general refusal instead of leaving the caller waiting', async () => {
    // The crash script never calls the reading code, so the expected code and message can only
    // come from the channel's handling of the error event.
    const worker = new ScriptedWorker('crash');
    const reader = webSheetReader<ParsedSheet>(() => worker as unknown as Worker);
    await expect(readSpreadsheetOnWorker(reader, encode('nama'), 'a.csv')).rejects.toMatchObject({
      code: SHEET_READER_FAILED,
      message: SHEET_READER_FAILED_MESSAGE,
    });
    expect(worker.terminated).toBe(true);
  });
});
