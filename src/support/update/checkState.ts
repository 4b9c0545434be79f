import type { AppDatabase } from '../../core/database/appDatabase';
import { formatUtcTimestamp, nowTimestamp } from '../../core/clock';
import type { JsonValue } from '../../core/json';
import { isJsonObject } from '../../core/json';
import { readSettingJson, writeSettingJson } from '../../core/keyValueStores';
import { normalizeTimestamp } from '../../core/clock';
import type { ReleaseFeed, UpdateChannel } from './releaseFeed';
import { isUpdateChannel, parseReleaseFeed, releaseFeedJson } from './releaseFeed';

/** The phone's own update record: the channel followed, the last check and feed, the offer put off. */
export interface UpdateCheckState {
  readonly channel: UpdateChannel;
  readonly lastCheckAt: Date | null;
  readonly postponedVersion: string | null;
  readonly postponedAt: Date | null;
  readonly lastFeed: ReleaseFeed | null;
}

export const UPDATE_SETTING_KEY = 'update.mobile';

/** A fresh record on a channel: nothing checked, nothing put off. */
export function freshCheckState(channel: UpdateChannel): UpdateCheckState {
  return { channel, lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null };
}

/** A copy with new values; the channel never changes here (a new channel is a fresh record). */
export function copyCheckState(
  state: UpdateCheckState,
  changes: Partial<Pick<UpdateCheckState, 'lastCheckAt' | 'postponedVersion' | 'postponedAt' | 'lastFeed'>>,
): UpdateCheckState {
  return { ...state, ...changes, channel: state.channel };
}

function timeOrNone(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const normalised = normalizeTimestamp(value);
  return normalised === null ? null : new Date(normalised);
}

/**
 * A stored feed is judged again against this app; one that no longer
 * passes, for whatever reason, is dropped, and the rest of the record stands.
 */
function storedFeed(value: JsonValue | undefined, applicationId: string): ReleaseFeed | null {
  if (!isJsonObject(value)) return null;
  try {
    return parseReleaseFeed(JSON.stringify(value), applicationId);
  } catch {
    return null;
  }
}

/** Builds the record from its stored object; bad values read as their defaults. */
export function parseUpdateCheckState(stored: JsonValue | null, applicationId: string): UpdateCheckState {
  const record = isJsonObject(stored) ? stored : {};
  const channel = record['channel'];
  const postponedVersion = record['postponedVersion'];
  return {
    channel: isUpdateChannel(channel) ? channel : 'stable',
    lastCheckAt: timeOrNone(record['lastCheckAt']),
    postponedVersion: typeof postponedVersion === 'string' ? postponedVersion : null,
    postponedAt: timeOrNone(record['postponedAt']),
    lastFeed: storedFeed(record['lastFeed'], applicationId),
  };
}

/** The record's stored form, its keys in order. */
export function checkStateJson(state: UpdateCheckState): JsonValue {
  const time = (value: Date | null): string | null => (value === null ? null : formatUtcTimestamp(value));
  return {
    channel: state.channel,
    lastCheckAt: time(state.lastCheckAt),
    postponedVersion: state.postponedVersion,
    postponedAt: time(state.postponedAt),
    lastFeed: state.lastFeed === null ? null : releaseFeedJson(state.lastFeed),
  };
}

/** Never fails for a missing or partly bad record. */
export function loadUpdateCheckState(db: AppDatabase, applicationId: string): UpdateCheckState {
  let stored: JsonValue | null;
  try {
    stored = readSettingJson(db, UPDATE_SETTING_KEY);
  } catch {
    stored = null;
  }
  return parseUpdateCheckState(stored, applicationId);
}

/** The store of the record on one open book; every save writes the whole record. */
export interface UpdateSettingsStore {
  load(): UpdateCheckState;
  saveUpdateCheckState(state: UpdateCheckState): void;
}

export function updateSettingsStore(db: AppDatabase, applicationId: string): UpdateSettingsStore {
  return {
    load: () => loadUpdateCheckState(db, applicationId),
    saveUpdateCheckState: (state) => writeSettingJson(db, UPDATE_SETTING_KEY, checkStateJson(state), nowTimestamp()),
  };
}
