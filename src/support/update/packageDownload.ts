import type { Sha256Factory, Sha256Stream } from '../../platform/digest/sha256Stream';
import type { FileStore, FileWriter } from '../../platform/fileStore/fileStore';
import type { HttpClient, StreamedHttpResponse } from '../../platform/http/httpClient';
import { joinPath } from '../../platform/directories';
import { AppError } from '../../core/errors';
import type { ReleaseFile } from './releaseFeed';

/** Set when the download is to stop; a running request or pause ends at once. */
export class DownloadCancelFlag {
  private readonly controller = new AbortController();

  get isSet(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  set(): void {
    this.controller.abort();
  }
}

export type DownloadProgress = (received: number, total: number) => void;

/** The download's waits; tests replace them so that retries run at once. */
export interface DownloadTimers {
  /** Waits, or ends early once the signal is aborted. */
  pause(ms: number, signal: AbortSignal): Promise<void>;
  /** How long a reply may take to begin. */
  readonly replyTimeoutMs: number;
  /** How long a body may send nothing before the attempt counts as cut. */
  readonly idleTimeoutMs: number;
}

export const DOWNLOAD_TIMERS: DownloadTimers = {
  pause: (ms, signal) =>
    new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    }),
  replyTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
};

export const UPDATES_FOLDER_NAME = 'updates';
const PART_SUFFIX = '.part';
const MAX_PASSES_WITHOUT_GROWTH = 5;
const PAUSE_STEP_MS = 2_000;

export function downloadFolder(files: FileStore): string {
  return joinPath(files.temporaryDirectory, UPDATES_FOLDER_NAME);
}

function cancelled(): AppError {
  return new AppError('UPDATE_CANCELLED', 'Unduhan dibatalkan.');
}

/** Ends one attempt; only the last one's text reaches the user, inside the final message. */
class AttemptFailure extends Error {}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function hashFile(files: FileStore, path: string, sha256: Sha256Factory): Promise<Sha256Stream> {
  const hash = sha256();
  for await (const chunk of files.readChunks(path)) hash.update(chunk);
  return hash;
}

/** The lower-case hex SHA-256 of the file, read piece by piece. */
export async function fileSha256Hex(files: FileStore, path: string, sha256: Sha256Factory): Promise<string> {
  return (await hashFile(files, path, sha256)).hex();
}

async function isDownloadedFileValid(files: FileStore, path: string, file: ReleaseFile, sha256: Sha256Factory): Promise<boolean> {
  if ((await files.length(path)) !== file.size) return false;
  return (await fileSha256Hex(files, path, sha256)) === file.sha256.toLowerCase();
}

export interface DownloadRequest {
  readonly client: HttpClient;
  readonly files: FileStore;
  /** The platform's digest, which checks the package as it is written. */
  readonly sha256: Sha256Factory;
  readonly url: string;
  readonly file: ReleaseFile;
  readonly folder: string;
  readonly cancel: DownloadCancelFlag;
  readonly onProgress: DownloadProgress;
  readonly timers?: DownloadTimers;
}

/**
 * The SHA-256 of the partial file, fed as its bytes arrive, so the finished
 * file is never read back. Bytes already on disk when the download began are
 * read once; whenever the file's length is not the length hashed (a write
 * that failed, a file cut or rewritten), the file is read again.
 */
class PartDigest {
  private hash: Sha256Stream;
  private hashed = 0;

  constructor(private readonly sha256: Sha256Factory) {
    this.hash = sha256();
  }

  restart(): void {
    this.hash = this.sha256();
    this.hashed = 0;
  }

  add(chunk: Uint8Array): void {
    this.hash.update(chunk);
    this.hashed += chunk.length;
  }

  async cover(files: FileStore, path: string, length: number): Promise<void> {
    if (this.hashed === length) return;
    this.hash = await hashFile(files, path, this.sha256);
    this.hashed = length;
  }

  /** The digest of the file of `length` bytes at the path, in lower-case hex. */
  async hexOf(files: FileStore, path: string, length: number): Promise<string> {
    await this.cover(files, path, length);
    return this.hash.copy().hex();
  }
}

async function drain(reply: StreamedHttpResponse): Promise<void> {
  for await (const chunk of reply.body) void chunk;
}

/** One attempt's request: aborted by the cancel flag, by a reply that does not begin in time, or by a silent body. */
class AttemptSignal {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCancel = (): void => this.controller.abort();
  idle = false;

  constructor(private readonly cancel: DownloadCancelFlag) {
    cancel.signal.addEventListener('abort', this.onCancel);
  }

  arm(ms: number, asIdle: boolean): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.idle = asIdle;
      this.controller.abort();
    }, ms);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.cancel.signal.removeEventListener('abort', this.onCancel);
  }
}

