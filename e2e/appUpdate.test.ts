import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../test-server/standInServer';
import { startStandInServer } from '../test-server/standInServer';
import { browserProfile, builtAppFolder, openApp } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';
import { standInAddresses } from './standIn';
import type { SwitchableServer } from './switchableServer';
import { startSwitchableServer } from './switchableServer';

/** Build B: the same app as the served build (build A) with its version raised, which changes its files and its service worker. */
function nextVersion(): Plugin {
  // Running before the other plugins lets the pattern match the source as written, before it is
  // compiled.
  return {
    name: 'next-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/core/startup/appIdentity.ts')) return null;
      // For example, '1.4.9' becomes '1.4.10': the patch is raised as a number, and major and
      // minor stay.
      const changed = code.replace(/APP_VERSION = '(\d+)\.(\d+)\.(\d+)'/, (_all, major: string, minor: string, patch: string) => `APP_VERSION = '${major}.${minor}.${Number(patch) + 1}'`);
      // An unchanged text means the pattern found nothing, and build B would then silently carry
      // build A's version.
      if (changed === code) throw new Error('APP_VERSION tidak ditemukan');
      return changed;
    },
  };
}

/** Build B's version, the one the stand-in's feed names. */
function raisedVersion(): string {
  // Follows the same rule as the plugin, so the version the feed names equals the one compiled
  // into build B.
  const [major, minor, patch] = entryVersion().split('.');
  return `${major}.${minor}.${Number(patch) + 1}`;
}

/** Build A's version, the running one. */
function entryVersion(): string {
  const found = /APP_VERSION = '([^']+)'/.exec(readFileSync(resolve('src/core/startup/appIdentity.ts'), 'utf8'));
  if (found?.[1] === undefined) throw new Error('APP_VERSION tidak ditemukan');
  return found[1];
}

/** The page script an index.html loads: it names the build. */
function entryScript(folder: string): string {
  const found = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'));
  if (found?.[1] === undefined) throw new Error(`index.html di ${folder} tanpa skrip`);
  return found[1];
}

/**
 * Gives the attribute as written in the HTML, not a resolved address, so it can be compared with
 * entryScript's result.
 */
function runningScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').getAttribute('src');
}

const buildA = resolve(builtAppFolder());
const buildB = mkdtempSync(join(tmpdir(), 'brenik-build-b-'));
const versionB = raisedVersion();
let server: SwitchableServer | undefined;
let standIn: StandInServer | undefined;
const profiles: { remove(): void }[] = [];
const contexts: BrowserContext[] = [];

/**
 * The servers stay undefined until beforeAll has run; this narrows the type and turns a use before
 * that into a clear error.
 */
function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('server atau browser belum dimulai');
  return value;
}

beforeAll(async () => {
  await build({ mode: 'e2e', logLevel: 'silent', plugins: [nextVersion()], build: { outDir: buildB, emptyOutDir: true } });
  server = await startSwitchableServer(buildA);
  standIn = await startStandInServer({ allowedOrigins: [new URL(server.url).origin] });
  server.nameServers(standInAddresses(standIn));
});

afterAll(async () => {
  // Browsers close before the servers they talk to, and the profiles are removed once no browser
  // uses them. The optional calls cover a setup that failed halfway.
  for (const context of contexts) await context.close();
  await server?.close();
  await standIn?.close();
  for (const profile of profiles) profile.remove();
  rmSync(buildB, { recursive: true, force: true });
});

/** Build B as the channel's release, for the feed to name. */
function publishBuildB(channel: string, minVersion?: string): void {
  started(standIn).releases.publish({
    channel,
    version: versionB,
    build: 2,
    ...(minVersion === undefined ? {} : { minVersion }),
    files: [{ name: `utang-${versionB}.apk`, bytes: new Uint8Array(64).fill(1), versionCode: 2 }],
  });
}

/** A fresh browser on build A, its service worker in control, with Budi's debt and the owner signed in. */
async function appOnBuildA(): Promise<{ page: Page; budi: string }> {
  // An earlier test may have left build B being served. The new profile likewise starts without a
  // stored book or a service worker from another test.
  started(server).serve(buildA);
  const profile = browserProfile();
  profiles.push(profile);
  const context = await profile.launch();
  contexts.push(context);
  const page = await openApp(context, started(server).url);
  const { budi } = await seedDebtBook(page, {
    budi: { kind: 'CUSTOMER', name: 'Budi', phone: null, debts: [{ amount: 30000, note: null, at: null }] },
  });
  // Until a worker controls the page, a reload would come straight from the network, and the tests
  // would miss how a waiting version behaves.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.reload();
  await signInAsOwner(page);
  expect(await runningScript(page)).toBe(entryScript(buildA));
  return { page, budi };
}

