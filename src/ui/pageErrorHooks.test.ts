import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installErrorHandlers } from '../core/errorHooks';
import { AppError } from '../core/errors';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';
import type { EngineApi } from '../engine/engineApi';
import type { EnginePort } from '../engine/engineClient';
import { connectEngine } from '../engine/engineClient';
import { answerRequest } from '../engine/engineServer';
import type { EngineMessage, EngineStatusMessage } from '../engine/protocol';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';
import { pageErrorReporter } from './pageErrorHooks';

const startup = nodeStartup();
let context: AppContext;
beforeAll(async () => {
  context = await bootstrapApp(startup.platform());
  installErrorHandlers(context.errorLog);
});
afterAll(() => {
  context.database.release();
  startup.cleanUp();
});

/** The page's side of a worker that runs the engine in this process. */
function inProcessWorker(api: EngineApi) {
  const listeners: ((event: { data: EngineMessage }) => void)[] = [];
  const deliver = (message: EngineMessage) => listeners.forEach((listener) => listener({ data: message }));
  // A mock function, so a test can also assert that nothing was posted at all.
  const postMessage = vi.fn<EnginePort['postMessage']>((request) => void answerRequest(api, request).then(deliver));
  const port: EnginePort = { postMessage, addEventListener: (_type, listener) => listeners.push(listener) };
  return { port, postMessage, announce: (status: EngineStatusMessage) => deliver(status) };
}

/**
 * The reporter's methods return nothing to await, so a short pause lets the sends and the engine's
 * answers run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the page's error reporter", () => {
  it('sends what the page caught once the engine is open, and the engine keeps what it should', async () => {
    const worker = inProcessWorker(nodeEngineHost(startup, context).currentApi());
    const reporter = pageErrorReporter(connectEngine(worker.port));
    reporter.shownError(new AppError('PRINTER_X', 'Printer tidak ditemukan'));
    reporter.shownError(new AppError('SYNC_REQUIRED', 'Nyalakan sinkron dulu'));
    await settle();
    // Both reports wait on the engine's start, which is still unsettled.
    expect(worker.postMessage).not.toHaveBeenCalled();

    worker.announce({ kind: 'ready' });
    reporter.toolkitError(new RangeError('layar rusak'), '    at Layar (index.js:3:4)');
    reporter.uncaughtError('ditolak begitu saja');
    await settle();
    // Four reports leave three records, newest first: the waiting ones go out in the order they
    // were made, and the SYNC_REQUIRED one is not kept.
    expect(context.errorLog.recentErrors().map((record) => [record.source, record.message])).toEqual([
      ['uncaught', 'ditolak begitu saja'],
      ['ui', 'RangeError: layar rusak'],
      ['printer', 'PRINTER_X: Printer tidak ditemukan'],
    ]);
    // The component stack is joined below the error's own stack.
    expect(context.errorLog.recentErrors()[1]?.stack).toContain('at Layar (index.js:3:4)');
  });

  it('sends nothing when the engine could not open the book', async () => {
    const worker = inProcessWorker(nodeEngineHost(startup, context).currentApi());
    const reporter = pageErrorReporter(connectEngine(worker.port));
    // The engine behind the port could still answer, so the silence comes from the reporter: a
    // status other than 'ready' drops the report.
    worker.announce({ kind: 'failed', reason: 'BOOK_IN_OTHER_TAB', message: 'Buku sedang terbuka di tab lain.' });
    reporter.toolkitError(new Error('tidak terkirim'));
    await settle();
    expect(worker.postMessage).not.toHaveBeenCalled();
  });
});