interface BodyTarget {
  readonly writer: FileWriter;
  readonly digest: PartDigest;
  readonly start: number;
}

async function writeBody(request: DownloadRequest, reply: StreamedHttpResponse, target: BodyTarget, signal: AttemptSignal, timers: DownloadTimers): Promise<void> {
  const { file, cancel, onProgress } = request;
  const { writer, digest } = target;
  let received = target.start;
  onProgress(received, file.size);
  signal.arm(timers.idleTimeoutMs, true);
  for await (const chunk of reply.body) {
    if (cancel.isSet) throw cancelled();
    // The piece is hashed while the file store writes it.
    const written = writer.write(chunk);
    digest.add(chunk);
    await written;
    received += chunk.length;
    if (received > file.size) throw new AttemptFailure('File lebih besar dari seharusnya');
    onProgress(received, file.size);
    signal.arm(timers.idleTimeoutMs, true);
  }
  if (received < file.size) throw new AttemptFailure('Koneksi terputus');
}

async function attempt(request: DownloadRequest, working: string, have: number, digest: PartDigest, timers: DownloadTimers): Promise<void> {
  const signal = new AttemptSignal(request.cancel);
  try {
    signal.arm(timers.replyTimeoutMs, false);
    const reply = await request.client.stream({
      method: 'GET',
      url: request.url,
      headers: have > 0 ? { Range: `bytes=${have}-` } : {},
      signal: signal.controller.signal,
    });
    if (reply.status === 416) {
      await drain(reply);
      await request.files.delete(working);
      throw new AttemptFailure('Ukuran file di server berbeda');
    }
    if (reply.status !== 200 && reply.status !== 206) {
      await drain(reply);
      throw new AttemptFailure(`Server menjawab ${reply.status}`);
    }
    const start = reply.status === 206 ? have : 0;
    if (start > 0) await digest.cover(request.files, working, start);
    else digest.restart();
    const writer = await request.files.openWriter(working, start > 0 ? 'append' : 'truncate');
    try {
      await writeBody(request, reply, { writer, digest, start }, signal, timers);
    } finally {
      await writer.close();
    }
  } catch (error) {
    if (request.cancel.isSet) throw cancelled();
    if (signal.idle) throw new AttemptFailure('Koneksi terputus');
    throw error;
  } finally {
    signal.dispose();
    // A reader that stopped early ends its request too.
    signal.controller.abort();
  }
}

/** Every plain file of the folder but the package and its partial form: older releases go. */
async function removeOtherFiles(files: FileStore, folder: string, keep: readonly string[]): Promise<void> {
  for (const name of await files.list(folder)) {
    const path = joinPath(folder, name);
    if (!keep.includes(path)) await files.delete(path);
  }
}

/**
 * Downloads the package into the folder, resuming from the partial file and
 * retrying with a growing pause while no progress is made, and answers the
 * verified file. The partial file survives every failure but a 416 answer
 * and a wrong digest, so a later download resumes from the bytes on the phone.
 */
export async function downloadReleaseFile(request: DownloadRequest): Promise<string> {
  const { files, file, folder, cancel } = request;
  const timers = request.timers ?? DOWNLOAD_TIMERS;
  await files.createFolder(folder);
  const target = joinPath(folder, file.name);
  if (await isDownloadedFileValid(files, target, file, request.sha256)) {
    request.onProgress(file.size, file.size);
    return target;
  }
  const working = target + PART_SUFFIX;
  await removeOtherFiles(files, folder, [target, working]);
  await files.delete(target);
  const digest = new PartDigest(request.sha256);
  let failures = 0;
  let lastFailure = '';
  for (;;) {
    if (cancel.isSet) throw cancelled();
    let have = (await files.length(working)) ?? 0;
    if (have > file.size) {
      await files.delete(working);
      have = 0;
    }
    if (have === file.size) break;
    try {
      await attempt(request, working, have, digest, timers);
    } catch (error) {
      if (error instanceof AppError && error.code === 'UPDATE_CANCELLED') throw error;
      lastFailure = failureText(error);
    }
    const now = (await files.length(working)) ?? 0;
    if (now === file.size) break;
    failures = now > have ? 1 : failures + 1;
    if (failures > MAX_PASSES_WITHOUT_GROWTH) {
      throw new AppError(
        'UPDATE_DOWNLOAD',
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastFailure})`,
      );
    }
    await timers.pause(failures * PAUSE_STEP_MS, cancel.signal);
  }
  if ((await digest.hexOf(files, working, file.size)) === file.sha256.toLowerCase()) {
    await files.rename(working, target);
    return target;
  }
  await files.delete(working);
  throw new AppError('UPDATE_CHECKSUM', 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.');
}
