/*
 * Drives the built app through making, downloading and restoring a backup, then offers it three
 * files that must be refused with messages of their own. Those files live in a temporary folder on
 * the Node side, while the book and its backups live in the browser profile that both tests share.
 * The second test signs in to the book the first one restored, so their order matters; it plants a
 * file in the old backup folder and expects the next start to move it.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();
const downloads = mkdtempSync(join(tmpdir(), 'brenik-unduhan-'));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

async function openBackupScreen(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-settings').click();
  await page.getByTestId('settings-backup').click();
  await page.getByTestId('backup-screen').waitFor();
}

async function pickInRestore(page: Page, path: string): Promise<void> {
  // The wait starts before the click because the chooser event fires on the click; a wait begun
  // afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-restore-file').click();
  await (await chooser).setFiles(path);
}

describe('backups in the browser', () => {
  it('makes a backup that survives a reload, saves it out, and brings it back over a later debt', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);
    await openBackupScreen(page);
    await page.getByTestId('backup-now').click();
    await page.getByTestId('snack-bar').getByText('Backup dibuat').waitFor();
    // Names ending in -auto.sqlite are left out so that one tile remains, as getAttribute fails on
    // several matches. Cutting the prefix turns backup-file-brenik-X.sqlite into brenik-X.sqlite,
    // the name the rest of the test goes by.
    const tile = page.locator('[data-testid^="backup-file-brenik-"]:not([data-testid$="-auto.sqlite"])');
    await tile.waitFor();
    const name = String(await tile.getAttribute('data-testid')).slice('backup-file-'.length);

    await page.reload();
    await signInAsOwner(page);
    await openBackupScreen(page);
    await page.getByTestId(`backup-file-${name}`).waitFor();

    const download = page.waitForEvent('download');
    await page.getByTestId(`backup-file-menu-${name}`).click();
    await page.getByTestId('backup-file-share').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(name);
    await page.getByTestId('snack-bar').getByText('File backup disimpan ke Unduhan').waitFor();
    // The import of the store's data sits on this screen too.
    expect(await page.getByTestId('backup-screen').getByTestId('settings-import').innerText()).toContain('Impor data (Excel/CSV)');
    const savedPath = join(downloads, name);
    await saved.saveAs(savedPath);

    // Recorded after the backup was taken, so Budi Baru is in the live book but not in the saved
    // file. His absence after the restore shows that the book was replaced, not merged.
    await page.evaluate(async () => {
      const testing = window.__brenikEngine?.testing;
      if (testing === undefined) throw new Error('engine tanpa kait uji');
      const contactId = await testing.addDebtContact({ kind: 'CUSTOMER', name: 'Budi Baru', phone: null });
      await testing.recordDebt({ contactId, amount: 25_000, direction: 'DIA', note: null, at: null });
    });

    await pickInRestore(page, savedPath);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Pulihkan backup ini?').waitFor();
    // The restore reloads the page by itself, so the wait for the load is listed first and stands
    // before the confirming click.
    await Promise.all([page.waitForEvent('load'), dialog.getByTestId('restore-confirm').click()]);
    // The first screen after the reload says the restore worked, and from which file.
    await page.getByTestId('snack-bar').getByText(`Buku dipulihkan dari backup ${name}.`).waitFor();
    await signInAsOwner(page);
    await page.getByTestId('debt-home').waitFor();
    expect(await page.getByText('Budi Baru').count()).toBe(0);

    const text = join(downloads, 'catatan.txt');
    writeFileSync(text, 'daftar utang: Budi 50.000, Sari 20.000');
    await openBackupScreen(page);
    // Nothing is confirmed for this file or the two after it: the refusal follows the pick itself,
    // and the page stays on the backup screen for the next one.
    await pickInRestore(page, text);
    await page.getByTestId('snack-bar').getByText('Backup tidak bisa dipulihkan: file ini bukan file backup').waitFor();

    // a backup cut short, as a broken download leaves it: SQLite's own words stay out of sight
    const torn = join(downloads, 'brenik-20260101-090000.sqlite');
    const whole = readFileSync(savedPath);
    // The first half keeps the SQLite header, so unlike the text file this one still looks like a
    // database and must get the message for a damaged backup. A file of 8,193 bytes would be cut
    // to 4,096.
    writeFileSync(torn, whole.subarray(0, Math.floor(whole.length / 2)));
    await pickInRestore(page, torn);
    await page.getByTestId('snack-bar').getByText('Backup tidak bisa dipulihkan: file backup rusak atau tidak utuh').waitFor();
    expect(await page.getByText(/malformed|not a database|integrity/i).count()).toBe(0);

    // a real backup with a trigger under SQLite's reserved prefix, which would run in the live book
    const crafted = join(downloads, 'brenik-20260102-080000.sqlite');
    copyFileSync(savedPath, crafted);
    const db = new Database(crafted);
    db.unsafeMode(true);
    db.exec('PRAGMA writable_schema = ON');
    db.exec("CREATE TRIGGER sqlite_evil AFTER INSERT ON receivables BEGIN DELETE FROM audit_logs; UPDATE business_profile SET name = 'DIRETAS'; END");
    db.close();
    await pickInRestore(page, crafted);
    await page.getByTestId('snack-bar').getByText('Backup tidak bisa dipulihkan: struktur backup tidak dikenal: trigger sqlite_evil').waitFor();
    await page.close();
  });

  it("moves the backups an older build kept beside the book into the backups' own storage, where they are listed", async () => {
    const page = await openApp(browser.context, browser.url);
    // the book the first test restored; only its owner may carry a backup out
    await signInAsOwner(page);
    const old = 'brenik-20260101-080000-auto.sqlite';
    await page.evaluate(async (name) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      // The bytes come from a real backup made just now, so the planted file is a valid one under
      // an old name.
      const { bytes } = await engine.backups.saveOut(await engine.backups.backupNow());
      await engine.testing.placeBesideBook(`/support/backups/${name}`, bytes);
    }, old);
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    const seen = await page.evaluate(async () => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      const listed = (await engine.backups.view()).files.map((file) => file.name);
      return { listed, besideBook: await engine.testing.filesBesideBook('/support/backups') };
    });
    expect(seen.listed).toContain(old);
    // Listed in the new storage and gone from the old folder: together the two checks tell a move
    // from a copy.
    expect(seen.besideBook).toEqual([]);
    await page.close();
  });
});