/** After the reload onto build B: signed in again, the book as it was. */
async function runsBuildBWithTheBook(page: Page, budi: string): Promise<void> {
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  // Checked before signing in, so that a page still on build A fails here and not at a later step.
  expect(await runningScript(page)).toBe(entryScript(buildB));
  await signInAsOwner(page);
  expect(await page.getByTestId(`home-contact-${budi}`).innerText()).toContain('sisa Rp30.000');
}

beforeEach(() => {
  // The feed is shared by all the tests, so a release published by one would otherwise be offered
  // in the next.
  started(standIn).releases.withdraw('stable');
  started(standIn).releases.withdraw('beta');
});

describe('a new build of the app', () => {
  it('is offered from the feed, and "Perbarui" brings build B in, backs up, activates it, and B runs with the book intact', async () => {
    // The tests tell the builds apart by this name; were it equal, the later checks of the running
    // script would prove nothing.
    expect(entryScript(buildB)).not.toBe(entryScript(buildA));
    publishBuildB('stable');
    const { page, budi } = await appOnBuildA();
    // Switched once build A is in control, so the open page runs A while its origin already hands
    // out B.
    started(server).serve(buildB);
    const offer = page.getByTestId('update-offer');
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.innerText()).toContain(`Versi baru ${versionB} tersedia`);
    // The wait begins before the click, since a quick reload could otherwise be over before anyone
    // listens for it.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('update-offer-update').click();
    await reloaded;
    await runsBuildBWithTheBook(page, budi);
    // Read from build B's page, so the backup made before the update must also have outlived the
    // reload.
    const backups = await page.evaluate(() => window.__brenikEngine?.backups.view());
    expect(backups?.files.some((file) => file.name.endsWith('-sebelum-pembaruan.sqlite'))).toBe(true);
  });

  it('blocks the app while a minimum version is above it and build B is served, and "Perbarui" takes B, which runs free', async () => {
    // The minimum equals build B's version: build A lies below it and is blocked, while B just
    // meets it and runs free.
    publishBuildB('stable', versionB);
    const { page, budi } = await appOnBuildA();
    started(server).serve(buildB);
    await page.getByTestId('update-required').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('update-required').innerText()).toContain(`Perbarui ke versi ${versionB} agar aplikasi bisa dipakai lagi.`);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('update-required-update').click();
    await reloaded;
    await runsBuildBWithTheBook(page, budi);
    expect(await page.getByTestId('update-required').count()).toBe(0);
  });

  it('offers nothing while the feed names a version no web build carries yet, and the screen says the app is up to date', async () => {
    // The feed even demands build B here, but the server goes on serving build A, so there is
    // nothing the page could update to.
    publishBuildB('stable', versionB);
    const { page } = await appOnBuildA();
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-update').click();
    await page.getByTestId('update-check').click();
    await expect.poll(() => page.getByTestId('update-info').innerText(), { timeout: 40_000 }).toBe(`Aplikasi sudah versi terbaru (${entryVersion()}).`);
    // count answers at once without waiting, so these checks hold just because the poll above has
    // seen the check finish.
    expect(await page.getByTestId('update-card').count()).toBe(0);
    expect(await page.getByTestId('update-error').count()).toBe(0);
    expect(await page.getByTestId('update-required').count()).toBe(0);
    expect(await page.getByTestId('update-offer').count()).toBe(0);
    // Only what applies to the web app: no package size, nothing about removing an installed app.
    expect(await page.getByTestId('update-screen').innerText()).not.toContain('Jangan hapus aplikasi lama');
  });

  it('waits on the same origin while build A runs with its book open, is offered on the home, and takes over at "Pakai versi baru"', async () => {
    // Nothing is published in this test: the new build is noticed through the files on the app's
    // own origin, not through the feed.
    const { page, budi } = await appOnBuildA();
    started(server).serve(buildB);
    // Even a reload stays on build A: the waiting version never takes the page by itself.
    await page.reload();
    await signInAsOwner(page);
    expect(await runningScript(page)).toBe(entryScript(buildA));
    // The home offers the waiting build as it offers a new version; "Nanti" puts it off for the day.
    const offer = page.getByTestId('update-offer');
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.innerText()).toContain('Versi baru aplikasi tersedia');
    await page.getByTestId('update-offer-later').click();
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-update').click();
    // Putting the offer off hides it on the home, but the update screen still has the waiting
    // build ready to apply.
    await page.getByText('Versi baru aplikasi siap dipakai.').waitFor({ timeout: 30_000 });
    expect(await runningScript(page)).toBe(entryScript(buildA));
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('update-web-apply').click();
    await reloaded;
    await runsBuildBWithTheBook(page, budi);
  });
});
