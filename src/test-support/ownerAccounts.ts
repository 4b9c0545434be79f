import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { newApiClient } from '../core/http/apiClient';
import { loadDeviceCredential } from '../core/http/deviceCredential';
import { loadDeviceIdentity } from '../core/startup/deviceIdentity';
import type { StandInServer } from '../../test-server/standInServer';
import { fakeDeviceChannel } from '../platform/device/fake/fakeDeviceChannel';
import type { HttpClient } from '../platform/http/httpClient';
import { nodeHttpPlatform } from '../platform/http/node/nodeHttpClient';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';

/** For the owner-account tests: books that talk to the stand-in, and keystores a test can hold. */

/** The configuration of a book whose server is the stand-in (or nothing at all, through a failing transport). */
export async function standInConfig(
  db: AppDatabase,
  baseAddress: string,
  keystore: KeystoreAccess | null,
  transport: HttpClient = nodeHttpPlatform.plainClient(),
): Promise<ApiConfig> {
  const device = await loadDeviceIdentity(db, fakeDeviceChannel({ info: { value: { model: 'Pixel 8' } } }));
  await loadDeviceCredential(db, keystore);
  return { database: db, device, appKind: 'utang', baseAddress, client: newApiClient(transport, 2000) };
}

/** A keystore whose answers wait until the test lets them go, one by one, in the order the calls came. */
export interface HeldKeystore extends KeystoreAccess {
  /** How many calls wait for their answer. */
  readonly waiting: () => number;
  /** Lets the oldest waiting call answer (or fail) and waits until its caller went on. */
  release(outcome?: 'answer' | 'fail'): Promise<void>;
  /** Lets the newest waiting call answer first. */
  releaseNewest(): Promise<void>;
}

export function heldKeystore(): HeldKeystore {
  const inner = fakeKeystore();
  const held: { run: (fail: boolean) => void }[] = [];
  const hold = (answer: () => Promise<Uint8Array>): Promise<Uint8Array> =>
    new Promise((resolve, reject) => {
      held.push({ run: (fail) => (fail ? reject(new Error('keystore menolak')) : answer().then(resolve, reject)) });
    });
  const settle = async (index: number, fail: boolean): Promise<void> => {
    const [call] = held.splice(index, 1);
    if (call === undefined) throw new Error('no keystore call waits');
    call.run(fail);
    // Lets the awaiting caller run to its end (the wrap's microtasks, then its write).
    for (let tick = 0; tick < 10; tick += 1) await Promise.resolve();
  };
  return {
    wrap: (alias, data) => hold(() => inner.wrap(alias, data)),
    unwrap: (alias, data) => hold(() => inner.unwrap(alias, data)),
    waiting: () => held.length,
    release: (outcome = 'answer') => settle(0, outcome === 'fail'),
    releaseNewest: () => settle(held.length - 1, false),
  };
}

/** A stand-in account, made through the stand-in's own sign-up path; its e-mail confirmed when asked. */
export async function standInAccount(
  server: StandInServer,
  account: { name?: string; phone: string; email: string; password?: string; confirmed?: boolean },
): Promise<void> {
  const response = await fetch(`${server.url}/api/v1/accounts/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: account.name ?? 'Sri Wahyuni',
      phone: account.phone,
      email: account.email,
      password: account.password ?? 'rahasia123',
      acceptTerms: true,
    }),
  });
  if (response.status !== 200) throw new Error(`stand-in sign-up refused: ${await response.text()}`);
  if (account.confirmed === true && !server.accounts.confirmEmail(account.email)) throw new Error('not confirmed');
}
