import { utf8ToBytes } from '@noble/hashes/utils.js';
import { formatUtcTimestamp, nowTimestamp } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { sha256Hex } from '../core/digest';
import { errorTextForm } from '../core/errorText';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { redactLogText } from './logRedaction';

/**
 * The errors the app caught without a screen to show them on, and the
 * printer and sync errors that screens show, kept until the device report
 * takes them. Everything is redacted and shortened before it is kept.
 */

export interface ErrorRecord {
  /** 16 lower-case hex digits naming the kind of error. */
  readonly hash: string;
  readonly source: string;
  readonly message: string;
  readonly stack: string | null;
  readonly at: string;
  readonly count: number;
}

export const PENDING_ERRORS_KEY = 'pending_errors';
export const RECENT_ERRORS_KEY = 'recent_errors';
export const PENDING_LIMIT = 100;
export const RECENT_LIMIT = 10;
const MESSAGE_LIMIT = 500;
const FRAME_LIMIT = 12;
const STACK_LIMIT = 4000;
const FRAME_LINE = /^(#\d+\s|at\s)/;

/** The first `limit` characters, never splitting a character in two. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

function messageOf(error: unknown): string | null {
  const lines = redactLogText(errorTextForm(error))
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '');
  const first = lines[0];
  return first === undefined ? null : cut(first, MESSAGE_LIMIT);
}

/** Stack lines are trimmed first: V8 indents its "at" lines. */
function framesOf(stack: unknown): string[] {
  const text = stack === null || stack === undefined ? '' : String(stack);
  return redactLogText(text)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => FRAME_LINE.test(line))
    .slice(0, FRAME_LIMIT)
    .map((line) => line.replace(/\s{2,}/g, ' '));
}

function kindHash(source: string, message: string, frames: readonly string[]): string {
  const key = [source, message.replace(/\d+/g, '#'), frames.slice(0, 3).join('|')].join('|');
  return sha256Hex(utf8ToBytes(key)).slice(0, 16);
}

export function errorRecordToMap(record: ErrorRecord): JsonObject {
  return {
    hash: record.hash,
    at: record.at,
    level: 'ERROR',
    source: record.source,
    message: record.message,
    stack: record.stack,
    count: record.count,
  };
}

/** A record from its stored form; null for a value that is not one. A wrongly typed stack or count throws. */
export function parseErrorLogRecord(value: unknown): ErrorRecord | null {
  if (!isJsonObject(value)) return null;
  const { hash, message, at, source, stack, count } = value;
  if (typeof hash !== 'string' || typeof message !== 'string') return null;
  if (stack !== undefined && stack !== null && typeof stack !== 'string') throw new TypeError('stack bukan teks');
  if (count !== undefined && count !== null && typeof count !== 'number') throw new TypeError('count bukan angka');
  return {
    hash,
    message,
    at: at === undefined || at === null ? nowTimestamp() : String(at),
    source: source === undefined || source === null ? 'app' : String(source),
    stack: typeof stack === 'string' ? stack : null,
    count: typeof count === 'number' ? Math.trunc(count) : 1,
  };
}

function storedRecords(db: AppDatabase, key: string): ErrorRecord[] {
  try {
    const decoded: unknown = JSON.parse(readMetaValue(db, key) ?? '[]');
    if (!Array.isArray(decoded)) return [];
    return decoded.map(parseErrorLogRecord).filter((record) => record !== null);
  } catch {
    return [];
  }
}

export class ErrorLog {
  private readonly pending = new Map<string, ErrorRecord>();
  private recent: ErrorRecord[] = [];
  private pendingDirty = false;
  private recentDirty = false;

  /** `systemNow` stamps records with the device's own time, not the replaceable app clock. */
  constructor(
    readonly database: AppDatabase,
    private readonly systemNow: () => Date = () => new Date(),
  ) {}

  /** Records one occurrence; never throws. */
  recordError(error: unknown, stack: unknown, source: string): void {
    try {
      this.record(error, stack, source);
    } catch {
      // A failing error log must never become an error of its own.
    }
  }

  addRecentError(record: ErrorRecord): void {
    this.recent = [{ ...record }, ...this.recent.filter((entry) => entry.hash !== record.hash)].slice(0, RECENT_LIMIT);
    this.recentDirty = true;
  }

  takePendingErrors(): ErrorRecord[] {
    const taken = [...this.pending.values()];
    this.pending.clear();
    this.pendingDirty = true;
    this.saveErrorLog();
    return taken;
  }

  returnPendingErrors(records: readonly ErrorRecord[]): void {
    for (const record of records) {
      const known = this.pending.get(record.hash);
      if (known !== undefined) this.pending.set(record.hash, { ...known, count: known.count + record.count });
      else if (this.pending.size < PENDING_LIMIT) this.pending.set(record.hash, { ...record });
    }
    this.pendingDirty = true;
    this.saveErrorLog();
  }

  recentErrors(): ErrorRecord[] {
    return this.recent.map((record) => ({ ...record }));
  }

  /** Writes what changed; skipped inside an open transaction, whose rollback would take the write along. */
  saveErrorLog(): void {
    if (!this.pendingDirty && !this.recentDirty) return;
    if (this.database.transactionDepth > 0) return;
    try {
      if (this.pendingDirty) writeMetaValue(this.database, PENDING_ERRORS_KEY, this.encoded([...this.pending.values()]));
      if (this.recentDirty) writeMetaValue(this.database, RECENT_ERRORS_KEY, this.encoded(this.recent));
    } catch {
      return;
    }
    this.pendingDirty = false;
    this.recentDirty = false;
  }

  /** Fills the collections from their stored form; only `loadErrorLog` calls it. */
  load(): void {
    for (const record of storedRecords(this.database, PENDING_ERRORS_KEY)) this.pending.set(record.hash, record);
    this.recent = storedRecords(this.database, RECENT_ERRORS_KEY).slice(0, RECENT_LIMIT);
  }

  private encoded(records: readonly ErrorRecord[]): string {
    return JSON.stringify(records.map(errorRecordToMap));
  }

  private record(error: unknown, stack: unknown, source: string): void {
    const message = messageOf(error);
    if (message === null) return;
    const frames = framesOf(stack);
    const hash = kindHash(source, message, frames);
    const at = formatUtcTimestamp(this.systemNow());
    const known = this.pending.get(hash);
    let record: ErrorRecord;
    if (known !== undefined) {
      record = { ...known, count: known.count + 1, at };
    } else {
      if (this.pending.size >= PENDING_LIMIT) return;
      record = { hash, source, message, stack: frames.length === 0 ? null : cut(frames.join('\n'), STACK_LIMIT), at, count: 1 };
    }
    this.pending.set(hash, record);
    this.addRecentError(record);
    this.pendingDirty = true;
    this.saveErrorLog();
  }
}

/** The book's error log as stored; unreadable data gives empty collections. Never throws. */
export function loadErrorLog(db: AppDatabase, systemNow?: () => Date): ErrorLog {
  const log = new ErrorLog(db, systemNow);
  log.load();
  return log;
}
