import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { StandInServer } from '../../test-server/standInServer';
import { startStandInServer } from '../../test-server/standInServer';
import { DEVICE_BUSINESS, DEVICE_INSTALL_ID, DEVICE_TOKEN } from './serverBooks';

export interface StandInUse {
  /** Points the build's server address at the stand-in, for the identity a test sets. */
  readonly asApiBase?: boolean;
  /** After each test, forgets the scripted replies and the recorded requests. */
  readonly clearBetweenTests?: boolean;
  /** Lets `DEVICE_TOKEN` (the token `apiConfigFor` stores) act as a phone of `DEVICE_BUSINESS`. */
  readonly acceptDeviceToken?: boolean;
}

/**
 * The stand-in server of one test file: started before its first test and
 * closed after its last. The answer gives the running server; a file resets
 * the desks it uses in its own hooks.
 */
export function useStandInServer(use: StandInUse = {}): () => StandInServer {
  let server: StandInServer | undefined;
  const running = (): StandInServer => {
    if (server === undefined) throw new Error('stand-in belum berjalan');
    return server;
  };
  beforeAll(async () => {
    server = await startStandInServer({ keepRequests: 'all' });
    if (use.acceptDeviceToken === true) server.sync.bindToken(DEVICE_TOKEN, DEVICE_BUSINESS, DEVICE_INSTALL_ID);
    // The book's server address comes from the build settings, read when the identity is set.
    if (use.asApiBase === true) vi.stubEnv('VITE_BRENIK_API_BASE', server.url);
  });
  if (use.clearBetweenTests === true) {
    afterEach(() => {
      running().clearScripts();
      running().requests.length = 0;
    });
  }
  afterAll(async () => {
    await server?.close();
    if (use.asApiBase === true) vi.unstubAllEnvs();
  });
  return running;
}
