import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import contractFile from '../assets/schema-contract.json';
import type { AccountDesk } from './accounts';
import type { ApiRoute } from './apiRoutes';
import type { RecordedRequest, ScriptedReply } from './standInServer';
import type { StandInStore } from './store';
import type { Body } from './replies';
import { jsonBody, refusal } from './replies';

/**
 * The stand-in's sync: per business a registry of devices and one change
 * stream. The stream keeps the newest version of each row under a growing
 * sequence number; a push is kept only when newer than the stored version
 * by the app's rule (time to the millisecond, then the greater device id).
 * A phone is known by its bearer token: a credential of the owner accounts,
 * or a token a test binds to a business directly.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_tokens (token TEXT PRIMARY KEY, business TEXT NOT NULL, install_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_devices (
  id TEXT PRIMARY KEY,
  business TEXT NOT NULL,
  install_id TEXT NOT NULL,
  device_code TEXT NOT NULL,
  device_name TEXT NOT NULL,
  role TEXT NOT NULL,
  location_id TEXT,
  app_version TEXT,
  own_mark INTEGER,
  registered INTEGER NOT NULL DEFAULT 1,
  UNIQUE (business, install_id)
);
CREATE TABLE IF NOT EXISTS sync_seq (business TEXT PRIMARY KEY, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_rows (
  business TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  op TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_ms INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  data_json TEXT,
  PRIMARY KEY (business, table_name, row_id)
);
CREATE INDEX IF NOT EXISTS sync_rows_stream ON sync_rows (business, seq);
CREATE TABLE IF NOT EXISTS sync_batches (business TEXT NOT NULL, batch_id TEXT NOT NULL, reply_json TEXT NOT NULL, PRIMARY KEY (business, batch_id));
`;

const MAX_PULL_LIMIT = 500;
const DEVICE_CODE = /^[A-Z0-9]{2,4}$/;

interface ContractTables {
  readonly apps: Readonly<Record<string, { readonly synced: readonly string[] }>>;
}

const SYNCED_TABLES: ReadonlySet<string> = new Set((contractFile as ContractTables).apps['utang']?.synced ?? []);

/** What a test can make the sync paths do wrong; each counts down over the matching requests. */
export interface SyncFaults {
  /** The n-th push from now (1 = the next) answers with this HTTP status and stores nothing. */
  failPush(n: number, status?: number): void;
  /** The n-th push from now is stored, then its connection is closed without a reply. */
  dropPushReply(n: number): void;
  /** Every pulled page lists each of its changes twice, until switched off. */
  deliverTwice(on: boolean): void;
  /** Pulls answer "hasMore" with the requested cursor as "nextCursor", until switched off. */
  stickCursor(on: boolean): void;
  /** Forgets the registrations (of one device id, or all); a phone that registers again gets its old id back. */
  forgetRegistration(deviceId?: string): void;
  /** Every phone token of the owner accounts ends now. */
  expireCredentials(): void;
}

export interface SyncDesk {
  readonly routes: readonly ApiRoute[];
  readonly faults: SyncFaults;
  /** Lets `token` act as a phone of `business` without an owner account. */
  bindToken(token: string, business: string, installId: string): void;
  /** The stored rows of one business, newest version each: table → id → data (null for a deleted row). */
  rowsOf(business: string): Map<string, Map<string, Record<string, unknown> | null>>;
  /** The registrations of one business. */
  devicesOf(business: string): { id: string; deviceCode: string; installId: string }[];
  /** Forgets every device, stream, batch and bound token, and switches the faults off. */
  reset(): void;
}



