import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../test-server/standInServer';
import { startStandInServer } from '../../test-server/standInServer';
import { saveDailyReportEmailSettings } from '../records/reports/dailyReportEmail';
import { openSetUpBook } from '../test-support/businessBooks';
import { pinClock } from '../test-support/debtBooks';
import { apiConfigFor } from '../test-support/serverBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { nodeDatabaseFolders } from '../platform/node/nodeDatabaseFolders';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import { backupsDirectory, listBackupFiles } from '../data_exchange/backups/backupFiles';
import { runBackgroundJobs } from './backgroundJobs';

const under = nodeDriverUnderTest();
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
  under.cleanUp();
});

describe('the background pass', () => {
  it("backs the book up first, then sends yesterday's report once, however many passes run that day", async () => {
    const { db } = openSetUpBook(under);
    const databasePath = under.newPath('pass.db');
    const platform = { driver: betterSqliteDriver, folders: nodeDatabaseFolders };
    const api = await apiConfigFor(db, server.url);
    saveDailyReportEmailSettings(db, { enabled: true, to: 'sri@contoh.id' });
    const restore = pinClock('2026-10-22T07:00:00.000+07:00');
    try {
      await runBackgroundJobs({ database: db, api, databasePath, keystore: null }, platform);
      await runBackgroundJobs({ database: db, api, databasePath, keystore: null }, platform);
    } finally {
      restore();
    }
    expect(server.state.sentMails().map((mail) => mail.subject)).toEqual(['Laporan Rabu, 21 Oktober 2026 — Warung Bu Sri']);
    expect(listBackupFiles(nodeDatabaseFolders, backupsDirectory(databasePath)).map((file) => file.name)).toEqual(['brenik-20261022-070000-auto.sqlite']);
  });

});
