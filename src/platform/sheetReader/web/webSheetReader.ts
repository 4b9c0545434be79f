import type { SheetReadReply, SheetReadRequest, SheetReader } from '../sheetReader';
import { SHEET_READER_FAILED, SHEET_READER_FAILED_MESSAGE } from '../sheetReader';

/**
 * Reads each file on a fresh module Worker that `startWorker` spawns (from
 * the engine's worker, like the bcrypt worker), ending it with the answer.
 * The bytes are transferred, not copied: the caller's copy is gone after the
 * call, so a 50 MB file never sits in both memories.
 */
export function webSheetReader<Sheet>(startWorker: () => Worker): SheetReader<Sheet> {
  return {
    read: (bytes, fileName) => {
      const worker = startWorker();
      const answer = new Promise<SheetReadReply<Sheet>>((resolve) => {
        worker.addEventListener('message', (event: MessageEvent<SheetReadReply<Sheet>>) => resolve(event.data), { once: true });
        worker.addEventListener('error', () => resolve({ ok: false, code: SHEET_READER_FAILED, message: SHEET_READER_FAILED_MESSAGE }), {
          once: true,
        });
      });
      const request: SheetReadRequest = { bytes, fileName };
      worker.postMessage(request, [bytes.buffer]);
      return answer.finally(() => worker.terminate());
    },
  };
}
