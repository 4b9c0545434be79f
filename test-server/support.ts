import { createHash } from 'node:crypto';
import type { AccountDesk } from './accounts';
import type { StandInStore } from './store';
import type { ApiRoute, RecordedRequest, ScriptedReply } from './replies';
import { bearerToken, jsonBody, PICTURE_BODY_LIMIT, refusal } from './replies';

/**
 * The stand-in's support desk and device reports, in the stand-in's SQLite
 * store. A ticket belongs to the install key that filed it and, when the
 * phone sent a token, to the account the token binds; either lets the phone
 * see it. New tickets and replies are idempotent by their "clientId", as the
 * app posts again after an answer that got lost.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS support_tickets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  install_key TEXT NOT NULL,
  account_id INTEGER,
  client_id TEXT NOT NULL,
  status TEXT NOT NULL,
  category TEXT NOT NULL,
  reporter_user_id TEXT,
  reporter_name TEXT,
  whatsapp TEXT,
  diag_json TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_reply_at TEXT,
  closed_at TEXT,
  can_reopen INTEGER NOT NULL DEFAULT 1,
  UNIQUE (install_key, client_id)
);
CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_number TEXT NOT NULL REFERENCES support_tickets(number),
  from_team INTEGER NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL,
  client_id TEXT,
  UNIQUE (ticket_number, client_id)
);
CREATE TABLE IF NOT EXISTS support_attachments (
  ticket_number TEXT NOT NULL,
  id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES support_messages(id),
  bytes BLOB,
  content_type TEXT,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ticket_number, id)
);
CREATE TABLE IF NOT EXISTS device_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  body_json TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/**
 * Matched exactly and with case; a missing or non-text category is read as an empty text and so
 * refused like an unknown one.
 */
export const SUPPORT_CATEGORIES = ['APP_ERROR', 'SYNC', 'PRINTER', 'HOW_TO', 'OTHER'];
export const MAX_SUPPORT_PICTURE_BYTES = 8 * 1024 * 1024;
/**
 * 32 to 128 letters, digits, underscores or hyphens; a shorter or longer key is refused before
 * anything else in the request is looked at.
 */
const INSTALL_KEY = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * Lower-case hex in groups of 8-4-4-4-12. The id is chosen by the phone and later stands in the
 * upload path, so a text such as "../x" is turned away when the ticket is filed.
 */
const PICTURE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A support_tickets row under its column names. Times are ISO texts in UTC from toISOString, which
 * sort in time order as plain text; can_reopen is 0 or 1, as SQLite has no boolean type.
 */
interface TicketRow {
  readonly number: string;
  readonly install_key: string;
  readonly account_id: number | null;
  readonly client_id: string;
  readonly status: string;
  readonly category: string;
  readonly reporter_user_id: string | null;
  readonly reporter_name: string | null;
  readonly whatsapp: string | null;
  readonly diag_json: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly last_reply_at: string | null;
  readonly closed_at: string | null;
  readonly can_reopen: number;
}

interface MessageRow {
  readonly id: number;
  readonly from_team: number;
  readonly text: string;
  readonly at: string;
}

/**
 * bytes is null both before the upload and after a removal; only removed (0 or 1) tells the two
 * apart.
 */
interface AttachmentRow {
  readonly id: string;
  readonly message_id: number;
  readonly bytes: Buffer | null;
  readonly removed: number;
}

/** Who asks: the install key, and the account when a valid token came along. */
interface Caller {
  readonly installKey: string;
  readonly accountId: number | null;
}

export interface DeviceReport {
  readonly accountId: number;
  readonly body: Record<string, unknown>;
}

