import type { AppDatabase } from './database/appDatabase';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, decodeJsonObject } from './json';

/**
 * The settings table (JSON values, partly synced) and the phone's own
 * `mobile_meta` texts. Meta reads and writes bypass the statement cache: they
 * run during the schema steps, before the cache is worth anything.
 */

export function readSettingJson(db: AppDatabase, key: string): JsonValue | null {
  const row = db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [key]);
  if (row === null) return null;
  const text = row['value_json'];
  if (typeof text !== 'string') throw new TypeError(`setelan ${key} bukan teks JSON`);
  return decodeJson(text);
}

/**
 * A settings record that reads as empty when missing. A stored value that is
 * not a JSON object, or does not decode at all, reads as empty too: one bad
 * synced row must not stop the jobs and screens that read the record.
 */
export function readSettingObject(db: AppDatabase, key: string): JsonObject {
  return decodeJsonObject(db.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [key])?.['value_json']);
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
