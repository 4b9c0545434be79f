import { parentPort } from 'node:worker_threads';
import type { FuzzRequest } from './sheetFuzzCases';
import { runFuzzCase } from './sheetFuzzCases';

// The fuzz suite's worker thread: one case per message, answered with its outcome.
parentPort?.on('message', (request: FuzzRequest) => parentPort?.postMessage(runFuzzCase(request)));
