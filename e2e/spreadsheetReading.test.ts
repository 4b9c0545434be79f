/*
 * Reads two small files through the engine's hook in the page, one good and one broken, and
 * compares both outcomes in a single check.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSession } from './browser';

const browser = useBrowserSession();

describe('reading a picked spreadsheet in the browser', () => {
  it('reads a file on a worker of its own and brings a refusal back in the reader’s words', async () => {
    const page = await browser.context.newPage();
    await page.goto(browser.url);
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    const answers = await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      // Starts with a byte order mark and uses semicolons and CRLF. The header must come back as
      // plain "nama", and the final line break must not add an empty row.
      const csv = new TextEncoder().encode('\uFEFFnama;telepon\r\nSri;0812\r\n');
      const sheet = await engine.testing.readSpreadsheet(csv, 'data.csv');
      // The name claims a workbook but the bytes are plain text. The rejection is turned into a
      // plain object inside the page, so its code and message can be returned beside the good
      // result. Had the file been accepted, refusal would be null.
      const refusal = await engine.testing.readSpreadsheet(new TextEncoder().encode('nama'), 'data.xlsx').then(
        () => null,
        (error: unknown) => ({ code: (error as { code?: unknown }).code, message: (error as Error).message }),
      );
      return { header: sheet.header, cells: sheet.dataRows.map((row) => row.cells), refusal };
    });
    expect(answers).toEqual({
      header: ['nama', 'telepon'],
      cells: [['Sri', '0812']],
      refusal: { code: 'VALIDATION', message: 'File .xlsx rusak atau bukan file Excel' },
    });
    await page.close();
  });
});