const notRegistered = (): ScriptedReply => refusal(403, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar.');


function bearer(request: RecordedRequest): string | null {
  const header = request.headers['authorization'] ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function millisOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return null;
  const millis = Date.parse(value);
  return Number.isFinite(millis) ? millis : null;
}

interface Caller {
  readonly business: string;
  readonly installId: string;
}

interface DeviceRow {
  readonly id: string;
  readonly device_code: string;
  readonly install_id: string;
}

interface StoredRow {
  readonly seq: number;
  readonly table_name: string;
  readonly row_id: string;
  readonly op: string;
  readonly updated_at: string;
  readonly updated_ms: number;
  readonly device_id: string;
  readonly data_json: string | null;
}

/** Why a pushed change is not kept, or null when it is well formed. */
function malformedReason(change: unknown): string | null {
  if (!isPlainObject(change)) return 'MALFORMED';
  if (typeof change['table'] !== 'string' || !SYNCED_TABLES.has(change['table'])) return 'UNKNOWN_TABLE';
  if (typeof change['id'] !== 'string' || change['id'] === '') return 'MISSING_ID';
  if (change['op'] !== 'UPSERT' && change['op'] !== 'DELETE') return 'UNKNOWN_OP';
  if (millisOf(change['updatedAt']) === null) return 'BAD_TIME';
  if (change['op'] === 'UPSERT' && !isPlainObject(change['data'])) return 'MISSING_DATA';
  return null;
}

export function openSyncDesk(store: StandInStore, accounts: AccountDesk): SyncDesk {
  const db = store.db;
  db.exec(SCHEMA);
  // Every change of a push costs a few statements; each is prepared once.
  const statements = new Map<string, Database.Statement>();
  const sql = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const faults = { failPushAt: 0, failStatus: 500, dropPushAt: 0, twice: false, stuck: false };

  const callerOf = (request: RecordedRequest): Caller | 'EXPIRED' | null => {
    const token = bearer(request);
    if (token === null) return null;
    const bound = sql('SELECT business, install_id FROM sync_tokens WHERE token = ?').get(token) as { business: string; install_id: string } | undefined;
    if (bound !== undefined) return { business: bound.business, installId: bound.install_id };
    return accounts.deviceOfToken(token);
  };

  const asCaller = (answer: (caller: Caller, request: RecordedRequest) => ScriptedReply): ApiRoute['answer'] => (request) => {
    const caller = callerOf(request);
    if (caller === 'EXPIRED') return refusal(401, 'TOKEN_EXPIRED', 'Kunci perangkat kedaluwarsa.');
    if (caller === null) return refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak sah.');
    return answer(caller, request);
  };

  /** The phone's registration; one forgotten by a test still keeps its id for the phone's next registration. */
  const deviceOf = (caller: Caller, forgotten = false): DeviceRow | undefined =>
    db
      .prepare(`SELECT id, device_code, install_id FROM sync_devices WHERE business = ? AND install_id = ?${forgotten ? '' : ' AND registered = 1'}`)
      .get(caller.business, caller.installId) as DeviceRow | undefined;

  const streamEnd = (business: string): number =>
    (sql('SELECT seq FROM sync_seq WHERE business = ?').get(business) as { seq: number } | undefined)?.seq ?? 0;

  const register = asCaller((caller, request) => {
    const body = jsonBody(request) ?? {};
    const code = typeof body['deviceCode'] === 'string' ? body['deviceCode'] : '';
    if (!DEVICE_CODE.test(code)) return refusal(400, 'VALIDATION', 'Kode perangkat tidak sah.');
    const holder = sql('SELECT install_id FROM sync_devices WHERE business = ? AND device_code = ? AND registered = 1').get(caller.business, code) as { install_id: string } | undefined;
    if (holder !== undefined && holder.install_id !== caller.installId) return refusal(409, 'DEVICE_CODE_TAKEN', 'Kode perangkat sudah dipakai.');
    const text = (key: string): string | null => (typeof body[key] === 'string' ? body[key] : null);
    const existing = deviceOf(caller, true);
    const id = existing?.id ?? randomUUID();
    sql(
      `INSERT INTO sync_devices(id, business, install_id, device_code, device_name, role, location_id, app_version) VALUES(?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(business, install_id) DO UPDATE SET device_code = excluded.device_code, device_name = excluded.device_name, role = excluded.role,
         location_id = excluded.location_id, app_version = excluded.app_version, registered = 1`,
    ).run(id, caller.business, caller.installId, code, text('deviceName') ?? code, text('role') ?? 'POS', text('locationId'), text('appVersion'));
    return { json: { deviceId: id, deviceCode: code, tenantCursor: streamEnd(caller.business) } };
  });

  /**
   * Stores the change when it is newer than the stored version (time to the
   * millisecond, then the greater device id), in one statement; answers
   * whether it was kept. The stream position is counted in memory for a
   * whole push and written once.
   */
  const keepChange = (business: string, deviceId: string, change: Record<string, unknown>, seq: number): boolean => {
    const data = change['op'] === 'UPSERT' ? JSON.stringify(change['data']) : null;
    const result = sql(
      `INSERT INTO sync_rows(business, table_name, row_id, seq, op, updated_at, updated_ms, device_id, data_json) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(business, table_name, row_id) DO UPDATE SET seq = excluded.seq, op = excluded.op, updated_at = excluded.updated_at,
         updated_ms = excluded.updated_ms, device_id = excluded.device_id, data_json = excluded.data_json
       WHERE excluded.updated_ms > sync_rows.updated_ms OR (excluded.updated_ms = sync_rows.updated_ms AND excluded.device_id > sync_rows.device_id)`,
    ).run(business, change['table'] as string, change['id'] as string, seq, change['op'] as string, change['updatedAt'] as string, millisOf(change['updatedAt']), deviceId, data);
    return result.changes > 0;
  };

  const storePush = (caller: Caller, device: DeviceRow, body: Body): Body => {
    const changes = Array.isArray(body['changes']) ? (body['changes'] as unknown[]) : [];
    const ignored: Body[] = [];
    let seq = streamEnd(caller.business);
    for (const change of changes) {
      const reason = malformedReason(change);
      const record = change as Record<string, unknown>;
      const table = isPlainObject(change) && typeof change['table'] === 'string' ? change['table'] : '';
      if (reason !== null) ignored.push({ table, id: isPlainObject(change) ? (change['id'] ?? null) : null, reason });
      else if (keepChange(caller.business, device.id, record, seq + 1)) seq += 1;
      else ignored.push({ table, id: record['id'] as string, reason: 'STALE' });
    }
    sql('INSERT INTO sync_seq(business, seq) VALUES(?, ?) ON CONFLICT(business) DO UPDATE SET seq = excluded.seq').run(caller.business, seq);
    sql('UPDATE sync_devices SET own_mark = ? WHERE id = ?').run(seq, device.id);
    return { ownMark: seq, ignored };
  };

  const push = asCaller((caller, request) => {
    const device = deviceOf(caller);
    if (device === undefined) return notRegistered();
    const body = jsonBody(request);
    const batchId = body?.['batchId'];
    if (body === null || typeof batchId !== 'string' || batchId === '' || !Array.isArray(body['changes'])) {
      return refusal(400, 'VALIDATION', 'Kiriman sinkron tidak sah.');
    }
    if (faults.failPushAt > 0 && --faults.failPushAt === 0) return refusal(faults.failStatus, 'SERVER_ERROR', 'Server sedang bermasalah.');
    const earlier = sql('SELECT reply_json FROM sync_batches WHERE business = ? AND batch_id = ?').get(caller.business, batchId) as { reply_json: string } | undefined;
    const reply =
      earlier !== undefined
        ? (JSON.parse(earlier.reply_json) as Body)
        : db.transaction(() => {
            const stored = storePush(caller, device, body);
            sql('INSERT INTO sync_batches(business, batch_id, reply_json) VALUES(?, ?, ?)').run(caller.business, batchId, JSON.stringify(stored));
            return stored;
          })();
    if (faults.dropPushAt > 0 && --faults.dropPushAt === 0) return { breakConnection: true };
    return { json: reply };
  });

  const pull = asCaller((caller, request) => {
    const device = deviceOf(caller);
    if (device === undefined) return notRegistered();
    const cursor = Number.parseInt(request.query.get('cursor') ?? '0', 10);
    const asked = Number.parseInt(request.query.get('limit') ?? String(MAX_PULL_LIMIT), 10);
    if (!Number.isSafeInteger(cursor) || cursor < 0 || !Number.isSafeInteger(asked) || asked < 1) return refusal(400, 'VALIDATION', 'Posisi atau batas tidak sah.');
    const limit = Math.min(asked, MAX_PULL_LIMIT);
    const tables = (request.query.get('tables') ?? '').split(',').filter((name) => name !== '');
    const tableTest = tables.length === 0 ? '' : ` AND table_name IN (${tables.map(() => '?').join(', ')})`;
    const rows = db
      .prepare(`SELECT seq, table_name, row_id, op, updated_at, updated_ms, device_id, data_json FROM sync_rows WHERE business = ? AND seq > ?${tableTest} ORDER BY seq LIMIT ?`)
      .all(caller.business, cursor, ...tables, limit + 1) as StoredRow[];
    const page = rows.slice(0, limit);
    const changes = page.map((row) => ({
      table: row.table_name,
      id: row.row_id,
      op: row.op,
      updatedAt: row.updated_at,
      deviceId: row.device_id,
      data: row.data_json === null ? null : (JSON.parse(row.data_json) as unknown),
    }));
    const hasMore = rows.length > limit;
    const nextCursor = page.at(-1)?.seq ?? cursor;
    const ownMark = (sql('SELECT own_mark FROM sync_devices WHERE id = ?').get(device.id) as { own_mark: number | null }).own_mark;
    if (faults.stuck) return { json: { changes, nextCursor: cursor, hasMore: true, ownMark } };
    return { json: { changes: faults.twice ? changes.flatMap((change) => [change, change]) : changes, nextCursor, hasMore, ownMark } };
  });

  const trackConfig = (): ScriptedReply => ({ json: { publicBaseUrl: 'https://lacak.brenik.test/' } });

  return {
    routes: [
      { method: 'POST', path: '/api/v1/sync/register', answer: register },
      { method: 'POST', path: '/api/v1/sync/push', answer: push },
      { method: 'GET', path: '/api/v1/sync/pull', answer: pull },
      { method: 'GET', path: '/api/store/track/v1/config', answer: trackConfig },
    ],
    faults: {
      failPush: (n, status = 500) => {
        faults.failPushAt = n;
        faults.failStatus = status;
      },
      dropPushReply: (n) => {
        faults.dropPushAt = n;
      },
      deliverTwice: (on) => {
        faults.twice = on;
      },
      stickCursor: (on) => {
        faults.stuck = on;
      },
      forgetRegistration: (deviceId) => {
        if (deviceId === undefined) sql('UPDATE sync_devices SET registered = 0').run();
        else sql('UPDATE sync_devices SET registered = 0 WHERE id = ?').run(deviceId);
      },
      expireCredentials: () => accounts.expireDeviceTokens(),
    },
    reset: () => {
      db.exec('DELETE FROM sync_tokens; DELETE FROM sync_devices; DELETE FROM sync_seq; DELETE FROM sync_rows; DELETE FROM sync_batches;');
      Object.assign(faults, { failPushAt: 0, failStatus: 500, dropPushAt: 0, twice: false, stuck: false });
    },
    bindToken: (token, business, installId) => {
      sql('INSERT INTO sync_tokens(token, business, install_id) VALUES(?, ?, ?) ON CONFLICT(token) DO UPDATE SET business = excluded.business, install_id = excluded.install_id').run(token, business, installId);
    },
    rowsOf: (business) => {
      const rows = sql('SELECT table_name, row_id, data_json FROM sync_rows WHERE business = ?').all(business) as { table_name: string; row_id: string; data_json: string | null }[];
      const tables = new Map<string, Map<string, Record<string, unknown> | null>>();
      for (const row of rows) {
        const table = tables.get(row.table_name) ?? new Map<string, Record<string, unknown> | null>();
        table.set(row.row_id, row.data_json === null ? null : (JSON.parse(row.data_json) as Record<string, unknown>));
        tables.set(row.table_name, table);
      }
      return tables;
    },
    devicesOf: (business) =>
      (sql('SELECT id, device_code, install_id FROM sync_devices WHERE business = ? AND registered = 1 ORDER BY device_code').all(business) as DeviceRow[]).map((row) => ({
        id: row.id,
        deviceCode: row.device_code,
        installId: row.install_id,
      })),
  };
}
