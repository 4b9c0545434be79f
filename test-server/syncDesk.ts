import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import contractFile from '../assets/schema-contract.json';
import type { AccountDesk } from './accounts';
import type { StandInStore } from './store';
import type { ApiRoute, Body, RecordedRequest, RouteCall, ScriptedReply } from './replies';
import { bearerToken, jsonBody, refusal } from './replies';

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
  data_json BLOB, -- JSONB; a file of an older stand-in holds JSON text, which json() reads alike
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

const SYNCED_TABLES_JSON = JSON.stringify((contractFile as ContractTables).apps['utang']?.synced ?? []);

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

/** The phone a device call comes from: the business its token binds it to, and its install id. */
export interface DeviceCaller {
  readonly business: string;
  readonly installId: string;
}

export interface SyncDesk {
  readonly routes: readonly ApiRoute[];
  readonly faults: SyncFaults;
  /**
   * A device call's answer, reached only with a live phone token (one the
   * owner accounts issued, or one a test bound): "TOKEN_EXPIRED" past its
   * time, "UNAUTHENTICATED" for any other token or none.
   */
  asDevice(answer: (caller: DeviceCaller, request: RecordedRequest, call: RouteCall) => ScriptedReply): ApiRoute['answer'];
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

function millisOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return null;
  const millis = Date.parse(value);
  return Number.isFinite(millis) ? millis : null;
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

/**
 * The pushed changes (`@changes`, a JSONB array) as rows: each field read
 * once, with why the change is not kept (NULL when it is well formed). The
 * known tables come in as `@tables`, a JSON array; `pushed_millis` reads the
 * time by the same rule as everything else here.
 */
const CHECKED_CHANGES = `WITH pushed AS MATERIALIZED (
    SELECT c.key AS position, c.type AS type, c.value ->> 'table' AS table_name, json_type(c.value, '$.id') AS id_type, c.value ->> 'id' AS row_id,
      c.value ->> 'op' AS op, c.value ->> 'updatedAt' AS updated_at, pushed_millis(c.value ->> 'updatedAt') AS updated_ms,
      json_type(c.value, '$.data') AS data_type, jsonb_extract(c.value, '$.data') AS data
    -- Only an object's fields are read: a text change would be read as JSON text.
    FROM (SELECT key, type, CASE WHEN type = 'object' THEN value END AS value FROM jsonb_each(@changes)) AS c),
  checked AS (
    SELECT *, CASE
      WHEN type <> 'object' THEN 'MALFORMED'
      WHEN table_name NOT IN (SELECT value FROM json_each(@tables)) THEN 'UNKNOWN_TABLE'
      WHEN id_type IS NOT 'text' OR row_id = '' THEN 'MISSING_ID'
      WHEN op NOT IN ('UPSERT', 'DELETE') THEN 'UNKNOWN_OP'
      WHEN updated_ms IS NULL THEN 'BAD_TIME'
      WHEN op = 'UPSERT' AND data_type IS NOT 'object' THEN 'MISSING_DATA'
    END AS reason
    FROM pushed)`;

/**
 * Keeps every well-formed change that is newer than the stored version (time
 * to the millisecond, then the greater device id), in one statement; the
 * n-th change gets the stream position after `@streamEnd` plus n. Its data
 * is kept as JSONB, as it came.
 */
const KEEP_PUSHED_CHANGES = `${CHECKED_CHANGES}
  INSERT INTO sync_rows(business, table_name, row_id, seq, op, updated_at, updated_ms, device_id, data_json)
  SELECT @business, table_name, row_id, @streamEnd + position + 1, op, updated_at, updated_ms, @device, CASE WHEN op = 'UPSERT' THEN data END
  FROM checked WHERE reason IS NULL
  ON CONFLICT(business, table_name, row_id) DO UPDATE SET seq = excluded.seq, op = excluded.op, updated_at = excluded.updated_at,
    updated_ms = excluded.updated_ms, device_id = excluded.device_id, data_json = excluded.data_json
  WHERE excluded.updated_ms > sync_rows.updated_ms OR (excluded.updated_ms = sync_rows.updated_ms AND excluded.device_id > sync_rows.device_id)`;

/** The same, answering the position of each kept change: SQLite's RETURNING costs, so only a push that left some out asks it. */
const KEEP_PUSHED_CHANGES_TELLING = `${KEEP_PUSHED_CHANGES} RETURNING seq`;

/** Why each pushed change is not kept, in order. */
const PUSHED_CHANGE_REASONS = `${CHECKED_CHANGES} SELECT reason FROM checked ORDER BY position`;

/** How an ignored change is named back: its table when a text, else empty, and its id as JSON (none for a change that is no object). */
const PUSHED_CHANGE_NAMES = `SELECT CASE WHEN c.type <> 'object' THEN '' WHEN json_type(c.value, '$.table') = 'text' THEN c.value ->> 'table' ELSE '' END AS table_name,
    CASE WHEN c.type = 'object' THEN c.value -> 'id' END AS id_json
  FROM jsonb_each(@changes) AS c ORDER BY c.key`;

/**
 * A push body read by SQLite's JSON functions straight from its bytes rather
 * than parsed here: only strict JSON counts, and its changes come out as
 * JSONB for the statements above. The batch id is a non-empty text, the
 * changes an array.
 */
const PUSH_BODY = `WITH parsed AS MATERIALIZED (
    SELECT CASE WHEN json_valid(text, 1) THEN jsonb(text) END AS body FROM (SELECT CAST(@bytes AS TEXT) AS text))
  SELECT body ->> '$.batchId' AS batch_id, jsonb_extract(body, '$.changes') AS changes, json_array_length(body, '$.changes') AS count
  FROM parsed
  WHERE json_type(body) = 'object' AND json_type(body, '$.batchId') = 'text' AND body ->> '$.batchId' <> '' AND json_type(body, '$.changes') = 'array'`;

interface PushBody {
  readonly batchId: string;
  readonly changes: Uint8Array;
  readonly count: number;
}

export function openSyncDesk(store: StandInStore, accounts: AccountDesk): SyncDesk {
  const db = store.db;
  db.exec(SCHEMA);
  // The push statements read each change's time twice (the check, the kept value); the last answer is kept for the second.
  let lastTime: unknown = null;
  let lastMillis: number | null = null;
  db.function('pushed_millis', { deterministic: true }, (value: unknown) => {
    if (value !== lastTime) {
      lastMillis = millisOf(value);
      lastTime = value;
    }
    return lastMillis;
  });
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

  const callerOf = (request: RecordedRequest): DeviceCaller | 'EXPIRED' | null => {
    const token = bearerToken(request);
    if (token === null) return null;
    const bound = sql('SELECT business, install_id FROM sync_tokens WHERE token = ?').get(token) as { business: string; install_id: string } | undefined;
    if (bound !== undefined) return { business: bound.business, installId: bound.install_id };
    return accounts.deviceOfToken(token);
  };

  const asDevice: SyncDesk['asDevice'] = (answer) => (request, call) => {
    const caller = callerOf(request);
    if (caller === 'EXPIRED') return refusal(401, 'TOKEN_EXPIRED', 'Kunci perangkat kedaluwarsa.');
    if (caller === null) return refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak sah.');
    return answer(caller, request, call);
  };

  /** The phone's registration; one forgotten by a test still keeps its id for the phone's next registration. */
  const deviceOf = (caller: DeviceCaller, forgotten = false): DeviceRow | undefined =>
    db
      .prepare(`SELECT id, device_code, install_id FROM sync_devices WHERE business = ? AND install_id = ?${forgotten ? '' : ' AND registered = 1'}`)
      .get(caller.business, caller.installId) as DeviceRow | undefined;

  const streamEnd = (business: string): number =>
    (sql('SELECT seq FROM sync_seq WHERE business = ?').get(business) as { seq: number } | undefined)?.seq ?? 0;

  const register = asDevice((caller, request) => {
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

  const pushBodyOf = (request: RecordedRequest): PushBody | null => {
    const row = sql(PUSH_BODY).get({ bytes: request.body }) as { batch_id: string; changes: Uint8Array; count: number } | undefined;
    return row === undefined ? null : { batchId: row.batch_id, changes: row.changes, count: row.count };
  };

  /** What a push leaves out, in its order: the malformed changes and the well-formed ones an equal or newer version beat. */
  const ignoredOf = (body: PushBody, keptPositions: ReadonlySet<number>): Body[] => {
    const reasons = sql(PUSHED_CHANGE_REASONS).pluck().all({ changes: body.changes, tables: SYNCED_TABLES_JSON }) as (string | null)[];
    const names = sql(PUSHED_CHANGE_NAMES).all({ changes: body.changes }) as { table_name: string; id_json: string | null }[];
    const ignored: Body[] = [];
    names.forEach((name, position) => {
      const reason = reasons[position] ?? (keptPositions.has(position) ? null : 'STALE');
      if (reason !== null) ignored.push({ table: name.table_name, id: name.id_json === null ? null : (JSON.parse(name.id_json) as unknown), reason });
    });
    return ignored;
  };

  /**
   * Keeps the push's changes in one statement. When every change was kept
   * the stream has grown by their number; otherwise the statement is undone
   * and run again telling which were kept, and the stream ends at the last
   * of those.
   */
  const storePush = (caller: DeviceCaller, device: DeviceRow, body: PushBody): Body => {
    const streamStart = streamEnd(caller.business);
    const params = { business: caller.business, streamEnd: streamStart, device: device.id, changes: body.changes, tables: SYNCED_TABLES_JSON };
    db.exec('SAVEPOINT keep_push');
    const allKept = sql(KEEP_PUSHED_CHANGES).run(params).changes === body.count;
    if (!allKept) db.exec('ROLLBACK TO keep_push');
    db.exec('RELEASE keep_push');
    const keptSeqs = allKept ? [] : (sql(KEEP_PUSHED_CHANGES_TELLING).pluck().all(params) as number[]);
    const seq = allKept ? streamStart + body.count : keptSeqs.reduce((highest, kept) => Math.max(highest, kept), streamStart);
    const ignored = allKept ? [] : ignoredOf(body, new Set(keptSeqs.map((kept) => kept - streamStart - 1)));
    sql('INSERT INTO sync_seq(business, seq) VALUES(?, ?) ON CONFLICT(business) DO UPDATE SET seq = excluded.seq').run(caller.business, seq);
    sql('UPDATE sync_devices SET own_mark = ? WHERE id = ?').run(seq, device.id);
    return { ownMark: seq, ignored };
  };

  const push = asDevice((caller, request) => {
    const device = deviceOf(caller);
    if (device === undefined) return notRegistered();
    const body = pushBodyOf(request);
    if (body === null) return refusal(400, 'VALIDATION', 'Kiriman sinkron tidak sah.');
    if (faults.failPushAt > 0 && --faults.failPushAt === 0) return refusal(faults.failStatus, 'SERVER_ERROR', 'Server sedang bermasalah.');
    const earlier = sql('SELECT reply_json FROM sync_batches WHERE business = ? AND batch_id = ?').get(caller.business, body.batchId) as { reply_json: string } | undefined;
    const reply =
      earlier !== undefined
        ? (JSON.parse(earlier.reply_json) as Body)
        : db.transaction(() => {
            const stored = storePush(caller, device, body);
            sql('INSERT INTO sync_batches(business, batch_id, reply_json) VALUES(?, ?, ?)').run(caller.business, body.batchId, JSON.stringify(stored));
            return stored;
          })();
    if (faults.dropPushAt > 0 && --faults.dropPushAt === 0) return { breakConnection: true };
    return { json: reply };
  });

  const pull = asDevice((caller, request) => {
    const device = deviceOf(caller);
    if (device === undefined) return notRegistered();
    const cursor = Number.parseInt(request.query.get('cursor') ?? '0', 10);
    const asked = Number.parseInt(request.query.get('limit') ?? String(MAX_PULL_LIMIT), 10);
    if (!Number.isSafeInteger(cursor) || cursor < 0 || !Number.isSafeInteger(asked) || asked < 1) return refusal(400, 'VALIDATION', 'Posisi atau batas tidak sah.');
    const limit = Math.min(asked, MAX_PULL_LIMIT);
    const tables = (request.query.get('tables') ?? '').split(',').filter((name) => name !== '');
    const tableTest = tables.length === 0 ? '' : ` AND table_name IN (${tables.map(() => '?').join(', ')})`;
    const rows = db
      .prepare(`SELECT seq, table_name, row_id, op, updated_at, updated_ms, device_id, json(data_json) AS data_json FROM sync_rows WHERE business = ? AND seq > ?${tableTest} ORDER BY seq LIMIT ?`)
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
    asDevice,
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
      const rows = sql('SELECT table_name, row_id, json(data_json) AS data_json FROM sync_rows WHERE business = ?').all(business) as { table_name: string; row_id: string; data_json: string | null }[];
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
