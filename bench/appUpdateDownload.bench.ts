/*
 * Publishes one random 50 MiB package on a local server, then times two ways of fetching it
 * through the same HTTP client and URL. The app's side runs downloadReleaseFile into a folder of
 * its own, and the bare side streams the body to a file while hashing it. A last, untimed download
 * samples the heap at each progress call and compares the peak with the level before it. The
 * server and the temporary folder are released even when a round throws.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSha256 } from '../src/platform/digest/node/nodeSha256';
import { nodeFileStore } from '../src/platform/fileStore/node/nodeFileStore';
import { nodeHttpPlatform } from '../src/platform/http/node/nodeHttpClient';
import { DownloadCancelFlag, downloadReleaseFile } from '../src/support/update/packageDownload';
import { releaseFileUrl } from '../src/support/update/releaseFeed';
import { startStandInServer } from '../test-server/standInServer';
import { RELEASE_BASE_PATH, sha256Hex } from '../test-server/releases';
import { benchmark, timed } from './runner';

// Downloading and verifying a 50 MiB package from the stand-in against the
// same bytes streamed to a file and hashed with node:crypto in one pass. The
// app hashes with the platform's digest, in Node node:crypto's, as a phone
// would use its own native one.
// The download's heap may not grow with the package: both the body and
// the digest go through in pieces.

const MiB = 1024 * 1024;
const SIZE = 50 * MiB;

benchmark('app update download', async (bench) => {
  const server = await startStandInServer();
  const folder = mkdtempSync(join(tmpdir(), 'brenik-bench-update-'));
  // Made once, before any timing, and alive for the whole run, so these 50 MiB are already there
  // when the heap's starting level is read.
  const bytes = new Uint8Array(randomBytes(SIZE));
  server.releases.publish({ channel: 'stable', version: '0.2.0', build: 20, files: [{ name: 'utang.apk', bytes, versionCode: 20 }] });
  const file = { abi: 'universal', name: 'utang.apk', size: SIZE, sha256: sha256Hex(bytes), versionCode: 20 };
  const url = releaseFileUrl(`${server.url}${RELEASE_BASE_PATH}`, 'stable', file);
  const client = nodeHttpPlatform.plainClient();
  let round = 0;
  const download = async (): Promise<void> => {
    // A new folder for each round, so no round finds a file left by the one before. Removing it
    // falls inside the timed part, as the bare side's removal does.
    round += 1;
    const target = join(folder, `app-${round}`);
    await downloadReleaseFile({ client, files: nodeFileStore, sha256: nodeSha256, url, file, folder: target, cancel: new DownloadCancelFlag(), onProgress: () => undefined });
    rmSync(target, { recursive: true, force: true });
  };
  const bare = async (): Promise<void> => {
    const reply = await client.stream({ method: 'GET', url, headers: {} });
    const path = join(folder, 'bare.apk');
    const out = createWriteStream(path);
    const hash = createHash('sha256');
    for await (const chunk of reply.body) {
      hash.update(chunk);
      // A false return means the stream's buffer is full. Without the wait for drain, the chunks
      // would pile up in memory whenever the disk is slower than the network.
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    // The end callback runs once the remaining writes are flushed, so the measured time covers the
    // whole file and not just the queued part.
    await new Promise<void>((resolve) => out.end(() => resolve()));
    if (hash.digest('hex') !== file.sha256) throw new Error('digest');
    rmSync(path);
  };
  try {
    await bench.compare({ name: 'download and verify 50 MiB against stream, write and hash', app: () => timed(download), baseline: () => timed(bare), maxRatio: 1.5, rounds: 5 });
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the
    // starting level may include garbage from the rounds.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    const target = join(folder, 'heap');
    await downloadReleaseFile({
      client,
      files: nodeFileStore,
      sha256: nodeSha256,
      url,
      file,
      folder: target,
      cancel: new DownloadCancelFlag(),
      onProgress: () => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      },
    });
    bench.check('heap growth during a 50 MiB download under 16 MiB', peak - before < 16 * MiB, `${((peak - before) / MiB).toFixed(2)} MiB`);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
