import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveDailyReportEmailSettings } from '../store_records/reports/dailyReportEmail';
import { openSetUpBook } from '../test-support/businessBooks';
import { pinClock } from '../test-support/debtBooks';
import { apiConfigFor } from '../test-support/serverBooks';
import { useAppIdentity } from '../core/startup/appIdentity';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { nodeDatabaseFolders } from '../platform/node/nodeDatabaseFolders';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import { backupsDirectory, listBackupFiles } from '../data_exchange/backups/backupFiles';
import { runBackgroundJobs } from './backgroundJobs';
import { runDirectoryPushIfDue } from './directoryJobs';
import { replaceJobLogSink } from '../core/jobLog';
import { addCustomer } from '../test-support/storeBooks';
import { DEVICE_TOKEN } from '../test-support/serverBooks';
import { openEmptyBook } from '../test-support/businessBooks';
import { useStandInServer } from '../test-support/standInTesting';

const backups = () => Promise.resolve({ driver: betterSqliteDriver, folders: nodeDatabaseFolders });

const under = nodeDriverUnderTest();
beforeAll(() => useAppIdentity());
const server = useStandInServer({ acceptDeviceToken: true });
afterAll(() => under.cleanUp());

describe('the background pass', () => {
  it("backs the book up first, then sends yesterday's report once, however many passes run that day", async () => {
    const { db } = openSetUpBook(under);
    const databasePath = under.newPath('pass.db');
    const api = await apiConfigFor(db, server().url);
    saveDailyReportEmailSettings(db, { enabled: true, to: 'sri@contoh.id' });
    const restore = pinClock('2026-10-22T07:00:00.000+07:00');
    try {
      await runBackgroundJobs({ database: db, api, databasePath, keystore: null }, backups);
      await runBackgroundJobs({ database: db, api, databasePath, keystore: null }, backups);
    } finally {
      restore();
    }
    expect(server().state.sentMails().map((mail) => mail.subject)).toEqual(['Laporan Rabu, 21 Oktober 2026 — Warung Bu Sri']);
    expect(listBackupFiles(nodeDatabaseFolders, backupsDirectory(databasePath)).map((file) => file.name)).toEqual(['brenik-20261022-070000-auto.sqlite']);
  });

  it('sends the contacts and the listing while a token is held; an overlapping pass finds both jobs busy', async () => {
    const { db } = openSetUpBook(under);
    addCustomer(db, { id: 'cust-1', name: 'Budi', updatedAt: '2026-03-01T00:00:00.000Z' });
    db.executeSql("UPDATE locations SET public_listed = 1, city_name = 'Solo', public_name = 'Warung Sri'");
    const api = await apiConfigFor(db, server().url);
    server().sync.bindToken(DEVICE_TOKEN, 'toko-pass', 'perangkat-uji');
    server().script('POST', '/api/v1/devices/contacts', { delayMs: 100, json: {} }, 1);
    const context = { database: db, api, databasePath: under.newPath('pass-2.db'), keystore: null };
    const lines: string[] = [];
    const earlier = server().requests.length;
    const previous = replaceJobLogSink((line) => lines.push(line));
    try {
      await Promise.all([runBackgroundJobs(context, backups), runBackgroundJobs(context, backups)]);
    } finally {
      replaceJobLogSink(previous);
    }
    const contactRequests = server().requests.slice(earlier).filter((request) => request.path === '/api/v1/devices/contacts');
    expect(contactRequests).toHaveLength(1);
    expect(lines).toContain('[akun] 2 kontak terkirim');
    expect(lines).toContain('[direktori] profil peta terkirim');
    expect(server().devices.profileOf('toko-pass')).not.toBeNull();
  });

  it('does nothing before the business is set up', async () => {
    const db = openEmptyBook(under);
    const api = await apiConfigFor(db, server().url);
    const before = server().requests.length;
    await runBackgroundJobs({ database: db, api, databasePath: under.newPath('empty.db'), keystore: null }, backups);
    expect(server().requests.length).toBe(before);
    expect(await runDirectoryPushIfDue({ database: db, api, keystore: null })).toBeNull();
  });
});
