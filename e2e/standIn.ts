import { afterAll, beforeAll } from 'vitest';
import type { ServerAddresses } from '../src/core/startup/buildConfig';
import { RELEASE_BASE_PATH } from '../test-server/releases';
import type { StandInServer } from '../test-server/standInServer';
import { startStandInServer } from '../test-server/standInServer';
import type { BrowserSession } from './browser';

/** The e2e build's servers when one stand-in plays the maker's server and the update host. */
export function standInAddresses(server: StandInServer): ServerAddresses {
  return { apiBaseAddress: server.url, updateBaseAddress: `${server.url}${RELEASE_BASE_PATH}` };
}

/** The stand-in of a test file on a free port, letting the served app's origin call it; it can be stopped and started again. */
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
  // The first start takes a free port; a start again takes the same one, which the open pages already use.
  let port = 0;
  const start = async (): Promise<void> => {
    running = await startStandInServer({
      port,
      allowedOrigins: [new URL(browser.url).origin],
      keepRequests: 'all',
      clock: () => new Date(Date.now() + clock.lead),
      ...(keptStateFile === undefined ? {} : { databasePath: keptStateFile }),
    });
    port = running.port;
    browser.nameServers(standInAddresses(running));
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
