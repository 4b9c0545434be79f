import type { KeystoreAccess } from '../platform/keystore/keystore';
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { formatUtcTimestamp, nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { ApiConfig } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { readServerToken } from '../core/http/deviceCredential';
import { withDeviceToken } from '../core/http/deviceToken';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { readSettingJson, writeSettingJson } from '../core/keyValueStores';

/**
 * The queue of messages the maker's server sends through its WhatsApp relay
 * in the business's name. The sender hands the waiting ones over in small
 * batches, keeps each outcome on its row, waits longer after each failed try
 * and gives a message up after the fifth. While the server says the relay is
 * off for the business, nothing is sent.
 */

export const RELAY_STATE_KEY = 'whatsapp.relay';
export const RELAY_STATUS_PATH = '/api/v1/devices/whatsapp';
export const RELAY_SEND_PATH = '/api/v1/devices/whatsapp/send';
export const RELAY_CHANNEL = 'WHATSAPP_CLOUD';
const RELAY_TIMEOUT_MS = 20_000;
const BATCH_SIZE = 20;
const READ_LIMIT = 500;
const MAX_TRIES = 5;
const MAX_ERROR_LENGTH = 500;
const STATUS_READ_EVERY_MS = 6 * 60 * 60 * 1000;
/** The waits after the n-th failed try, n = 1 to 9 (a larger n counts as 9). */
export const relayBackoffSeconds: readonly number[] = [30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400];
const ATTEMPT_PREFIX = /^#(\d+) /;

/** The relay calls of one book; it remembers when it last read the relay's status. */
export class MessageRelayClient {
  /** Kept in memory only: the first run after a start always reads the status. */
  lastStatusReadAt: number | null = null;

  constructor(
    readonly api: ApiConfig,
    readonly keystore: KeystoreAccess | null,
  ) {}
}

export interface RelayRunResult {
  readonly failed: number;
  readonly retried: number;
  readonly sent: number;
  readonly state: 'BUSY' | 'DISABLED' | 'ERROR' | null;
}

export function relayRequest(client: MessageRelayClient, method: 'GET' | 'POST', path: string, body: JsonObject | null): Promise<JsonObject> {
  return withDeviceToken(client.api, client.keystore, (token) =>
    sendJson(client.api.client, {
      baseAddress: apiBaseUrl(client.api),
      method,
      path,
      token,
      ...(body === null ? {} : { body }),
      timeoutMs: RELAY_TIMEOUT_MS,
    }),
  );
}

export function writeRelayState(db: AppDatabase, answer: JsonObject): void {
  const now = nowTimestamp();
  writeSettingJson(db, RELAY_STATE_KEY, { enabled: answer['enabled'] === true && answer['available'] === true, available: answer['available'] === true, checkedAt: now }, now);
}

export async function fetchRelayStatus(client: MessageRelayClient, db: AppDatabase): Promise<JsonObject> {
  const answer = await relayRequest(client, 'GET', RELAY_STATUS_PATH, null);
  writeRelayState(db, answer);
  return answer;
}

export async function postWhatsAppBatch(client: MessageRelayClient, messages: readonly JsonObject[]): Promise<JsonObject[]> {
  const answer = await relayRequest(client, 'POST', RELAY_SEND_PATH, { messages: [...messages] });
  const results = answer['results'];
  return Array.isArray(results) ? results.filter(isJsonObject) : [];
}

export function isRelayEnabled(db: AppDatabase): boolean {
  const stored = readSettingJson(db, RELAY_STATE_KEY);
  return isJsonObject(stored) && stored['enabled'] === true;
}

function attemptOf(error: unknown): number {
  if (typeof error !== 'string') return 0;
  const match = ATTEMPT_PREFIX.exec(error);
  return match === null ? 0 : Number.parseInt(match[1] ?? '0', 10);
}

function isDue(row: Row, now: number): boolean {
  const attempt = attemptOf(row['error']);
  if (attempt === 0) return true;
  const lastTry = typeof row['updated_at'] === 'string' ? Date.parse(row['updated_at']) : Number.NaN;
  const wait = (relayBackoffSeconds[Math.min(attempt, relayBackoffSeconds.length) - 1] ?? 0) * 1000;
  return now >= (Number.isNaN(lastTry) ? 0 : lastTry) + wait;
}

/** The server knows messages by ids of letters, digits, "_" and "-" only. */
const wireId = (id: string): string => id.replace(/[^A-Za-z0-9_-]/g, '');

/** One sender run at a time for the whole app: a request may outlast the 15-second timer. */
let relayRunning = false;

export async function sendPendingWhatsApp(db: AppDatabase, client: MessageRelayClient): Promise<RelayRunResult> {
  if (relayRunning) return { failed: 0, retried: 0, sent: 0, state: 'BUSY' };
  if (!isRelayEnabled(db)) return { failed: 0, retried: 0, sent: 0, state: 'DISABLED' };
  relayRunning = true;
  const counts = { failed: 0, retried: 0, sent: 0 };
  try {
    const now = Date.now();
    const rows = db.queryRowMaps("SELECT * FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT ?", [RELAY_CHANNEL, READ_LIMIT]);
    const batch = rows.filter((row) => isDue(row, now)).slice(0, BATCH_SIZE);
    if (batch.length === 0) return { ...counts, state: null };
    const messages = batch.map((row) => ({ id: wireId(String(row['id'])), to: String(row['to']), body: String(row['body']) }));
    const results = new Map<string, JsonObject>();
    let batchError: string | null = null;
    try {
      for (const result of await postWhatsAppBatch(client, messages)) {
        const id = result['id'];
        if (typeof id === 'string' || typeof id === 'number') results.set(String(id), result);
      }
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      if (error.code === 'WHATSAPP_DISABLED') {
        const checkedAt = nowTimestamp();
        writeSettingJson(db, RELAY_STATE_KEY, { enabled: false, available: true, checkedAt }, checkedAt);
        return { failed: 0, retried: 0, sent: 0, state: 'DISABLED' };
      }
      batchError = error.message;
    }
    const stamp = formatUtcTimestamp(new Date(now));
    db.runInTransaction(() => {
      for (const row of batch) recordOutcome(db, row, results.get(wireId(String(row['id']))), batchError, stamp, counts);
    });
    return { ...counts, state: null };
  } catch {
    return { ...counts, state: 'ERROR' };
  } finally {
    relayRunning = false;
  }
}

function recordOutcome(db: AppDatabase, row: Row, result: JsonObject | undefined, batchError: string | null, stamp: string, counts: { failed: number; retried: number; sent: number }): void {
  const id = String(row['id']);
  const current = db.queryFirstRow('SELECT status, error FROM outgoing_messages WHERE id = ?', [id]);
  if (current === null || current['status'] !== 'PENDING') return;
  const status = typeof result?.['status'] === 'string' ? result['status'] : 'RETRY';
  const resultError = result?.['error'];
  const reason = typeof resultError === 'string' ? resultError : (batchError ?? 'gagal');
  const attempt = attemptOf(current['error']) + 1;
  const error = `#${attempt} ${reason}`.slice(0, MAX_ERROR_LENGTH);
  if (status === 'SENT') {
    db.updateRows('outgoing_messages', { status: 'SENT', sent_at: stamp, error: null, updated_at: stamp }, 'id = ?', [id]);
    counts.sent += 1;
  } else if (status === 'RETRY' && attempt < MAX_TRIES) {
    db.updateRows('outgoing_messages', { error, updated_at: stamp }, 'id = ?', [id]);
    counts.retried += 1;
  } else {
    db.updateRows('outgoing_messages', { status: 'FAILED', error, updated_at: stamp }, 'id = ?', [id]);
    counts.failed += 1;
  }
}

/** The shell's 15-second step, in the foreground only (the shell sees to that). */
export async function runRelayJob(db: AppDatabase, client: MessageRelayClient): Promise<void> {
  if (!db.isBusinessSetUp() || readServerToken(client.api) === null) return;
  const now = Date.now();
  if (client.lastStatusReadAt === null || now - client.lastStatusReadAt > STATUS_READ_EVERY_MS) {
    client.lastStatusReadAt = now;
    try {
      await fetchRelayStatus(client, db);
    } catch {
      // an unreadable status keeps the last one; the sender reads that
    }
  }
  await sendPendingWhatsApp(db, client);
}
