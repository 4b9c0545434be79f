import type { ServerAddresses } from '../core/startup/buildConfig';
import { useRunTimeServerAddresses } from '../core/startup/buildConfig';

/**
 * Only in a build of the e2e mode: where the browser tests' stand-in runs.
 * Each test run starts its stand-in on a free port and the page's own
 * origin (the tests' server of the built app) answers this path with its
 * address, so that two runs on one machine never meet. Without an answer
 * the build keeps the addresses it was built with.
 */
export const E2E_SERVERS_PATH = '/__e2e/servers.json';

function addressesOf(named: unknown): ServerAddresses | null {
  if (typeof named !== 'object' || named === null) return null;
  const { apiBaseAddress, updateBaseAddress } = named as Record<string, unknown>;
  if (typeof apiBaseAddress !== 'string' || typeof updateBaseAddress !== 'string') return null;
  return { apiBaseAddress, updateBaseAddress };
}

/** Asks the page's origin for the stand-in's address and uses it; any failure leaves the built-in addresses. */
export async function useE2eServers(): Promise<void> {
  try {
    const answer = await fetch(E2E_SERVERS_PATH, { cache: 'no-store' });
    const addresses = answer.ok ? addressesOf(await answer.json()) : null;
    if (addresses !== null) useRunTimeServerAddresses(addresses);
  } catch {
    // Offline, or no harness behind the page: the built-in addresses stand.
  }
}
