import { nodeSha256 } from '../../platform/digest/node/nodeSha256';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileStore } from '../../platform/fileStore/node/nodeFileStore';
import { nodeHttpPlatform } from '../../platform/http/node/nodeHttpClient';
import { appErrorOfAwaited } from '../../test-support/appErrors';
import type { StandInServer } from '../../../test-server/standInServer';
import { startStandInServer } from '../../../test-server/standInServer';
import { RELEASE_BASE_PATH, sha256Hex } from '../../../test-server/releases';
import type { ReleaseFile } from './releaseFeed';
import { releaseFileUrl } from './releaseFeed';
import type { DownloadTimers } from './packageDownload';
import { DownloadCancelFlag, downloadReleaseFile, fileSha256Hex } from './packageDownload';

const files = nodeFileStore;
const client = nodeHttpPlatform.plainClient();
const MiB = 1024 * 1024;
/**
 * 300,000 bytes leave room for the faults below, which strike after 5,000 or 100,000 bytes, well
 * inside the body.
 */
const small = new Uint8Array(randomBytes(300_000));
const large = new Uint8Array(randomBytes(8 * MiB));
let server: StandInServer;
let root: string;
let folder: string;
let folders = 0;

beforeAll(async () => {
  server = await startStandInServer({ keepRequests: 'all' });
  root = mkdtempSync(join(tmpdir(), 'brenik-download-'));
  server.releases.publish({
    channel: 'stable',
    version: '0.2.0',
    build: 20,
    files: [
      { name: 'kecil.apk', bytes: small, versionCode: 20 },
      { name: 'besar.apk', bytes: large, versionCode: 20 },
    ],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // The counter is never reset, so each test gets a path of its own and finds no package or
  // partial file left by an earlier one.
  folders += 1;
  folder = join(root, `updates-${folders}`);
  server.requests.length = 0;
  server.clearScripts();
  server.releases.clearFaults();
});

/**
 * Size and digest come from the same bytes the server publishes, so a download verifies only when
 * those bytes arrive unchanged.
 */
function releaseFile(name: string, bytes: Uint8Array): ReleaseFile {
  return { abi: 'universal', name, size: bytes.length, sha256: sha256Hex(bytes), versionCode: 20 };
}

const KECIL = releaseFile('kecil.apk', small);
const BESAR = releaseFile('besar.apk', large);

/** Waits that take no time, each recorded; `onPause` may act during one. */
function instantTimers(onPause: (ms: number) => void = () => undefined): DownloadTimers & { pauses: number[] } {
  const pauses: number[] = [];
  return {
    pauses,
    // The signal is ignored here: the downloader looks at the cancel flag itself at the top of its
    // next pass. Only the pauses are replaced; the reply and idle timeouts still run on real time,
    // so a stalled body costs a test 300 ms.
    pause: async (ms) => {
      pauses.push(ms);
      onPause(ms);
    },
    replyTimeoutMs: 5_000,
    idleTimeoutMs: 300,
  };
}

function download(file: ReleaseFile, timers: DownloadTimers, cancel = new DownloadCancelFlag()) {
  const progress: [number, number][] = [];
  // The promise is handed back unawaited beside the live `progress` array, which a test may watch
  // while the run goes on.
  const result = downloadReleaseFile({
    client,
    files,
    sha256: nodeSha256,
    url: releaseFileUrl(`${server.url}${RELEASE_BASE_PATH}`, 'stable', file),
    file,
    folder,
    cancel,
    onProgress: (received, total) => progress.push([received, total]),
    timers,
  });
  return { result, progress };
}

const fileRequests = (name: string) => server.requests.filter((request) => request.path.endsWith(`/${name}`));

async function putFile(path: string, bytes: Uint8Array): Promise<void> {
  await files.write(path, bytes);
}

describe('downloading a package', () => {
  it('returns a valid package already in the folder without a request, and removes older releases', async () => {
    // Length and digest both match, so the downloader answers before its first request and reports
    // progress just once, already complete.
    await putFile(join(folder, 'kecil.apk'), small);
    const run = download(KECIL, instantTimers());
    expect(await run.result).toBe(join(folder, 'kecil.apk'));
    expect(run.progress).toEqual([[small.length, small.length]]);
    expect(server.requests).toHaveLength(0);

    // The next download keeps only `besar.apk` and its partial form, so `kecil.apk` from the first
    // run has to vanish along with both `lama` files.
    await putFile(join(folder, 'lama.apk'), new Uint8Array([1]));
    await putFile(join(folder, 'lama.apk.part'), new Uint8Array([1]));
    const fresh = download(BESAR, instantTimers());
    await fresh.result;
    expect(await files.list(folder)).toEqual(['besar.apk']);
    expect(fresh.progress.at(-1)).toEqual([large.length, large.length]);
  });

  it('resumes 4 MiB in with "Range", appending a 206 and rewriting on a 200', async () => {
    const part = join(folder, 'besar.apk.part');
    await putFile(part, large.subarray(0, 4 * MiB));
    await download(BESAR, instantTimers()).result;
    // 4 MiB is 4 × 1,048,576 = 4,194,304 bytes. Offsets count from 0, so that number is also the
    // first byte still lacking.
    expect(fileRequests('besar.apk').map((request) => request.headers['range'])).toEqual(['bytes=4194304-']);
    expect(await fileSha256Hex(files, join(folder, 'besar.apk'), nodeSha256)).toBe(BESAR.sha256);

    // Without this the finished package would be found valid and no second request would be made.
    await files.delete(join(folder, 'besar.apk'));
    await putFile(part, large.subarray(0, 4 * MiB));
    server.requests.length = 0;
    // A 200 carries the whole body although a range was asked for. The partial file must be
    // truncated and the digest restarted; appending would put 8 MiB after the 4 MiB on disk.
    server.script('GET', `${RELEASE_BASE_PATH}/stable/besar.apk`, { bytes: large }, 1);
    await download(BESAR, instantTimers()).result;
    expect(await fileSha256Hex(files, join(folder, 'besar.apk'), nodeSha256)).toBe(BESAR.sha256);
  });

  it('starts from 0 without "Range" when the partial file is too long', async () => {
    // Five bytes too many: a partial file longer than the package cannot be resumed, so it is
    // deleted and the pass begins with nothing.
    await putFile(join(folder, 'kecil.apk.part'), new Uint8Array(small.length + 5));
    await download(KECIL, instantTimers()).result;
    expect(fileRequests('kecil.apk').map((request) => request.headers['range'])).toEqual([undefined]);
  });

  it.each([
    ['a 416 deletes the partial file', { status: 416 }, 'partial'],
    ['extra bytes end the attempt, and the next pass starts over', { bytes: new Uint8Array([...small, 1, 2, 3]) }, 'none'],
  ] as const)('%s', async (_case, reply, start) => {
    // Only the 416 case needs a partial file. The other builds its own: 300,003 bytes are on disk
    // when the attempt ends, and the next pass deletes them as too long.
    if (start === 'partial') await putFile(join(folder, 'kecil.apk.part'), small.subarray(0, 1000));
    server.script('GET', `${RELEASE_BASE_PATH}/stable/kecil.apk`, reply, 1);
    const timers = instantTimers();
    await download(KECIL, timers).result;
    // One failed pass gives one pause of the first step, in both cases.
    expect(timers.pauses).toEqual([2000]);
    expect(fileRequests('kecil.apk').at(-1)?.headers['range']).toBeUndefined();
    expect(await fileSha256Hex(files, join(folder, 'kecil.apk'), nodeSha256)).toBe(KECIL.sha256);
  });

  it.each([
    ['a cut connection', { kind: 'cut', afterBytes: 100_000 }],
    ['a body that stalls', { kind: 'stall', afterBytes: 100_000 }],
  ] as const)('resumes after %s from the bytes received', async (_case, fault) => {
    server.releases.fault('kecil.apk', fault);
    const timers = instantTimers();
    await download(KECIL, timers).result;
    // Both faults leave 100,000 bytes on disk, and the second request continues from there. The
    // stall is ended by the idle timeout, the cut by the connection itself.
    expect(fileRequests('kecil.apk').map((request) => request.headers['range'])).toEqual([undefined, 'bytes=100000-']);
    expect(timers.pauses).toEqual([2000]);
    expect(await fileSha256Hex(files, join(folder, 'kecil.apk'), nodeSha256)).toBe(KECIL.sha256);
  });

  it('gives up after six passes without growth, pausing 2 to 10 seconds, with the last failure', async () => {
    server.script('GET', `${RELEASE_BASE_PATH}/stable/kecil.apk`, { status: 503 });
    const timers = instantTimers();
    const failure = await appErrorOfAwaited(download(KECIL, timers).result);
    expect(failure.code).toBe('UPDATE_DOWNLOAD');
    expect(failure.message).toBe(
      'Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (Server menjawab 503)',
    );
    // Nothing is ever written, so the failure count grows by one a pass and each pause is that
    // count times 2,000 ms. The sixth failure exceeds the limit of five and throws before pausing,
    // hence six requests but five pauses.
    expect(timers.pauses).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(fileRequests('kecil.apk')).toHaveLength(6);
  });

  it('stops at once when cancelled during a pause, keeping the partial file', async () => {
    server.releases.fault('kecil.apk', { kind: 'cut', afterBytes: 5000 });
    const cancel = new DownloadCancelFlag();
    // The flag is set during the pause after the first pass, so the loop throws before it sends a
    // second request.
    const failure = await appErrorOfAwaited(download(KECIL, instantTimers(() => cancel.set()), cancel).result);
    expect(failure).toMatchObject({ code: 'UPDATE_CANCELLED', message: 'Unduhan dibatalkan.' });
    expect(await files.length(join(folder, 'kecil.apk.part'))).toBe(5000);
    expect(fileRequests('kecil.apk')).toHaveLength(1);
  });

  it('stops a running body at once when cancelled', async () => {
    server.releases.fault('kecil.apk', { kind: 'stall', afterBytes: 5000 });
    const cancel = new DownloadCancelFlag();
    // With a minute of allowed silence, the stalled body can only be ended by the cancel flag
    // within the test's time.
    const timers = { ...instantTimers(), idleTimeoutMs: 60_000 };
    const run = download(KECIL, timers, cancel);
    // The first progress call comes before any body byte, the second after a piece has been
    // written. Two calls therefore prove that the body is under way.
    while (run.progress.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    cancel.set();
    expect((await appErrorOfAwaited(run.result)).code).toBe('UPDATE_CANCELLED');
  });

  it.each([
    ['wrong bytes from the server', 'server'],
    ['a partial file whose bytes on the phone went wrong, resumed', 'phone'],
  ] as const)('deletes a complete file with the wrong digest: %s', async (_case, wrong) => {
    if (wrong === 'server') server.releases.fault('kecil.apk', { kind: 'wrongBytes' });
    else await putFile(join(folder, 'kecil.apk.part'), small.subarray(0, 1000).map((byte) => byte ^ 0xff));
    const failure = await appErrorOfAwaited(download(KECIL, instantTimers()).result);
    expect(failure).toMatchObject({
      code: 'UPDATE_CHECKSUM',
      message: 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.',
    });
    // A single request in either case: a wrong digest ends the run instead of leading to another
    // pass.
    expect(fileRequests('kecil.apk').map((request) => request.headers['range'])).toEqual([wrong === 'server' ? undefined : 'bytes=1000-']);
    expect(await files.list(folder)).toEqual([]);
  });
});
