import type { AppDatabase } from '../core/database/appDatabase';
import { deviceClock, formatUtcTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import type { ApiConfig } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { writeJobLog } from '../core/jobLog';
import type { JsonObject, JsonValue } from '../core/json';
import { decodeJsonObject, isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { appIdentity } from '../core/startup/appIdentity';
import { liesAheadOfNow } from '../core/storedTimes';
import { isSyncEnabled, readSyncSettings } from '../core/syncSettings';
import { buildStoreProfilePayload } from './storeProfilePayload';

/**
 * Sends the store profile to the maker's public directory when it is worth
 * sending: the body changed, a listed store was not confirmed for seven
 * days, or the caller forces it. After a failure the unforced publishes back
 * off for an hour, doubling up to a day. With sync on the server learns the
 * store from the synced rows, so nothing is sent.
 */

export const PUBLIC_PROFILE_PUSH_KEY = 'public_profile_push';
export const PUBLIC_PROFILE_PATH = '/api/v1/devices/public-profile';
const SEND_TIMEOUT_MS = 30_000;
const HOUR_MS = 60 * 60 * 1000;
const RESEND_AFTER_MS = 7 * 24 * HOUR_MS;
const MAX_WAIT_MS = 24 * HOUR_MS;

export interface OutletAnswer {
  readonly state: JsonValue;
  readonly url: string | null;
  readonly warnings: JsonValue;
  readonly hiddenReason: JsonValue;
}

export interface PublicProfilePushState {
  readonly sentBody: string | null;
  readonly sentAt: string | null;
  readonly failedAt: string | null;
  readonly lastError: string | null;
  readonly lastHeartbeatAt: string | null;
  readonly cloud: boolean;
  readonly failures: number;
  readonly due: boolean;
  readonly outlets: Readonly<Record<string, JsonObject>>;
}

export type ListingPublishState = 'BUSY' | 'CLOUD' | 'NO_STORE' | 'NOT_LISTED' | 'NO_TOKEN' | 'UNCHANGED' | 'WAIT' | 'SENT' | 'STOPPED' | 'FAILED';

export interface ListingPublishResult {
  readonly state: ListingPublishState;
  readonly reason: string | null;
}

/** Posts the body with the device's bearer token and answers the reply object. */
export type PublicProfileSender = (token: string, body: JsonObject) => Promise<JsonObject>;

const textOrNull = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

export function loadPublicProfilePushState(db: AppDatabase): PublicProfilePushState {
  const stored = decodeJsonObject(readMetaValue(db, PUBLIC_PROFILE_PUSH_KEY));
  const outlets: Record<string, JsonObject> = {};
  const storedOutlets = stored['outlets'];
  if (isJsonObject(storedOutlets)) {
    for (const [id, answer] of Object.entries(storedOutlets)) if (isJsonObject(answer)) outlets[id] = answer;
  }
  const failures = stored['failures'];
  return {
    sentBody: textOrNull(stored['sentBody']),
    sentAt: textOrNull(stored['sentAt']),
    failedAt: textOrNull(stored['failedAt']),
    lastError: textOrNull(stored['lastError']),
    lastHeartbeatAt: textOrNull(stored['lastHeartbeatAt']),
    cloud: stored['cloud'] === true,
    failures: typeof failures === 'number' && Number.isFinite(failures) ? Math.trunc(failures) : 0,
    due: stored['due'] === true,
    outlets,
  };
}

export function savePublicProfilePushState(db: AppDatabase, state: PublicProfilePushState): void {
  const value: JsonObject = {
    sentBody: state.sentBody,
    sentAt: state.sentAt,
    failedAt: state.failedAt,
    lastError: state.lastError,
    lastHeartbeatAt: state.lastHeartbeatAt,
    cloud: state.cloud,
    failures: state.failures,
    due: state.due,
    outlets: { ...state.outlets },
  };
  writeMetaValue(db, PUBLIC_PROFILE_PUSH_KEY, JSON.stringify(value));
}

function hasListedOutlet(body: JsonValue): boolean {
  if (!isJsonObject(body)) return false;
  const outlets = body['outlets'];
  return Array.isArray(outlets) && outlets.some((outlet) => isJsonObject(outlet) && outlet['listed'] === true);
}

export function lastSentBodyHadListedOutlet(state: PublicProfilePushState): boolean {
  if (state.sentBody === null) return false;
  try {
    return hasListedOutlet(JSON.parse(state.sentBody) as JsonValue);
  } catch {
    return false;
  }
}

/** The store page of a listed outlet; each slug is one path segment. */
function storePageUrl(citySlug: string, slug: string): string {
  return `${appIdentity().publicSite}/toko/${encodeURIComponent(citySlug)}/${encodeURIComponent(slug)}`;
}

function outletAnswer(entry: JsonObject): OutletAnswer & JsonObject {
  const state = entry['state'] ?? entry['status'] ?? null;
  const { citySlug, slug } = entry;
  const listed = state === 'LISTED';
  return {
    state,
    url: listed && typeof citySlug === 'string' && typeof slug === 'string' ? storePageUrl(citySlug, slug) : null,
    warnings: entry['warnings'] ?? [],
    hiddenReason: listed ? null : (entry['stateReason'] ?? null),
  };
}

class MalformedReply extends Error {}

/** The reply's answers by location id; an entry that is no object with a text "locationId" makes the reply unusable. */
function outletAnswers(reply: JsonObject): Record<string, JsonObject> {
  const results = reply['results'] ?? [];
  if (!Array.isArray(results)) throw new MalformedReply('results bukan daftar');
  const answers: Record<string, JsonObject> = {};
  for (const entry of results) {
    if (!isJsonObject(entry) || typeof entry['locationId'] !== 'string') throw new MalformedReply('hasil tanpa locationId');
    answers[entry['locationId']] = outletAnswer(entry);
  }
  return answers;
}

/** The wait after failures: 1, 2, 4, 8, 16 hours, then a day. */
function backOffMs(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  return Math.min(2 ** Math.min(failures - 1, 10) * HOUR_MS, MAX_WAIT_MS);
}

const millisOf = (text: string | null): number | null => {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
};

/**
 * The weekly resend of a listed store is due a week after the last one; a
 * last one stamped ahead of now (a clock that ran ahead) holds nothing back,
 * like a failure time to come.
 */
function isHeartbeatDue(heartbeat: number | null, nowMs: number): boolean {
  return heartbeat === null || liesAheadOfNow(heartbeat, nowMs) || nowMs - heartbeat >= RESEND_AFTER_MS;
}

function errorText(error: unknown): string {
  if (error instanceof AppError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export async function publishPublicListing(db: AppDatabase, syncOn: boolean, force: boolean, send: PublicProfileSender, token: string | null): Promise<ListingPublishResult> {
  const start = deviceClock();
  const startMs = start.getTime();
  const stamp = formatUtcTimestamp(start);
  if (syncOn) {
    savePublicProfilePushState(db, { ...loadPublicProfilePushState(db), cloud: true });
    return { state: 'CLOUD', reason: null };
  }
  let state: PublicProfilePushState;
  let text: string;
  try {
    const body = buildStoreProfilePayload(db, start);
    if (body === null) return { state: 'NO_STORE', reason: null };
    state = loadPublicProfilePushState(db);
    const listed = hasListedOutlet(body);
    if (!listed && !lastSentBodyHadListedOutlet(state)) return { state: 'NOT_LISTED', reason: null };
    if (token === null) return { state: 'NO_TOKEN', reason: null };
    text = JSON.stringify(body);
    const resendDue = listed && isHeartbeatDue(millisOf(state.lastHeartbeatAt), startMs);
    if (text === state.sentBody && !resendDue && !force) return { state: 'UNCHANGED', reason: null };
    const failedAt = millisOf(state.failedAt);
    if (failedAt !== null && !force && startMs - failedAt < backOffMs(state.failures) && failedAt <= startMs) return { state: 'WAIT', reason: null };
  } catch (error) {
    return { state: 'FAILED', reason: errorText(error) };
  }
  let outlets: Record<string, JsonObject>;
  try {
    outlets = outletAnswers(await send(token, JSON.parse(text) as JsonObject));
  } catch (error) {
    if (!(error instanceof AppError)) return { state: 'FAILED', reason: errorText(error) };
    if (error.code === 'USE_SYNC') {
      savePublicProfilePushState(db, { ...loadPublicProfilePushState(db), cloud: true });
      return { state: 'CLOUD', reason: null };
    }
    savePublicProfilePushState(db, { ...state, failedAt: stamp, lastError: error.code, failures: state.failures + 1, due: false });
    return { state: error.code === 'STORE_DELETED' ? 'STOPPED' : 'FAILED', reason: error.code };
  }
  savePublicProfilePushState(db, {
    ...state,
    sentBody: text,
    sentAt: stamp,
    lastHeartbeatAt: stamp,
    failedAt: null,
    lastError: null,
    failures: 0,
    due: false,
    outlets,
  });
  return { state: 'SENT', reason: null };
}

export async function postPublicProfile(config: ApiConfig, token: string, body: JsonObject): Promise<JsonObject> {
  return sendJson(config.client, { baseAddress: apiBaseUrl(config), method: 'POST', path: PUBLIC_PROFILE_PATH, token, body, timeoutMs: SEND_TIMEOUT_MS });
}

/** One publish at a time for the whole app: the hourly job and the minute check can meet. */
let listingPublishRunning = false;

/** Reads the sync flag and the token, then publishes; never raises. */
export async function publishPublicListingGuarded(
  db: AppDatabase,
  token: () => string | null,
  send: PublicProfileSender,
  force: boolean,
): Promise<ListingPublishResult> {
  if (listingPublishRunning) return { state: 'BUSY', reason: null };
  listingPublishRunning = true;
  try {
    const syncOn = isSyncEnabled(readSyncSettings(db));
    return await publishPublicListing(db, syncOn, force, send, token());
  } catch (error) {
    return { state: 'FAILED', reason: errorText(error) };
  } finally {
    listingPublishRunning = false;
  }
}

export function logDirectoryPushResult(result: ListingPublishResult | null): void {
  if (result === null) return;
  if (result.state === 'SENT') writeJobLog('[direktori] profil peta terkirim');
  if (result.state === 'FAILED') writeJobLog(`[direktori] kirim profil peta tertunda (${result.reason ?? ''})`);
}

/** The minute check: a forced publish while the stored state asks for one. */
export async function pushPublicProfileIfDue(db: AppDatabase, publish: (force: boolean) => Promise<ListingPublishResult>): Promise<ListingPublishResult | null> {
  if (!db.isBusinessSetUp()) return null;
  if (!loadPublicProfilePushState(db).due) return null;
  return publish(true);
}