export interface SupportDesk {
  readonly routes: readonly ApiRoute[];
  /** Tickets as the app would read them, newest first. */
  tickets(): Record<string, unknown>[];
  /** What the phone sent as a ticket, diagnostics and WhatsApp number included. */
  filed(number: string): { readonly whatsapp: string | null; readonly diag: unknown; readonly accountId: number | null } | null;
  /**
   * Adds a message from the team and moves the ticket to the given status, IN_PROGRESS by default.
   * The ticket must exist, as the message row refers to it by a foreign key.
   */
  teamReply(number: string, text: string, status?: string): void;
  /**
   * Sets the status without a message. Leaving out canReopen makes the ticket reopenable again,
   * even if an earlier call had forbidden it.
   */
  setStatus(number: string, status: string, canReopen?: boolean): void;
  /** The bytes of an uploaded picture, or null. */
  picture(number: string, id: string): Uint8Array | null;
  /**
   * Drops the bytes but keeps the row, so the ticket still lists the picture, as removed and with
   * size 0.
   */
  removePicture(number: string, id: string): void;
  /**
   * Holds until reset or the next call; tickets already filed today count toward the new limit.
   */
  setDailyTicketLimit(limit: number): void;
  deviceReports(): DeviceReport[];
  reset(): void;
}



const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Counts code points of the trimmed text, not UTF-16 units: an emoji outside the basic plane
 * counts as one where length would say two, and ten spaces count as none.
 */
const letters = (text: string): number => Array.from(text.trim()).length;

