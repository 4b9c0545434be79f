import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ApiRoute, RecordedRequest, ScriptedReply } from './replies';

/**
 * The maker's download host: per channel a "latest.json" and the package
 * files beside it, under `RELEASE_BASE_PATH`. Releases are published by a
 * test (size and digest worked out here) and kept in the stand-in's SQLite
 * store. A test can make a file's next answers go wrong on purpose.
 */

export const RELEASE_BASE_PATH = '/android/utang';

export interface PublishedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly versionCode: number;
  /** Left out of the feed when null; "universal" is the app's reading of that. */
  readonly abi?: string | null;
}

export interface Publication {
  readonly channel: string;
  readonly version: string;
  readonly build: number;
  readonly files: readonly PublishedFile[];
  readonly minVersion?: string;
  readonly notes?: string | readonly string[];
  readonly releaseDate?: string;
  readonly signerSha256?: string;
  /** Replaces fields of the feed as written, to serve a feed the app must refuse. */
  readonly feedOverrides?: Readonly<Record<string, unknown>>;
}

/** A file's answers going wrong: cut or stalled after n body bytes, other bytes of the same length, or bytes beyond the end. */
export type ReleaseFault =
  | { readonly kind: 'cut'; readonly afterBytes: number }
  | { readonly kind: 'stall'; readonly afterBytes: number }
  | { readonly kind: 'wrongBytes' }
  | { readonly kind: 'extraBytes'; readonly count: number };

export interface ReleaseDesk {
  readonly routes: readonly ApiRoute[];
  /** Publishes the release as the channel's latest; answers the feed as served. */
  publish(release: Publication): Record<string, unknown>;
  /** The channel has no release any more: its feed answers 404. */
  withdraw(channel: string): void;
  /** The next `times` answers for the file go wrong as told. */
  fault(name: string, fault: ReleaseFault, times?: number): void;
  clearFaults(): void;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function feedOf(release: Publication): Record<string, unknown> {
  const files = release.files.map((file) => ({
    ...(file.abi === null ? {} : { abi: file.abi ?? 'universal' }),
    name: file.name,
    size: file.bytes.length,
    sha256: sha256Hex(file.bytes),
    versionCode: file.versionCode,
  }));
  return {
    app: 'com.brenik.utang',
    version: release.version,
    build: release.build,
    ...(release.minVersion === undefined ? {} : { minVersion: release.minVersion }),
    ...(release.releaseDate === undefined ? {} : { releaseDate: release.releaseDate }),
    ...(release.notes === undefined ? {} : { notes: release.notes }),
    ...(release.signerSha256 === undefined ? {} : { signerSha256: release.signerSha256 }),
    files,
    ...release.feedOverrides,
  };
}

/** The one range form the app sends: "bytes=N-". */
function rangeStart(request: RecordedRequest): number | null {
  const match = /^bytes=(\d+)-$/.exec(request.headers['range'] ?? '');
  return match?.[1] === undefined ? null : Number(match[1]);
}

interface Fault {
  readonly fault: ReleaseFault;
  remaining: number;
}

function withFault(reply: ScriptedReply & { bytes: Uint8Array }, fault: ReleaseFault | null): ScriptedReply {
  if (fault === null) return reply;
  switch (fault.kind) {
    case 'cut':
      return { ...reply, cutAfterBytes: fault.afterBytes };
    case 'stall':
      return { ...reply, stallAfterBytes: fault.afterBytes };
    case 'wrongBytes':
      return { ...reply, bytes: reply.bytes.map((byte) => byte ^ 0xff) };
    case 'extraBytes':
      return { ...reply, bytes: new Uint8Array([...reply.bytes, ...new Uint8Array(fault.count).fill(7)]) };
  }
}

export function openReleaseDesk(db: Database.Database): ReleaseDesk {
  db.exec(`
    CREATE TABLE IF NOT EXISTS release_feeds (channel TEXT PRIMARY KEY, feed_json TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS release_files (channel TEXT NOT NULL, name TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (channel, name));
  `);
  const faults = new Map<string, Fault>();

  const takeFault = (name: string): ReleaseFault | null => {
    const held = faults.get(name);
    if (held === undefined) return null;
    held.remaining -= 1;
    if (held.remaining <= 0) faults.delete(name);
    return held.fault;
  };

  const feed = (_request: RecordedRequest, { params }: { params: Readonly<Record<string, string>> }): ScriptedReply => {
    const row = db.prepare('SELECT feed_json FROM release_feeds WHERE channel = ?').get(params['channel']) as { feed_json: string } | undefined;
    if (row === undefined) return { status: 404, json: { code: 'NOT_FOUND', message: 'Belum ada rilis' } };
    return { bytes: new TextEncoder().encode(row.feed_json), headers: { 'content-type': 'application/json', 'cache-control': 'no-store' } };
  };

  const file = (request: RecordedRequest, { params }: { params: Readonly<Record<string, string>> }): ScriptedReply => {
    const name = params['file'] ?? '';
    const row = db.prepare('SELECT bytes FROM release_files WHERE channel = ? AND name = ?').get(params['channel'], name) as { bytes: Buffer } | undefined;
    if (row === undefined) return { status: 404, json: { code: 'NOT_FOUND', message: 'File tidak ada' } };
    const bytes = new Uint8Array(row.bytes);
    const fault = takeFault(name);
    const start = rangeStart(request);
    const type = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes' };
    if (start === null) return withFault({ bytes, headers: type }, fault);
    if (start >= bytes.length) return { status: 416, headers: { 'content-range': `bytes */${bytes.length}` }, bytes: new Uint8Array() };
    const headers = { ...type, 'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` };
    return withFault({ status: 206, bytes: bytes.subarray(start), headers }, fault);
  };

  return {
    routes: [
      { method: 'GET', path: `${RELEASE_BASE_PATH}/:channel/latest.json`, answer: feed },
      { method: 'GET', path: `${RELEASE_BASE_PATH}/:channel/:file`, answer: file },
    ],
    publish: (release) => {
      const served = feedOf(release);
      db.transaction(() => {
        db.prepare('INSERT INTO release_feeds (channel, feed_json) VALUES (?, ?) ON CONFLICT(channel) DO UPDATE SET feed_json = excluded.feed_json').run(
          release.channel,
          JSON.stringify(served),
        );
        for (const published of release.files) {
          db.prepare('INSERT INTO release_files (channel, name, bytes) VALUES (?, ?, ?) ON CONFLICT(channel, name) DO UPDATE SET bytes = excluded.bytes').run(
            release.channel,
            published.name,
            Buffer.from(published.bytes),
          );
        }
      })();
      return served;
    },
    withdraw: (channel) => {
      db.prepare('DELETE FROM release_feeds WHERE channel = ?').run(channel);
    },
    fault: (name, fault, times = 1) => {
      faults.set(name, { fault, remaining: times });
    },
    clearFaults: () => faults.clear(),
  };
}
