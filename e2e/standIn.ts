import { afterAll, beforeAll } from 'vitest';
import { loadEnv } from 'vite';
import type { StandInServer } from '../test-server/standInServer';
import { startStandInServer } from '../test-server/standInServer';
import type { BrowserSession } from './browser';

/** The port the e2e build's server address names: one source, the e2e mode's settings. */
function standInPort(): number {
  const address = loadEnv('e2e', process.cwd(), 'VITE_')['VITE_BRENIK_API_BASE'];
  if (address === undefined) throw new Error('.env.e2e tanpa VITE_BRENIK_API_BASE');
  return Number(new URL(address).port);
}

/** The stand-in on the e2e build's port, letting the served app's origin call it; it can be stopped and started again. */
export interface BrowserStandIn {
  readonly server: StandInServer;
  stop(): Promise<void>;
  /** Starts it again after a stop, on the same port; its earlier state is gone unless it is kept in a file. */
  start(): Promise<void>;
  /** How far the server's clock (its answers' `Date` header) lies ahead of the real time; 0 to start. */
  serverClockLeadMs: number;
}

/** `keptStateFile`: the stand-in's state lives in that file, so a stop and a start keep it, as a server that was only unreachable. */
export function useStandIn(browser: BrowserSession, keptStateFile?: string): BrowserStandIn {
  let running: StandInServer | undefined;
  const clock = { lead: 0 };
  const start = async (): Promise<void> => {
    running = await startStandInServer({
      port: standInPort(),
      allowedOrigins: [new URL(browser.url).origin],
      clock: () => new Date(Date.now() + clock.lead),
      ...(keptStateFile === undefined ? {} : { databasePath: keptStateFile }),
    });
  };
  beforeAll(start);
  afterAll(async () => {
    await running?.close();
  });
  return {
    get server() {
      if (running === undefined) throw new Error('server tiruan belum berjalan');
      return running;
    },
    stop: async () => {
      await running?.close();
      running = undefined;
    },
    start,
    get serverClockLeadMs() {
      return clock.lead;
    },
    set serverClockLeadMs(ms: number) {
      clock.lead = ms;
    },
  };
}
