import type { ReadSheetNow, SheetReader } from '../sheetReader';

/** In Node (tests and tools) the read runs in-process: the test's own worker threads bound its memory. */
export function inProcessSheetReader<Sheet>(readNow: ReadSheetNow<Sheet>): SheetReader<Sheet> {
  return { read: (bytes, fileName) => Promise.resolve(readNow(bytes, fileName)) };
}
