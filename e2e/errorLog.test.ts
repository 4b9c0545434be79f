/*
 * Plants errors in the page and in the engine's worker, reads them back through the engine's error
 * log, and then restarts the browser to see that log and device id survive. The second test relies
 * on the first: it expects the same planted list and compares with the device id that the first
 * one stored. Each error is awaited before the next is planted, which fixes their order.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { openApp, useBrowserSession } from './browser';

const browser = useBrowserSession();

/**
 * The worker may be running already, and then no event would come; the wait is for a page whose
 * worker has yet to start.
 */
async function engineWorker(page: Page): Promise<Worker> {
  return page.workers()[0] ?? (await page.waitForEvent('worker'));
}

type Recent = { source: string; message: string }[];

async function recentErrors(page: Page): Promise<Recent> {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine belum ada');
    // Keeps just the two fields that can be foretold, so the whole list can be compared with the
    // planted one.
    return (await engine.support.recentErrors()).map(({ source, message }) => ({ source, message }));
  });
}

async function deviceInfo(page: Page): Promise<{ deviceId: string; model: string }> {
  return page.evaluate(async () => {
    const engine = window.__brenikEngine;
    if (engine === undefined) throw new Error('engine belum ada');
    const { deviceId, model } = await engine.core.deviceInfo();
    return { deviceId, model };
  });
}

/**
 * Tries 50 times, 100 ms apart, so about 5 seconds plus the calls. It then returns what there is
 * instead of throwing, which lets a final comparison show the actual list.
 */
async function waitForErrors(page: Page, count: number): Promise<Recent> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const recent = await recentErrors(page);
    if (recent.length >= count) return recent;
    await page.waitForTimeout(100);
  }
  return recentErrors(page);
}

/**
 * Newest first, the reverse of the order in which the test plants them.
 */
const PLANTED: Recent = [
  { source: 'printer', message: 'PRINTER_X: Printer tidak ditemukan' },
  { source: 'uncaught', message: 'Error: janji pekerja ditolak' },
  { source: 'uncaught', message: 'Error: pekerja rusak' },
  { source: 'uncaught', message: 'Error: janji halaman ditolak' },
  { source: 'ui', message: 'Error: halaman rusak' },
];

describe('errors and the device id across restarts', () => {
  let firstDeviceId = '';

  it('keeps errors of the page and of the worker in the error log, with their source words', async () => {
    const page = await openApp(browser.context, browser.url);
    const device = await deviceInfo(page);
    firstDeviceId = device.deviceId;
    expect(firstDeviceId).toMatch(/^QX-[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
    // A desktop browser names no phone model.
    expect(device.model).toBe('Android');

    await page.evaluate(() => {
      // Thrown from a timer, the error escapes evaluate and reaches the page's own handling of
      // uncaught errors; thrown directly, it would fail this call instead.
      setTimeout(() => {
        throw new Error('halaman rusak');
      });
    });
    await waitForErrors(page, 1);
    await page.evaluate(() => {
      // The rejected promise is neither returned nor caught, so evaluate succeeds and the
      // rejection stays unhandled.
      void Promise.reject(new Error('janji halaman ditolak'));
    });
    await waitForErrors(page, 2);
    const worker = await engineWorker(page);
    await worker.evaluate(() => {
      setTimeout(() => {
        throw new Error('pekerja rusak');
      });
    });
    await waitForErrors(page, 3);
    await worker.evaluate(() => {
      void Promise.reject(new Error('janji pekerja ditolak'));
    });
    await waitForErrors(page, 4);
    await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine belum ada');
      // Three codes are reported, but the expected list holds PRINTER_X alone. The other two go
      // first, each awaited, so an entry for either would make the list differ.
      for (const code of ['PRINT_OFF', 'SYNC_REQUIRED', 'PRINTER_X']) {
        await engine.core.reportAppError({ kind: 'app', code, message: 'Printer tidak ditemukan' }, null);
      }
    });
    expect(await waitForErrors(page, 5)).toEqual(PLANTED);
    await page.close();
  });

  it('finds the same errors and the same device id after the browser starts again', async () => {
    await browser.restart();
    const page = await openApp(browser.context, browser.url);
    expect(await recentErrors(page)).toEqual(PLANTED);
    expect((await deviceInfo(page)).deviceId).toBe(firstDeviceId);
    await page.close();
  });
});
