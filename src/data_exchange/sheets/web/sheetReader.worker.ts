/// <reference lib="webworker" />
import type { SheetReadRequest } from '../../../platform/sheetReader/sheetReader';
import { answerSpreadsheetRead } from '../sheetReading';

declare const self: DedicatedWorkerGlobalScope;

// The listener is removed after its first message, so one worker answers one request and ignores
// later messages.
self.addEventListener(
  'message',
  (event: MessageEvent<SheetReadRequest>) => self.postMessage(answerSpreadsheetRead(event.data.bytes, event.data.fileName)),
  { once: true },
);
