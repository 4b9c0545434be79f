/// <reference lib="webworker" />
import type { EngineMessage } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The engine worker's entry, only this: Chromium keeps no compiled code for
 * a worker's own script, only for the modules it imports on the way, so
 * SQLite's glue and the start (engineStart.ts) come in by import and start
 * from the browser's code cache instead of being compiled anew each time.
 */
function reportOpenFailed(error: unknown): void {
  const failed: EngineMessage = { kind: 'failed', reason: 'OPEN_FAILED', message: error instanceof Error ? error.message : String(error) };
  self.postMessage(failed);
}

import('./engineStart').then(({ startEngine }) => startEngine()).catch(reportOpenFailed);
