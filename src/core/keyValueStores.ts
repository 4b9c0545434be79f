import type { AppDatabase, SqlValue } from './database/appDatabase';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, decodeJsonObject } from './json';

/**
 * The settings table (JSON values, partly synced) and the phone's own
 * `mobile_meta` texts. Meta reads and writes bypass the statement cache: they
 * run during the schema steps, before the cache is worth anything.
 */

/** A setting's row as stored, or null when the key has none; read once, it can be decoded both ways below. */
export interface StoredSetting {
  readonly key: string;
  readonly value: SqlValue;
}

export function readStoredSetting(db: AppDatabase, key: string): StoredSetting | null {
  const row = db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [key]);
  return row === null ? null : { key, value: row['value_json'] ?? null };
}

/** The stored JSON, null when missing; a value that is not JSON text is a fault of the book. */
export function settingJsonOf(stored: StoredSetting | null): JsonValue | null {
  if (stored === null) return null;
  if (typeof stored.value !== 'string') throw new TypeError(`setelan ${stored.key} bukan teks JSON`);
  return decodeJson(stored.value);
}

export function readSettingJson(db: AppDatabase, key: string): JsonValue | null {
  return settingJsonOf(readStoredSetting(db, key));
}

/**
 * A settings record that reads as empty when missing. A stored value that is
 * not a JSON object, or does not decode at all, reads as empty too: one bad
 * synced row must not stop the jobs and screens that read the record.
 */
export function settingObjectOf(stored: StoredSetting | null): JsonObject {
  return decodeJsonObject(stored?.value);
}

export function readSettingObject(db: AppDatabase, key: string): JsonObject {
  return settingObjectOf(readStoredSetting(db, key));
}

export function writeSettingJson(db: AppDatabase, key: string, value: JsonValue, timestamp: string): void {
  db.executeSql(
    'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
    [key, JSON.stringify(value), timestamp],
  );
}

export function readMetaValue(db: AppDatabase, key: string): string | null {
  const result = db.selectRows('SELECT value FROM mobile_meta WHERE key = ?', [key]);
  const value = result.rows[0]?.[0];
  return typeof value === 'string' ? value : null;
}

export function writeMetaValue(db: AppDatabase, key: string, value: string): void {
  const statement = 'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
  db.selectRows(statement, [key, value]);
}
