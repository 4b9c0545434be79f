/*
 * Turns an update base address and a channel into a validated release feed. A fetch builds the
 * channel's address, asks for it past caches, translates transport and status failures into
 * `AppError`s, decodes the body by its content type and gives the text to the parser. The parser
 * works on JSON whose numbers keep their written form and stops at the first field it refuses. A
 * feed can also be turned back into plain JSON of the same shape, so that a stored one passes the
 * same checks when it is read again. Packages are addressed relative to the feed.
 */
import type { HttpClient } from '../../platform/http/httpClient';
import { appClock } from '../../core/clock';
import { AppError } from '../../core/errors';
import { httpGet } from '../../core/http/apiClient';
import type { JsonObject } from '../../core/json';
import type { LexicalJson, LexicalObject } from './lexicalJson';
import { isLexicalObject, JsonNumber, readLexicalJson } from './lexicalJson';

/** One package of a release. */
export interface ReleaseFile {
  /** The processor ABI it is built for, or "universal". */
  readonly abi: string;
  /**
   * From the parser this is a bare file name ending in lower-case ".apk", without a slash and not
   * starting with a dot.
   */
  readonly name: string;
  /**
   * Exact length in bytes, above zero; the downloader ends a body that runs past it and resumes
   * one that falls short.
   */
  readonly size: number;
  /** 64 lower-case hex digits. */
  readonly sha256: string;
  readonly versionCode: number;
}

/** A validated release feed of one channel. */
export interface ReleaseFeed {
  readonly app: string;
  readonly version: string;
  readonly build: number;
  /** Empty when the feed sets none. */
  readonly minVersion: string;
  /**
   * Kept as received: only its being text is checked, not the format of the date.
   */
  readonly releaseDate: string | null;
  readonly notes: string;
  /**
   * Holds at least one entry after parsing.
   */
  readonly files: readonly ReleaseFile[];
  /** 64 lower-case hex digits without colons, when the feed names the signer. */
  readonly signerSha256: string | null;
}

export type UpdateChannel = 'stable' | 'beta';

/**
 * Case matters: "Stable" is refused, not corrected.
 */
export function isUpdateChannel(value: unknown): value is UpdateChannel {
  return value === 'stable' || value === 'beta';
}

/** The whole feed reply must arrive within this. */
export const FEED_TIMEOUT_MS = 20_000;

/**
 * One to four numeric parts and an optional suffix: "2" and "1.2.3-beta.1" pass, while "1.2.3.4.5"
 * has one part too many and "v1.2" does not start with a digit.
 */
const VERSION_PATTERN = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
const HEX_64 = /^[0-9a-f]{64}$/;
const FILE_NAME = /^[A-Za-z0-9._-]+\.apk$/;

/** The channel's feed address under the update base; http only on loopback. */
export function releaseFeedUrl(baseAddress: string, channel: string): URL {
  // The channel becomes a segment of the path, so it is checked before any address is built from
  // it.
  if (!isUpdateChannel(channel)) throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
  // Relative resolution replaces whatever follows the last slash. Without a closing slash,
  // ".../android/utang" would lose "utang" and give ".../android/beta/latest.json".
  const base = baseAddress.endsWith('/') ? baseAddress : `${baseAddress}/`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  return new URL(`${channel}/latest.json`, url);
}

/** The package's address: beside the channel's "latest.json". */
export function releaseFileUrl(baseAddress: string, channel: string, file: ReleaseFile): string {
  // Resolving against the feed's address swaps "latest.json" for the name. Encoding keeps the name
  // a single segment: "utang 1.apk" becomes "utang%201.apk".
  return new URL(encodeURIComponent(file.name), releaseFeedUrl(baseAddress, channel)).toString();
}

function invalid(word: string): AppError {
  return new AppError('UPDATE_FEED_INVALID', `Info pembaruan tidak valid: ${word}`);
}

/**
 * Answers null instead of throwing, so that the caller can name the field. 12.0 is refused for the
 * way it is written although its value is whole, and numbers above 2^53 − 1 are refused because
 * they could have been rounded.
 */
