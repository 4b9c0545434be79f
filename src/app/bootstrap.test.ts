/*
 * Starts the app in Node on real folders and checks what start-up leaves behind: the context, the
 * book file, the keystore, the error hooks and the order of its steps. Most tests start once,
 * release the book, then start again from the same folder, so whatever the second context still
 * knows must have come from disk. The app identity, the installed keystore and the toolkit error
 * handler live in their modules and carry over from test to test. That makes the order of the
 * tests matter, above all for the first one.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fakeDeviceChannel } from '../platform/device/fake/fakeDeviceChannel';
import { installedKeystoreAccess } from '../platform/keystore/keystore';
import type { SqliteDriver } from '../platform/sqlite/driver';
import { nodeStartup } from '../test-support/nodeStartupPlatform';
import { reportToolkitError, setToolkitErrorHandler } from '../core/errorHooks';
import { readServerToken, saveDeviceCredential } from '../core/http/deviceCredential';
import { readMetaValue, readSettingJson } from '../core/keyValueStores';
import type { AppContext } from './appContext';
import { initAppContext } from './appContext';
import { appIdentity, useAppIdentity } from '../core/startup/appIdentity';
import { bootstrapApp, createAppContext, main } from './bootstrap';
import { DEFAULT_API_BASE } from '../core/startup/buildConfig';

const startups: ReturnType<typeof nodeStartup>[] = [];
/**
 * Gives a test its own folder, and notes it in the shared list so that it is removed after the
 * last test. Calling platform() twice on one result stands for two starts on the same device.
 */
function freshFolder() {
  const startup = nodeStartup();
  startups.push(startup);
  return startup;
}
afterAll(() => startups.forEach((startup) => startup.cleanUp()));

describe('the app identity', () => {
  // Has to run before anything that calls useAppIdentity, because bootstrapApp and main both set
  // the identity and the first two expectations need it unset.
  it('cannot be read before it is set, and setting it again is harmless', async () => {
    expect(() => appIdentity()).toThrow('AppIdentity.use(...) belum dipanggil');
    // createAppContext only reads the identity, and reads it before opening the database, so this
    // rejection needs no book to be released.
    await expect(createAppContext(freshFolder().platform())).rejects.toThrow('AppIdentity.use(...) belum dipanggil');
    const identity = useAppIdentity();
    expect(useAppIdentity()).toBe(identity);
    expect(appIdentity()).toMatchObject({
      appKind: 'utang',
      title: 'Brenik Buku Utang',
      applicationId: 'com.brenik.utang',
      seedColorArgb: 0xff78350f,
      version: '0.1.1',
      apiBaseAddress: DEFAULT_API_BASE,
      hiddenRolePresets: ['PELAYAN', 'GUDANG', 'PETUGAS'],
    });
  });
});