export function openSupportDesk(store: StandInStore, accounts: AccountDesk): SupportDesk {
  const db = store.db;
  db.exec(SCHEMA);
  let dailyLimit = 20;

  /** The caller, or the refusal to answer. */
  const callerOf = (request: RecordedRequest): Caller | ScriptedReply => {
    const installKey = request.headers['x-brenik-install'] ?? '';
    if (!INSTALL_KEY.test(installKey)) return refusal(400, 'INSTALL_KEY_REQUIRED', 'Kunci pemasangan tidak sah');
    // Without an authorization header the install key alone is enough. Once the header is there
    // its token must hold: a bad or expired one is refused rather than ignored, so the phone
    // learns of it instead of being served as if it had no account.
    if (request.headers['authorization'] === undefined) return { installKey, accountId: null };
    const token = bearerToken(request);
    const account = token === null ? null : accounts.deviceAccountOf(token);
    if (account === null) return refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak sah');
    if (account === 'EXPIRED') return refusal(401, 'TOKEN_EXPIRED', 'Kunci perangkat kedaluwarsa.');
    return { installKey, accountId: account };
  };
  // Tells the two results apart by the installKey field, so a ScriptedReply must not gain a field
  // of that name. Each ticket route returns the refusal as it stands when this is false.
  const isCaller = (value: Caller | ScriptedReply): value is Caller => 'installKey' in value;

  // Gives null both for a number that does not exist and for another caller's ticket, so the
  // routes answer 404 alike and do not reveal which numbers are taken. The accountId check keeps
  // two nulls from matching, else a caller without a token would own each ticket filed without
  // one.
  const ownTicket = (caller: Caller, number: string): TicketRow | null => {
    const row = db.prepare('SELECT * FROM support_tickets WHERE number = ?').get(number) as TicketRow | undefined;
    if (row === undefined) return null;
    const owns = row.install_key === caller.installKey || (caller.accountId !== null && row.account_id === caller.accountId);
    return owns ? row : null;
  };

  // Loads the ticket's messages and pictures once each and then hands every picture to the message
  // it came with. Message ids grow with insertion, so ordering by them keeps the conversation in
  // order, and rowid keeps the pictures as they were declared. The WhatsApp number and diagnostics
  // are left out; filed gives those to a test.
  const ticketJson = (row: TicketRow): Record<string, unknown> => {
    const messages = db.prepare('SELECT id, from_team, text, at FROM support_messages WHERE ticket_number = ? ORDER BY id').all(row.number) as MessageRow[];
    const attachments = db
      .prepare('SELECT id, message_id, bytes, removed FROM support_attachments WHERE ticket_number = ? ORDER BY rowid')
      .all(row.number) as AttachmentRow[];
    return {
      number: row.number,
      clientId: row.client_id,
      status: row.status,
      category: row.category,
      app: 'utang',
      reporterUserId: row.reporter_user_id,
      reporterName: row.reporter_name,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      lastReplyAt: row.last_reply_at,
      closedAt: row.closed_at,
      canReopen: row.status === 'DONE' && row.can_reopen === 1,
      messages: messages.map((message) => ({
        id: String(message.id),
        from: message.from_team === 1 ? 'TEAM' : 'USER',
        text: message.text,
        at: message.at,
        attachments: attachments
          .filter((attachment) => attachment.message_id === message.id)
          .map((attachment) => ({
            id: attachment.id,
            uploaded: attachment.bytes !== null,
            removed: attachment.removed === 1,
            size: attachment.bytes?.length ?? 0,
          })),
      })),
    };
  };

  const ticketByNumber = (number: string): TicketRow =>
    db.prepare('SELECT * FROM support_tickets WHERE number = ?').get(number) as TicketRow;

  // Changes a ticket and stamps updated_at in the same statement. The change text becomes part of
  // the SQL, so it must be fixed text from this code, with data passed through values in the order
  // of its placeholders; the new time and the number fill the last two. Skipping this helper would
  // leave the entity tag as it was, and a polling phone would get 304 for a changed ticket.
  const touch = (number: string, change: string, ...values: unknown[]): void => {
    db.prepare(`UPDATE support_tickets SET ${change}, updated_at = ? WHERE number = ?`).run(...values, new Date().toISOString(), number);
  };

  const createTicket = (request: RecordedRequest): ScriptedReply => {
    const caller = callerOf(request);
    if (!isCaller(caller)) return caller;
    const body = jsonBody(request) ?? {};
    const clientId = textOf(body['clientId']);
    if (clientId === null || clientId === '') return refusal(400, 'VALIDATION', 'clientId kosong');
    // Looked up before the other fields and the daily limit are checked, so a repeat gets its
    // ticket back even when the limit is reached by then. The body of the repeat is not compared
    // with the first; the stored ticket wins.
    const earlier = db.prepare('SELECT * FROM support_tickets WHERE install_key = ? AND client_id = ?').get(caller.installKey, clientId) as TicketRow | undefined;
    if (earlier !== undefined) return { json: ticketJson(earlier) };
    const category = textOf(body['category']) ?? '';
    const text = textOf(body['text']) ?? '';
    const whatsapp = textOf(body['whatsapp']);
    const ids = Array.isArray(body['attachmentIds']) ? body['attachmentIds'] : [];
    if (!SUPPORT_CATEGORIES.includes(category)) return refusal(400, 'VALIDATION', 'Jenis kendala tidak dikenal');
    if (letters(text) < 10 || letters(text) > 2000) return refusal(400, 'VALIDATION', 'Panjang cerita tidak sah');
    // Without an account the WhatsApp number is required, so that the team has a way to reach the
    // reporter; with a token it may be missing.
    if (caller.accountId === null && (whatsapp === null || whatsapp.trim() === '')) {
      return refusal(400, 'WHATSAPP_REQUIRED', 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.');
    }
    if (ids.length > 3 || !ids.every((id) => typeof id === 'string' && PICTURE_ID.test(id))) return refusal(400, 'VALIDATION', 'Gambar tidak sah');
    const now = new Date().toISOString();
    // The first ten characters of the ISO time, such as 2026-03-01, so the limit counts by UTC day
    // and not by the phone's local one. It counts per install key, whatever the account.
    const day = now.slice(0, 10);
    const today = db.prepare('SELECT COUNT(*) AS n FROM support_tickets WHERE install_key = ? AND substr(created_at, 1, 10) = ?').get(caller.installKey, day) as {
      n: number;
    };
    if (today.n >= dailyLimit) return refusal(429, 'TOO_MANY_TICKETS', 'Batas laporan harian tercapai');
    // Ticket, first message and declared pictures are stored together or not at all; otherwise a
    // failure halfway would leave a ticket that the next try returns as complete. The order
    // matters too, as the message refers to the ticket and the pictures to the message.
    const number = db.transaction(() => {
      // The next number comes from the rows present, not from SQLite's AUTOINCREMENT counter,
      // which outlives a DELETE: after reset the highest seq is 0, so the next ticket is 1 and its
      // number BRK-000001.
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM support_tickets').get() as { next: number }).next;
      const created = `BRK-${String(seq).padStart(6, '0')}`;
      db.prepare(
        `INSERT INTO support_tickets(seq, number, install_key, account_id, client_id, status, category, reporter_user_id, reporter_name, whatsapp, diag_json, created_at, updated_at)
         VALUES(?, ?, ?, ?, ?, 'RECEIVED', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        seq,
        created,
        caller.installKey,
        caller.accountId,
        clientId,
        category,
        textOf(body['reporterUserId']),
        textOf(body['reporterName']),
        whatsapp,
        body['diag'] === undefined || body['diag'] === null ? null : JSON.stringify(body['diag']),
        now,
        now,
      );
      // The first message carries the ticket's own clientId, so a later reply must bring a
      // different one, or it is taken for a repeat and not stored.
      const message = db.prepare('INSERT INTO support_messages(ticket_number, from_team, text, at, client_id) VALUES(?, 0, ?, ?, ?)').run(created, text.trim(), now, clientId);
      // Only the ids are stored here, with bytes left NULL; the bytes follow through
      // putAttachment, which accepts no id that is missing from these rows.
      for (const id of ids as string[]) {
        db.prepare('INSERT INTO support_attachments(ticket_number, id, message_id) VALUES(?, ?, ?)').run(created, id, Number(message.lastInsertRowid));
      }
      return created;
    })();
    return { json: ticketJson(ticketByNumber(number)) };
  };

  const listTickets = (request: RecordedRequest): ScriptedReply => {
    const caller = callerOf(request);
    if (!isCaller(caller)) return caller;
    const rows = db
      .prepare('SELECT * FROM support_tickets WHERE install_key = ? OR (account_id IS NOT NULL AND account_id = ?) ORDER BY created_at DESC, seq DESC')
      .all(caller.installKey, caller.accountId ?? -1) as TicketRow[];
    // Hashes number and updated_at of all the caller's tickets, before "since" is applied, so the
    // tag stands for the whole list: it changes when a ticket is added or touched, and stays the
    // same whatever "since" asks for.
    const version = createHash('sha256')
      .update(rows.map((row) => `${row.number}@${row.updated_at}`).join('|'))
      .digest('hex')
      .slice(0, 16);
    const etag = `"${version}"`;
    if (request.headers['if-none-match'] === etag) return { status: 304, headers: { etag } };
    const since = request.query.get('since');
    // Inclusive, so a ticket changed in the very millisecond of "since" is sent again rather than
    // missed. The times are compared as text, which works when "since" has the same UTC form as
    // the stored times.
    const changed = since === null ? rows : rows.filter((row) => row.updated_at >= since);
    return { json: { tickets: changed.map(ticketJson), at: new Date().toISOString() }, headers: { etag } };
  };

  const postMessage = (request: RecordedRequest, params: Readonly<Record<string, string>>): ScriptedReply => {
    const caller = callerOf(request);
    if (!isCaller(caller)) return caller;
    const row = ownTicket(caller, params['number'] ?? '');
    if (row === null) return refusal(404, 'TICKET_NOT_FOUND', 'Laporan tidak ditemukan');
    const body = jsonBody(request) ?? {};
    const clientId = textOf(body['clientId']);
    const text = textOf(body['text']) ?? '';
    if (clientId === null || clientId === '') return refusal(400, 'VALIDATION', 'clientId kosong');
    const earlier = db.prepare('SELECT id FROM support_messages WHERE ticket_number = ? AND client_id = ?').get(row.number, clientId);
    // Checked before the DONE test, so a reply whose answer got lost is still confirmed after the
    // ticket was closed in the meantime.
    if (earlier !== undefined) return { json: ticketJson(row) };
    if (letters(text) < 1 || letters(text) > 2000) return refusal(400, 'VALIDATION', 'Panjang balasan tidak sah');
    if (row.status === 'DONE') return refusal(409, 'TICKET_CLOSED', 'Laporan ini sudah ditandai beres.');
    const now = new Date().toISOString();
    db.prepare('INSERT INTO support_messages(ticket_number, from_team, text, at, client_id) VALUES(?, 0, ?, ?, ?)').run(row.number, text.trim(), now, clientId);
    // A reply answers the team's question, so NEED_INFO goes back to IN_PROGRESS; other statuses
    // stay as they are.
    touch(row.number, "status = CASE status WHEN 'NEED_INFO' THEN 'IN_PROGRESS' ELSE status END");
    return { json: ticketJson(ticketByNumber(row.number)) };
  };

  const putAttachment = (request: RecordedRequest, params: Readonly<Record<string, string>>): ScriptedReply => {
    const caller = callerOf(request);
    if (!isCaller(caller)) return caller;
    const row = ownTicket(caller, params['number'] ?? '');
    if (row === null) return refusal(404, 'TICKET_NOT_FOUND', 'Laporan tidak ditemukan');
    const id = params['id'] ?? '';
    // Only an id declared when the ticket was filed can be filled; an upload does not create a
    // row. Sending the same picture again overwrites its bytes.
    const known = db.prepare('SELECT id FROM support_attachments WHERE ticket_number = ? AND id = ?').get(row.number, id);
    if (known === undefined) return refusal(404, 'ATTACHMENT_NOT_FOUND', 'Gambar tidak dikenal');
    if (request.body.length > MAX_SUPPORT_PICTURE_BYTES) return refusal(413, 'TOO_LARGE', 'Gambar terlalu besar');
    db.prepare('UPDATE support_attachments SET bytes = ?, content_type = ? WHERE ticket_number = ? AND id = ?').run(
      Buffer.from(request.body),
      request.headers['content-type'] ?? '',
      row.number,
      id,
    );
    // Assigning status to itself changes nothing but lets touch move updated_at, so the phone's
    // next list shows the picture as uploaded.
    touch(row.number, 'status = status');
    return { json: {} };
  };

  const ticketAction = (action: 'close' | 'reopen') => (request: RecordedRequest, params: Readonly<Record<string, string>>): ScriptedReply => {
    const caller = callerOf(request);
    if (!isCaller(caller)) return caller;
    const row = ownTicket(caller, params['number'] ?? '');
    if (row === null) return refusal(404, 'TICKET_NOT_FOUND', 'Laporan tidak ditemukan');
    if (action === 'close') {
      // Closing has no status check, so closing a closed ticket succeeds and renews closed_at.
      // can_reopen is left alone, so a ticket the team barred from reopening stays barred.
      touch(row.number, "status = 'DONE', closed_at = ?", new Date().toISOString());
    } else {
      if (row.status !== 'DONE' || row.can_reopen !== 1) return refusal(409, 'CANNOT_REOPEN', 'Laporan ini tidak bisa dibuka lagi.');
      touch(row.number, "status = 'RECEIVED', closed_at = NULL");
    }
    return { json: ticketJson(ticketByNumber(row.number)) };
  };

  // Identified by the device token alone, with no install key. Each accepted report becomes a new
  // row, so a report sent twice is kept twice.
  const deviceReport = (request: RecordedRequest): ScriptedReply => {
    const token = bearerToken(request);
    const account = token === null ? null : accounts.deviceAccountOf(token);
    if (account === null) return refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak sah');
    if (account === 'EXPIRED') return refusal(401, 'TOKEN_EXPIRED', 'Kunci perangkat kedaluwarsa.');
    const body = jsonBody(request);
    if (body === null) return refusal(400, 'VALIDATION', 'Laporan perangkat bukan objek JSON');
    db.prepare('INSERT INTO device_reports(account_id, body_json, received_at) VALUES(?, ?, ?)').run(account, JSON.stringify(body), new Date().toISOString());
    return { json: {} };
  };

  const ticketsPath = '/api/v1/support/tickets';
  return {
    routes: [
      { method: 'GET', path: ticketsPath, answer: (request) => listTickets(request) },
      { method: 'POST', path: ticketsPath, answer: (request) => createTicket(request) },
      { method: 'POST', path: `${ticketsPath}/:number/messages`, answer: (request, { params }) => postMessage(request, params) },
      {
        method: 'PUT',
        path: `${ticketsPath}/:number/attachments/:id`,
        // This route names its own body limit, as it takes raw picture bytes where the others take
        // JSON.
        answer: (request, { params }) => putAttachment(request, params),
        maxBodyBytes: PICTURE_BODY_LIMIT,
      },
      { method: 'POST', path: `${ticketsPath}/:number/close`, answer: (request, { params }) => ticketAction('close')(request, params) },
      { method: 'POST', path: `${ticketsPath}/:number/reopen`, answer: (request, { params }) => ticketAction('reopen')(request, params) },
      { method: 'POST', path: '/api/v1/devices/report', answer: (request) => deviceReport(request) },
    ],
    tickets: () => (db.prepare('SELECT * FROM support_tickets ORDER BY seq DESC').all() as TicketRow[]).map(ticketJson),
    filed: (number) => {
      const row = db.prepare('SELECT * FROM support_tickets WHERE number = ?').get(number) as TicketRow | undefined;
      if (row === undefined) return null;
      // diag is null both when the phone sent none and when it sent null, as createTicket stores
      // NULL for either.
      return { whatsapp: row.whatsapp, diag: row.diag_json === null ? null : (JSON.parse(row.diag_json) as unknown), accountId: row.account_id };
    },
    teamReply: (number, text, status = 'IN_PROGRESS') => {
      const now = new Date().toISOString();
      // No client_id is given, and SQLite treats NULLs as distinct in a UNIQUE constraint, so a
      // ticket can hold any number of team messages.
      db.prepare('INSERT INTO support_messages(ticket_number, from_team, text, at) VALUES(?, 1, ?, ?)').run(number, text, now);
      touch(number, 'status = ?, last_reply_at = ?', status, now);
    },
    setStatus: (number, status, canReopen = true) => {
      // closed_at follows the status: set for DONE and cleared for any other, so a ticket moved
      // back from DONE no longer shows a closing time.
      touch(number, 'status = ?, can_reopen = ?, closed_at = ?', status, canReopen ? 1 : 0, status === 'DONE' ? new Date().toISOString() : null);
    },
    picture: (number, id) => {
      const row = db.prepare('SELECT bytes FROM support_attachments WHERE ticket_number = ? AND id = ?').get(number, id) as { bytes: Buffer | null } | undefined;
      // Null covers an unknown ticket or id, a picture declared but not yet uploaded, and a
      // removed one.
      return row?.bytes === undefined || row.bytes === null ? null : new Uint8Array(row.bytes);
    },
    removePicture: (number, id) => {
      db.prepare('UPDATE support_attachments SET bytes = NULL, removed = 1 WHERE ticket_number = ? AND id = ?').run(number, id);
      touch(number, 'status = status');
    },
    setDailyTicketLimit: (limit) => {
      dailyLimit = limit;
    },
    deviceReports: () =>
      (db.prepare('SELECT account_id, body_json FROM device_reports ORDER BY seq').all() as { account_id: number; body_json: string }[]).map((row) => ({
        accountId: row.account_id,
        body: JSON.parse(row.body_json) as Record<string, unknown>,
      })),
    reset: () => {
      // Children go before parents: with foreign keys on, deleting messages or tickets that other
      // rows still refer to would fail.
      db.exec('DELETE FROM support_attachments; DELETE FROM support_messages; DELETE FROM support_tickets; DELETE FROM device_reports;');
      dailyLimit = 20;
    },
  };
}
