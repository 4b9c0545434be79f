import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../test-server/standInServer';
import { startStandInServer } from '../../test-server/standInServer';
import { bootstrapApp } from '../app/bootstrap';
import { engineShellJobs } from '../app/screens/shellTimers';
import { connectInProcessEngine } from '../engine/inProcessEngine';
import { saveDailyReportEmailSettings } from '../records/reports/dailyReportEmail';
import { openSetUpBook } from '../test-support/businessBooks';
import { pinClock } from '../test-support/debtBooks';
import { nodeEngineHost, nodeStartup } from '../test-support/nodeStartupPlatform';
import { apiConfigFor } from '../test-support/serverBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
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
  it("sends yesterday's report once, however many passes run that day", async () => {
    const { db } = openSetUpBook(under);
    const api = await apiConfigFor(db, server.url);
    saveDailyReportEmailSettings(db, { enabled: true, to: 'sri@contoh.id' });
    const restore = pinClock('2026-10-22T07:00:00.000+07:00');
    try {
      await runBackgroundJobs({ database: db, api });
      await runBackgroundJobs({ database: db, api });
    } finally {
      restore();
    }
    expect(server.state.sentMails().map((mail) => mail.subject)).toEqual(['Laporan Rabu, 21 Oktober 2026 — Warung Bu Sri']);
  });

  it("fills the shell's hourly slot with the engine's pass, which does nothing before first-run setup", async () => {
    const startup = nodeStartup();
    const context = await bootstrapApp(startup.platform());
    try {
      const { client } = connectInProcessEngine(nodeEngineHost(startup, context).currentApi);
      await expect(engineShellJobs(client).backgroundPass?.()).resolves.toBeUndefined();
    } finally {
      context.database.release();
      startup.cleanUp();
    }
  });
});