describe('start-up in Node', () => {
  it('builds the context of a fresh book and of the same book at a later start', async () => {
    const startup = freshFolder();
    const first = await bootstrapApp(startup.platform());
    expect(first.databasePath).toBe(join(startup.dataFolder, 'support', 'brenik.db'));
    expect(existsSync(first.databasePath)).toBe(true);
    expect(first.device.deviceId).toMatch(/^QX-/);
    expect(first.api).toMatchObject({ appKind: 'utang', baseAddress: DEFAULT_API_BASE, device: first.device, database: first.database });
    expect(first.api.client.defaultTimeoutMs).toBe(10_000);
    expect(first.staffUsers.db).toBe(first.database);
    expect(first.systemInfo).toMatchObject({ platform: 'android', app: 'com.brenik.utang' });
    first.errorLog.recordError('sebelum ditutup', null, 'ui');
    // The book is released before the next start opens the same file; the error recorded just
    // above must survive this to be found again.
    first.database.release();

    const later = await bootstrapApp(startup.platform());
    expect(later.device.deviceId).toBe(first.device.deviceId);
    expect(later.errorLog.recentErrors().map((record) => record.message)).toEqual(['sebelum ditutup']);
    expect(readSettingJson(later.database, 'device')).toEqual({ id: first.device.deviceId });
    later.database.release();
  });

  it("removes the photos of deleted payment proofs from the book's folder at start", async () => {
    const startup = freshFolder();
    const first = await bootstrapApp(startup.platform());
    const photos = join(first.dataDirectory, 'photos');
    first.database.insertRow('payment_proofs', {
      id: 'bukti-1', payment_id: 'bayar-1', sale_id: 'jual-1', source: 'CAMERA', taken_at: '2026-10-01T00:00:00.000Z',
      purge_at: '2026-10-02T00:00:00.000Z', created_at: '2026-10-01T00:00:00.000Z', updated_at: '2026-10-01T00:00:00.000Z',
    });
    first.database.release();
    // Without the recursive option this throws if the folder already exists. The photo is written
    // after the first start has ended, so only the second start's purge can remove it.
    mkdirSync(photos);
    writeFileSync(join(photos, 'bukti-1.jpg'), 'foto');

    const later = await bootstrapApp(startup.platform());
    expect(existsSync(join(photos, 'bukti-1.jpg'))).toBe(false);
    later.database.release();
  });

  it('refuses a second initAppContext on one context before it replaces anything', async () => {
    const context = await bootstrapApp(freshFolder().platform());
    const { errorLog, staffUsers } = context;
    // The database is the first slot initAppContext fills, so the throw comes before a new staff
    // loader or error log is built, and both old objects stay in place.
    expect(() => initAppContext(context, context.database, context.databasePath, context.device, context.api, context.systemInfo, context.files)).toThrow(
      'AppContext.database sudah diisi',
    );
    expect(context.errorLog).toBe(errorLog);
    expect(context.staffUsers).toBe(staffUsers);
    context.database.release();
  });

  it('installs the platform keystore once, and reads the device token unwrapped at opening', async () => {
    const startup = freshFolder();
    const context = await bootstrapApp(startup.platform());
    const keystore = installedKeystoreAccess();
    expect(keystore).not.toBeNull();
    await saveDeviceCredential(context.database, { token: 'tok-rahasia-1' }, keystore);
    context.database.release();

    // This factory throws, so a start that called it would fail outright. The keystore from an
    // earlier start is reused, and it is the one that wrapped the token.
    const keystoreFactory = vi.fn(() => {
      throw new Error('tidak dipanggil lagi');
    });
    const later = await bootstrapApp(startup.platform({ keystore: keystoreFactory }));
    expect(keystoreFactory).not.toHaveBeenCalled();
    // readServerToken gives its answer without a promise, so the token must already have been
    // unwrapped while the context was being built.
    expect(readServerToken(later.api)).toBe('tok-rahasia-1');
    later.database.release();
  });

  it('stops when a step fails, closing the book again', async () => {
    // The device channel is first asked after the book is open, so its failure has to pass through
    // closingOnFailure.
    const platform = freshFolder().platform({ device: fakeDeviceChannel({ info: { throws: new RangeError('kanal rusak') } }) });
    const closed: string[] = [];
    const sqlite: SqliteDriver = {
      open: (path) => {
        const connection = platform.sqlite.open(path);
        // Forwards to the real connection and only notes the path on close. The arrow functions
        // call each method on the connection itself, which keeps its own this.
        return {
          exec: (sql) => connection.exec(sql),
          prepare: (sql) => connection.prepare(sql),
          inTransaction: () => connection.inTransaction(),
          isConstraintViolation: (error) => connection.isConstraintViolation(error),
          close: () => {
            closed.push(path);
            connection.close();
          },
        };
      },
      openReadOnly: (path) => platform.sqlite.openReadOnly(path),
    };
    await expect(bootstrapApp({ ...platform, sqlite })).rejects.toThrow('kanal rusak');
    // Exactly one close: the failure happens inside openAppContext, so the second closingOnFailure
    // in createAppContext is never reached.
    expect(closed).toHaveLength(1);
  });

  it('installs the error hooks before it hands the book to the screens', async () => {
    const previous = vi.fn();
    // Set before main, so that the hooks find a handler already in place; the last expectation
    // shows that it still gets the error once, beside the error log.
    setToolkitErrorHandler(previous);
    const startup = freshFolder();
    let started: { context: AppContext; dataDirectory: string } | null = null;
    const context = await main(startup.platform(), (opened, dataDirectory) => {
      reportToolkitError(new Error('saat mulai'), null);
      started = { context: opened, dataDirectory };
    });
    expect(started).toEqual({ context, dataDirectory: join(startup.dataFolder, 'support') });
    expect(context.errorLog.recentErrors()[0]).toMatchObject({ source: 'ui', message: 'Error: saat mulai' });
    expect(previous).toHaveBeenCalledTimes(1);
    context.database.release();
  });

  it('hands the book over before the start-up steps run, and settles their promise once they are done', async () => {
    const seen: string[] = [];
    const context = await main(freshFolder().platform(), async (opened, _dataDirectory, rest) => {
      seen.push(`handed over, upgrades ${readMetaValue(opened.database, 'upgrade_contact_permission') ?? 'not run'}`);
      // Must not be awaited here: main runs the steps only after this callback's promise settles,
      // so waiting for rest inside it would hang forever. The book is read again when rest
      // settles, so it may be released only after main returns.
      void rest.then(() => seen.push(`rest settled, upgrades ${readMetaValue(opened.database, 'upgrade_contact_permission') ?? 'not run'}`));
      await Promise.resolve();
    });
    expect(seen).toEqual(['handed over, upgrades not run', 'rest settled, upgrades 1']);
    context.database.release();
  });
});
