/*
 * Runs the uncaught-error hooks against a really bootstrapped app and reads back what its error
 * log kept. The hooks live in module variables, so one installation in `beforeAll` serves the
 * direct calls and the calls through the engine API alike. The cases share one log that is not
 * emptied between them, so they look at the newest records or compare with a reading taken just
 * before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toWireError } from './wireError';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';
import { AppError } from './errors';
import {
  RUNTIME_SOURCE,
  TOOLKIT_SOURCE,
  errorSourceForCode,
  installErrorHandlers,
  reportAppError,
  reportPlatformError,
  reportToolkitError,
  setToolkitErrorHandler,
} from './errorHooks';
import type { AppContext } from '../app/appContext';
import { bootstrapApp } from '../app/bootstrap';

const startup = nodeStartup();
const previousToolkitHandler = vi.fn();
let context: AppContext;

beforeAll(async () => {
  context = await bootstrapApp(startup.platform());
  // Must come before `installErrorHandlers`, which captures the current handler once. Set
  // afterwards, the mock would replace the recording handler and toolkit errors would no longer
  // reach the log.
  setToolkitErrorHandler(previousToolkitHandler);
  installErrorHandlers(context.errorLog);
});
afterAll(() => {
  context.database.release();
  startup.cleanUp();
});

const latest = () => context.errorLog.recentErrors()[0];

describe('the uncaught-error hooks', () => {
  it('records a toolkit error with its source word and still hands it to the previous handler', () => {
    const error = new Error('gambar gagal');
    reportToolkitError(error, error.stack ?? null);
    expect(latest()).toMatchObject({ source: TOOLKIT_SOURCE, message: 'Error: gambar gagal', count: 1 });
    expect(previousToolkitHandler).toHaveBeenCalledWith(error, error.stack);
  });

  it("records a platform error and leaves the platform's own handling on", () => {
    // False is also the answer when no handler is installed, so only the log entry below shows
    // that the hook ran.
    expect(reportPlatformError(new TypeError('janji ditolak'), null)).toBe(false);
    expect(latest()).toMatchObject({ source: RUNTIME_SOURCE, message: 'TypeError: janji ditolak' });
  });

  // PRINT_OFF and SYNC_REQUIRED match the printer and sync prefixes, yet give null because
  // `errorSourceForCode` tests them first.
  it.each([
    ['PRINTER_X', 'printer'],
    ['PRINT_JAM', 'printer'],
    ['BT_OFF', 'printer'],
    ['SYNC_ERROR', 'sync'],
    ['SYNC_UNREACHABLE', 'sync'],
    ['PRINT_OFF', null],
    ['SYNC_REQUIRED', null],
    ['VALIDATION', null],
    ['FORBIDDEN', null],
  ])('keeps a shown AppError %s as %s', (code, source) => {
    const before = context.errorLog.recentErrors().length;
    expect(errorSourceForCode(new AppError(code, 'pesan'))).toBe(source);
    reportAppError(new AppError(code, `pesan ${code}`));
    if (source === null) expect(context.errorLog.recentErrors()).toHaveLength(before);
    else expect(latest()).toMatchObject({ source, message: `${code}: pesan ${code}` });
  });

  it('does not keep a plain programming error shown by a screen', () => {
    const before = context.errorLog.recentErrors();
    // The message looks like a printer code, but only the `code` of an `AppError` counts.
    expect(errorSourceForCode(new Error('PRINTER_X'))).toBeNull();
    reportAppError(new Error('PRINTER_X'));
    expect(context.errorLog.recentErrors()).toEqual(before);
  });

  it('reaches the same hooks through the engine API, as the page calls them', async () => {
    const api = nodeEngineHost(startup, context).currentApi();
    api.core.reportAppError(toWireError(new AppError('PRINTER_PAPER', 'Kertas habis')), null);
    expect(latest()).toMatchObject({ source: 'printer', message: 'PRINTER_PAPER: Kertas habis' });
    api.core.reportAppError(toWireError(new AppError('PRINT_OFF', 'Printer mati')), null);
    api.core.reportToolkitError({ text: 'Error: tombol rusak', stack: '    at Tombol (index.js:1:2)' });
    api.core.reportUncaughtError({ text: 'Error: janji halaman', stack: null });
    // Newest first, so the reverse of the calls; PRINT_OFF left no record between them, and the
    // stack lost its indentation.
    expect(api.support.recentErrors().slice(0, 3).map((record) => [record.source, record.message, record.stack])).toEqual([
      [RUNTIME_SOURCE, 'Error: janji halaman', null],
      [TOOLKIT_SOURCE, 'Error: tombol rusak', 'at Tombol (index.js:1:2)'],
      ['printer', 'PRINTER_PAPER: Kertas habis', null],
    ]);
  });
});