function positiveInteger(value: LexicalJson | undefined): number | null {
  if (!(value instanceof JsonNumber) || !value.isInteger) return null;
  const number = value.value;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

function isVersion(value: LexicalJson | undefined): value is string {
  return typeof value === 'string' && VERSION_PATTERN.test(value);
}

/** The received value as the refusal names it. */
function shown(value: LexicalJson | undefined): string {
  if (value === undefined || value === null) return 'null';
  // The lexeme shows the number exactly as the feed wrote it.
  if (value instanceof JsonNumber) return value.lexeme;
  return typeof value === 'string' || typeof value === 'boolean' ? String(value) : isLexicalObject(value) ? 'objek' : 'daftar';
}

/**
 * Absent and null both mean that the feed names no signer. An empty string does not: it fails the
 * pattern and refuses the feed.
 */
function normalisedSigner(value: LexicalJson | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid('sidik penanda tangan');
  // Fingerprints are often written as "AB:CD:…", so case and colons are evened out before the
  // check. A file's `sha256` gets no such treatment and must arrive in lower case.
  const signer = value.toLowerCase().replaceAll(':', '');
  if (!HEX_64.test(signer)) throw invalid('sidik penanda tangan');
  return signer;
}

function parseFile(entry: LexicalJson | undefined): ReleaseFile {
  if (!isLexicalObject(entry)) throw invalid('file');
  const name = entry.get('name');
  // The pattern alone would let ".x.apk" through, hence the separate test for a leading dot.
  if (typeof name !== 'string' || !FILE_NAME.test(name) || name.startsWith('.')) throw invalid('nama file');
  const size = positiveInteger(entry.get('size'));
  if (size === null) throw invalid('ukuran file');
  const sha256 = entry.get('sha256');
  if (typeof sha256 !== 'string' || !HEX_64.test(sha256)) throw invalid('sha256');
  const versionCode = positiveInteger(entry.get('versionCode'));
  if (versionCode === null) throw invalid('versionCode');
  const abi = entry.get('abi');
  if (abi !== undefined && abi !== null && typeof abi !== 'string') throw invalid('abi');
  // An absent or null ABI becomes "universal"; other text is taken over unchecked.
  return { abi: typeof abi === 'string' ? abi : 'universal', name, size, sha256, versionCode };
}

function notesText(value: LexicalJson | undefined): string {
  if (typeof value === 'string') return value;
  // Entries of a list become lines, numbers as they were written. Notes never refuse a feed: a
  // value that is neither text nor a list gives an empty string.
  if (Array.isArray(value)) return value.map((item) => (item instanceof JsonNumber ? item.lexeme : String(item))).join('\n');
  return '';
}

function releaseDate(value: LexicalJson | undefined): string | null {
  if (value === undefined || value === null) return null;
  // Leaves `parseReleaseFeed` as a `TypeError`, since only the JSON reader is wrapped there.
  if (typeof value !== 'string') throw new TypeError('releaseDate bukan teks');
  return value;
}

function parseFeedObject(feed: LexicalObject, applicationId: string): ReleaseFeed {
  const app = feed.get('app');
  // Compared first, so a feed meant for another app is refused for that reason whatever else is
  // wrong with it.
  if (app !== applicationId) throw invalid(`bukan untuk aplikasi ini (${shown(app)})`);
  const version = feed.get('version');
  if (!isVersion(version)) throw invalid('versi');
  const build = positiveInteger(feed.get('build'));
  if (build === null) throw invalid('nomor build');
  const minVersion = feed.get('minVersion');
  if (minVersion !== undefined && minVersion !== null && typeof minVersion !== 'string') throw invalid('versi minimum');
  // An empty string is let through because `releaseFeedJson` writes one when no minimum is set.
  if (typeof minVersion === 'string' && minVersion !== '' && !isVersion(minVersion)) throw invalid('versi minimum');
  const signerSha256 = normalisedSigner(feed.get('signerSha256'));
  const files = feed.get('files');
  if (!Array.isArray(files) || files.length === 0) throw invalid('daftar file kosong');
  // One bad entry refuses the whole feed; files are not dropped singly.
  const parsedFiles = files.map(parseFile);
  return {
    app,
    version,
    build,
    minVersion: typeof minVersion === 'string' ? minVersion : '',
    releaseDate: releaseDate(feed.get('releaseDate')),
    notes: notesText(feed.get('notes')),
    files: parsedFiles,
    signerSha256,
  };
}

/** Validates the feed's text for this app; `AppError` "UPDATE_FEED_INVALID" names the first field refused. */
export function parseReleaseFeed(text: string, applicationId: string): ReleaseFeed {
  let document: LexicalJson;
  try {
    document = readLexicalJson(text);
  } catch {
    throw invalid('bukan JSON');
  }
  if (!isLexicalObject(document)) throw invalid('bukan objek');
  return parseFeedObject(document, applicationId);
}

/** The feed as the check state stores it; read back through `parseReleaseFeed`. */
export function releaseFeedJson(feed: ReleaseFeed): JsonObject {
  // The signer is left out when null, while an empty `minVersion` and a null `releaseDate` are
  // written, as the parser takes both. Whole numbers are serialised without a decimal point and so
  // pass the integer check again.
  return {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
    ...(feed.signerSha256 === null ? {} : { signerSha256: feed.signerSha256 }),
    files: feed.files.map((file) => ({ abi: file.abi, name: file.name, size: file.size, sha256: file.sha256, versionCode: file.versionCode })),
  };
}

/** The reply's text by its content type: UTF-8 for JSON without a charset, else the charset given, else Latin-1. */
export function replyText(body: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  // Takes the value with or without quotes: `application/json; charset="utf-8"` gives "utf-8".
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1');
  try {
    // An unknown charset label makes the constructor throw, which leads to the Latin-1 fallback.
    // Malformed bytes do not throw; they decode to replacement characters.
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('latin1').decode(body);
  }
}

/**
 * The feed could not be fetched. The browser's or the network's own words
 * ("Failed to fetch") are kept for the log and never shown.
 */
export class FeedUnreachableError extends AppError {
  constructor(readonly detail: string) {
    super('UPDATE_OFFLINE', 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.');
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the channel's feed, past every cache, and validates it for this app. */
export async function fetchReleaseFeed(client: HttpClient, baseAddress: string, channel: string, applicationId: string): Promise<ReleaseFeed> {
  // Stays outside the `try`, so a bad channel or address keeps its own code and is not reported as
  // being offline.
  const url = releaseFeedUrl(baseAddress, channel);
  // The time makes the address differ from one check to the next, so a cache keyed by address
  // holds no match. It replaces the whole query.
  url.search = `t=${appClock().getTime()}`;
  let reply;
  try {
    // A timeout rejects like a network failure and ends in the same `FeedUnreachableError`.
    reply = await httpGet(client, url.toString(), { 'Cache-Control': 'no-cache' }, AbortSignal.timeout(FEED_TIMEOUT_MS));
  } catch (error) {
    throw new FeedUnreachableError(failureText(error));
  }
  if (reply.status === 404) throw new AppError('UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.');
  // Shares its code with the unreachable case but tells the status, and as a plain `AppError` it
  // carries no `detail`.
  if (reply.status !== 200) throw new AppError('UPDATE_OFFLINE', `Server pembaruan menjawab ${reply.status}. Coba lagi nanti.`);
  return parseReleaseFeed(replyText(reply.body, reply.headers['content-type']), applicationId);
}
