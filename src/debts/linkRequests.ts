/*
 * Carries contact answers from pulled rows to marks and decisions. A planner without database
 * access sorts the undecided rows into marks, an inbox and skips; one transaction then writes the
 * marks and decisions, and the inbox rows stay open until decideProof or eraseContactData closes
 * them. A decision is stored inside the row's payload_json, so a row without one is taken up again
 * on the next run. The functions that change data for a session check the permission and then that
 * the book has not moved, before they write. Changed contact and request rows get a higher version
 * so that sync carries them.
 */
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { notFoundError } from '../core/http/commonErrors';
import type { JsonObject, JsonValue } from '../core/json';
import { decodeJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { bytesToBase64 } from '../core/base64';
import { writeAuditLog } from '../business/auditLog';
import type { StaffSession } from '../business/staffSession';
import { contactBalance } from './balances';
import { countRemindersSentByDay } from './bookSettings';
import { ensureBookNotMoved, isBookMoved, loadDebtContact, requireFinanceManage, requireFinanceView } from './debtGuards';
import { readDebtBookRules } from './debtRules';
import { recordContactPayment } from './payments';

/**
 * The detail links and what contacts answer through them. A contact who owes
 * the owner gets a private code; the server learns it through sync, and the
 * contact's answers come back as `utang_link_requests` rows with the pull.
 * Stop, agree and dispute marks are applied at once; transfer proofs and
 * erase requests wait for the owner's decision.
 */

export type LinkRequestRow = Readonly<Row>;

/**
 * The whole row travels along, so a caller can show the amount or payload without a second query.
 */
export interface PendingLinkRequest {
  readonly contactId: string;
  readonly contactLabel: string;
  readonly row: LinkRequestRow;
}

/**
 * `agree` false stands for a DISAGREE answer; `reason` is null when the payload holds no text for
 * it.
 */
export interface ContactMark {
  readonly agree: boolean;
  readonly at: string;
  readonly reason: string | null;
}

/**
 * Of these, only DUPLICATE leads to a write. NOT_HANDLED and UNKNOWN_CONTACT rows stay undecided
 * and are looked at again on the next run, for instance once their contact has arrived.
 */
export type SkipReason = 'DECIDED' | 'NOT_HANDLED' | 'UNKNOWN_CONTACT' | 'DUPLICATE';

/**
 * `at` is compared as text, so all times must share one sortable format. `decision` is undefined
 * when the payload has no such key.
 */
export interface PlannedRequest {
  readonly id: string;
  readonly kind: string;
  readonly contactId: string | null;
  readonly at: string;
  readonly decision: JsonValue | undefined;
}

/**
 * `discussed` comes from the key-value store, the other two from the contact's row; null means the
 * mark is not set.
 */
export interface PlannedContact {
  readonly discussed: string | null;
  readonly disputedAt: string | null;
  readonly stoppedAt: string | null;
}

/**
 * The maps `stop`, `dispute` and `agree` go from contact id to request time, while `inbox`,
 * `applied` and `skipped` hold request ids. Each request ends up in exactly one of those last
 * three.
 */
export interface LinkRequestPlan {
  readonly stop: Map<string, string>;
  readonly dispute: Map<string, string>;
  readonly agree: Map<string, string>;
  readonly inbox: string[];
  readonly applied: string[];
  readonly skipped: Map<string, SkipReason>;
}

/**
 * A multiple of three, so base64 needs no padding: 12 × 8 / 6 gives exactly 16 characters.
 */
const LINK_CODE_BYTES = 12;
const REJECT_REASON_MAX = 200;
const HANDLED_KINDS: ReadonlySet<string> = new Set(['PROOF', 'AGREE', 'DISAGREE', 'STOP', 'ERASE']);
/**
 * Spliced into SQL text, where a table name cannot be bound; keep it a constant and never build it
 * from input.
 */
const REQUESTS_TABLE = 'utang_link_requests';
export const PROOF_NOTE = 'Bukti transfer dari tautan';

/**
 * clearDispute writes this key and applyServerLinkRequests reads it, so both must build it here.
 */
export function discussedMarker(contactId: string): string {
  return `utang_discussed:${contactId}`;
}

/** 16 URL-safe characters from 12 bytes of the platform's secure random source. */
export function newLinkCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(LINK_CODE_BYTES));
  // Plus and slash have their own meaning in URLs, so they become '-' and '_', and the code can
  // stand in a link without escaping.
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** Gives a code to every live contact with a receivable (open or paid) that has none; erased contacts never get one. */
export function assignTrackCodes(db: AppDatabase): number {
  if (!db.databaseHasTable('utang_contacts')) return 0;
  // The test for an empty track_code makes repeated runs harmless: a code once given is not
  // replaced here, only through enableDetailLink.
  const rows = db.queryRowMaps(
    'SELECT uc.id, uc.version FROM utang_contacts uc WHERE uc.deleted_at IS NULL AND uc.erased_at IS NULL AND uc.track_code IS NULL AND uc.customer_id IS NOT NULL AND EXISTS (SELECT 1 FROM receivables r WHERE r.customer_id = uc.customer_id) ORDER BY uc.created_at, uc.id',
  );
  if (rows.length === 0) return 0;
  db.runInTransaction(() => {
    const now = nowTimestamp();
    for (const row of rows) {
      // A version of 4 becomes 5, and a missing one counts as 1 and becomes 2.
      db.updateRows('utang_contacts', { track_code: newLinkCode(), updated_at: now, version: Number(row['version'] ?? 1) + 1 }, 'id = ?', [String(row['id'])]);
    }
  });
  return rows.length;
}

/** A fresh code for the contact; the old one stops opening the page once the change has synced. */
export function enableDetailLink(session: StaffSession, contactId: string): string {
  requireFinanceManage(session);
  ensureBookNotMoved(session.db);
  const contact = loadDebtContact(session, contactId);
  // A contact without a customer side is only a supplier, to whom the owner owes money, so there
  // is no debt to show.
  if (contact.customerId === null) throw new AppError('VALIDATION', 'Tautan rincian hanya untuk kontak yang berutang ke Anda.');
  const code = newLinkCode();
  const now = nowTimestamp();
  const version = Number(contact.row['version'] ?? 1) + 1;
  // The new code and its audit entry stand or fall together: no rotation goes unaudited.
  session.db.runInTransaction(() => {
    // The old code is overwritten and not kept in the row.
    session.db.updateRows('utang_contacts', { track_code: code, link_rotated_at: now, updated_at: now, version }, 'id = ?', [contactId]);
    writeAuditLog(session.db, session.user.id, 'ROTATE', 'utang_contacts', { entityId: contactId });
  });
  return code;
}

export function listLinkRequestRows(db: AppDatabase, contactId: string | null): LinkRequestRow[] {
  // Null means all contacts. Decided rows are included as well, so callers filter them; the order
  // is the one the planner uses.
  if (contactId === null) return db.queryRowMaps(`SELECT * FROM ${REQUESTS_TABLE} WHERE deleted_at IS NULL ORDER BY at, id`);
  return db.queryRowMaps(`SELECT * FROM ${REQUESTS_TABLE} WHERE deleted_at IS NULL AND contact_id = ? ORDER BY at, id`, [contactId]);
}

/**
 * A payload that cannot be decoded yields no decision, so such a row counts as undecided.
 */
const decisionOf = (row: LinkRequestRow): JsonValue | undefined => decodeJsonObject(row['payload_json'])['decision'];
const isUndecided = (row: LinkRequestRow): boolean => {
  const decision = decisionOf(row);
  return decision === undefined || decision === null;
};

/**
 * The nickname wins over the name: an empty nickname with the name 'Budi' gives 'Budi', and with
 * both empty the label is 'Kontak'.
 */
function contactLabel(row: Row): string {
  const nickname = row['nickname'];
  if (typeof nickname === 'string' && nickname !== '') return nickname;
  const name = row['name'];
  return typeof name === 'string' && name !== '' ? name : 'Kontak';
}

/** The proofs and erase requests that wait for the owner, with their contact's label. */
export function listLinkRequests(session: StaffSession, contactId: string | null): PendingLinkRequest[] {
  requireFinanceView(session);
  const db = session.db;
  if (!db.databaseHasTable(REQUESTS_TABLE)) return [];
  const pending: PendingLinkRequest[] = [];
  for (const row of listLinkRequestRows(db, contactId)) {
    const kind = row['kind'];
    const id = row['contact_id'];
    // STOP, AGREE and DISAGREE need no answer from the owner, so they are left out even before
    // they have been applied.
    if ((kind !== 'PROOF' && kind !== 'ERASE') || !isUndecided(row) || typeof id !== 'string') continue;
    // The name may sit on either side, hence two left joins; the customer's name is taken first
    // when both exist.
    const contact = db.queryFirstRow(
      'SELECT uc.id, uc.nickname, coalesce(cu.name, s.name) AS name FROM utang_contacts uc LEFT JOIN customers cu ON cu.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id WHERE uc.id = ? AND uc.deleted_at IS NULL',
      [id],
    );
    // A request whose contact is deleted is not shown, but its row stays as it is.
    if (contact !== null) pending.push({ contactId: id, contactLabel: contactLabel(contact), row });
  }
  return pending;
}

/**
 * An expected refusal, such as a missing permission, becomes an empty list; any other error still
 * surfaces.
 */
export function listLinkRequestsSafe(session: StaffSession): PendingLinkRequest[] {
  try {
    return listLinkRequests(session, null);
  } catch (error) {
    if (error instanceof AppError) return [];
    throw error;
  }
}

export function latestContactMark(session: StaffSession, contactId: string): ContactMark | null {
  requireFinanceView(session);
  if (!session.db.databaseHasTable(REQUESTS_TABLE)) return null;
  // Decided rows count too, because applying an answer marks it as decided. With equal times the
  // higher id wins.
  const row = session.db.queryFirstRow(
    `SELECT * FROM ${REQUESTS_TABLE} WHERE contact_id = ? AND kind IN ('AGREE', 'DISAGREE') AND deleted_at IS NULL ORDER BY at DESC, id DESC LIMIT 1`,
    [contactId],
  );
  if (row === null) return null;
  const reason = decodeJsonObject(row['payload_json'])['reason'];
  return { agree: row['kind'] === 'AGREE', at: String(row['at']), reason: typeof reason === 'string' ? reason : null };
}

/** The owner talked the dispute over: earlier "DISAGREE" answers no longer mark the contact. */
export function clearDispute(session: StaffSession, contactId: string): void {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  // The cleared mark, the marker and the audit entry belong together: without the marker, an older
  // DISAGREE arriving with a later pull would set the dispute again.
  db.runInTransaction(() => {
    const now = nowTimestamp();
    db.executeSql('UPDATE utang_contacts SET disputed_at = NULL, updated_at = ?, version = version + 1 WHERE id = ?', [now, contactId]);
    // With the marker at 11:00, a DISAGREE from 10:00 is applied without a dispute, while one from
    // 12:00 sets it again.
    writeMetaValue(db, discussedMarker(contactId), now);
    writeAuditLog(db, session.user.id, 'UPDATE', 'utang_contacts', { entityId: contactId, after: { discussed: true } });
  });
}

/**
 * The id breaks ties, so requests made at the same moment give the same plan whatever order they
 * arrive in.
 */
const byTimeThenId = (a: PlannedRequest, b: PlannedRequest): number => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Works only on its arguments and sorts a copy, so the caller's list keeps its order.
 */
export function planLinkRequests(requests: readonly PlannedRequest[], contacts: ReadonlyMap<string, PlannedContact>): LinkRequestPlan {
  const plan: LinkRequestPlan = { stop: new Map(), dispute: new Map(), agree: new Map(), inbox: [], applied: [], skipped: new Map() };
  const erased = new Set<string>();
  for (const request of [...requests].sort(byTimeThenId)) {
    // Checked first, so that a request decided in an earlier run cannot set its mark again.
    if (request.decision !== undefined && request.decision !== null && request.decision !== '') {
      plan.skipped.set(request.id, 'DECIDED');
      continue;
    }
    if (!HANDLED_KINDS.has(request.kind)) {
      plan.skipped.set(request.id, 'NOT_HANDLED');
      continue;
    }
    const contact = request.contactId === null ? undefined : contacts.get(request.contactId);
    if (request.contactId === null || contact === undefined) {
      plan.skipped.set(request.id, 'UNKNOWN_CONTACT');
      continue;
    }
    const id = request.contactId;
    switch (request.kind) {
      case 'STOP':
        // The requests are sorted, so the first STOP is the earliest: of 10:00 and 11:00, 10:00 is
        // kept. A contact already stopped keeps its time, but the request is still applied, so it
        // does not come back on each run.
        if (contact.stoppedAt === null && !plan.stop.has(id)) plan.stop.set(id, request.at);
        plan.applied.push(request.id);
        break;
      case 'DISAGREE':
        // Here the latest wins, since a later DISAGREE overwrites the entry. The comparison is
        // strict: an answer at exactly the marker's time sets no dispute.
        if (contact.discussed === null || request.at > contact.discussed) plan.dispute.set(id, request.at);
        plan.applied.push(request.id);
        break;
      case 'AGREE':
        plan.agree.set(id, request.at);
        plan.applied.push(request.id);
        break;
      case 'ERASE':
        // The set lives for one run, but the earliest request stays undecided and sorts first
        // again next time, so later ones remain duplicates until the owner has acted. After that a
        // new ERASE reaches the inbox.
        if (erased.has(id)) {
          plan.skipped.set(request.id, 'DUPLICATE');
        } else {
          erased.add(id);
          plan.inbox.push(request.id);
        }
        break;
      // Only PROOF gets here, as other kinds were skipped above. A kind added to HANDLED_KINDS
      // without its own case would also land in the inbox.
      default:
        plan.inbox.push(request.id);
    }
  }
  return plan;
}

/** Writes a decision into the request's payload; a payload that is no JSON object starts afresh. */
export function markRequestDecision(db: AppDatabase, row: LinkRequestRow, fields: JsonObject): void {
  const now = nowTimestamp();
  // The new fields come after the old payload and win over equal keys, while the rest, such as the
  // contact's reason, is kept.
  const payload: JsonObject = { ...decodeJsonObject(row['payload_json']), ...fields, decided_at: now };
  const version = typeof row['version'] === 'number' ? row['version'] : 1;
  db.updateRows(REQUESTS_TABLE, { payload_json: JSON.stringify(payload), updated_at: now, version: version + 1 }, 'id = ?', [String(row['id'])]);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Applies what the pull brought; never raises, and a failed run writes nothing. */
export function applyServerLinkRequests(db: AppDatabase): number {
  try {
    if (!db.databaseHasTable(REQUESTS_TABLE) || isBookMoved(db)) return 0;
    // Keyed by id, so the full row can be found again once the plan names only ids.
    const rows = new Map(listLinkRequestRows(db, null).map((row) => [String(row['id']), row]));
    const contacts = new Map<string, PlannedContact>();
    // Deleted contacts are left out, which makes the planner skip their requests as
    // UNKNOWN_CONTACT.
    for (const row of db.queryRowMaps('SELECT id, remind_stopped_at, disputed_at FROM utang_contacts WHERE deleted_at IS NULL')) {
      const id = String(row['id']);
      contacts.set(id, { discussed: readMetaValue(db, discussedMarker(id)), disputedAt: textOrNull(row['disputed_at']), stoppedAt: textOrNull(row['remind_stopped_at']) });
    }
    const requests = [...rows.values()].map((row) => ({
      id: String(row['id']),
      kind: String(row['kind']),
      contactId: textOrNull(row['contact_id']),
      at: String(row['at']),
      decision: decisionOf(row),
    }));
    const plan = planLinkRequests(requests, contacts);
    const duplicates = [...plan.skipped].filter(([, reason]) => reason === 'DUPLICATE').map(([id]) => id);
    // Inbox entries alone need no write, so a run that brought only proofs opens no transaction.
    if (plan.applied.length === 0 && duplicates.length === 0) return 0;
    // Marks and decisions must land together: a request decided without its mark would be skipped
    // as DECIDED next time, and the contact's stop would be lost.
    db.runInTransaction(() => {
      const now = nowTimestamp();
      for (const [contact, at] of plan.stop) {
        // The mark takes the time of the contact's request; only updated_at takes the time of this
        // run.
        db.executeSql('UPDATE utang_contacts SET remind_stopped_at = ?, updated_at = ?, version = version + 1 WHERE id = ?', [at, now, contact]);
      }
      for (const [contact, at] of plan.dispute) {
        db.executeSql('UPDATE utang_contacts SET disputed_at = ?, updated_at = ?, version = version + 1 WHERE id = ?', [at, now, contact]);
      }
      for (const id of plan.applied) markRequestDecision(db, rows.get(id) ?? {}, { decision: 'APPLIED' });
      for (const id of duplicates) markRequestDecision(db, rows.get(id) ?? {}, { decision: 'DUPLICATE' });
    });
    // Duplicates are not counted, so a run that only closes duplicates answers 0.
    return plan.applied.length;
  } catch {
    // The rows are still undecided after a failure, so the next run takes them up again.
    return 0;
  }
}

/** The hook before each sync push: codes for new debtors, and the reminder counts the page shows. */
export function prepareLinkDataBeforePush(db: AppDatabase): void {
  try {
    if (isBookMoved(db)) return;
    assignTrackCodes(db);
    countRemindersSentByDay(db);
  } catch {
    // the push goes on; the next one tries again
  }
}

/** The amount the server sent, as it is: a text or a fraction is not made into a number here, so the payment refuses it. */
function proofAmount(value: unknown): number {
  // A missing amount becomes 0, which the payment refuses as invalid, so a proof without an amount
  // cannot be accepted.
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : Number.NaN;
}

/** Accepts or rejects a transfer proof; answers what the contact still owes afterwards. Every failure leaves the request undecided. */
export function decideProof(session: StaffSession, requestId: string, accept: boolean, reason: string | null): number {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  return db.runInTransaction(() => {
    // The kind is part of the lookup: the id of an erase request is answered as not found.
    const row = db.queryFirstRow(`SELECT * FROM ${REQUESTS_TABLE} WHERE id = ? AND kind = 'PROOF'`, [requestId]);
    if (row === null) throw notFoundError('Bukti transfer');
    // Read inside the transaction that writes the decision; this stops a second accept from
    // booking the transfer again.
    if (!isUndecided(row)) throw new AppError('DECIDED', 'Bukti ini sudah diputuskan.');
    const contactId = row['contact_id'];
    if (typeof contactId !== 'string') throw notFoundError('Kontak');
    if (accept) {
      const amount = proofAmount(row['amount']);
      // The payment runs before the decision is written, and its refusal ends the transaction. A
      // proof of 50000 against a debt of 80000 answers 30000.
      const result = recordContactPayment(session, { amount, contactId, direction: 'DIA', method: 'TRANSFER', note: PROOF_NOTE });
      markRequestDecision(db, row, { decision: 'ACCEPTED', acceptedAmount: amount });
      writeAuditLog(db, session.user.id, 'ACCEPT', REQUESTS_TABLE, { entityId: requestId, after: { amount } });
      return result.remaining;
    }
    const trimmed = (reason ?? '').trim();
    if (trimmed === '') throw new AppError('VALIDATION', 'Tulis alasan menolak (mis. belum masuk di rekening).');
    // Trimmed first, then cut: a reason of 250 characters is stored as its first 200.
    markRequestDecision(db, row, { decision: 'REJECTED', reason: trimmed.slice(0, REJECT_REASON_MAX) });
    writeAuditLog(db, session.user.id, 'REJECT', REQUESTS_TABLE, { entityId: requestId });
    return contactBalance(session, contactId).owedToMe;
  });
}

/** Erases the contact's personal data on request; every amount stays. Answers what the contact still owes. */
export function eraseContactData(session: StaffSession, contactId: string, requestId: string): number {
  requireFinanceManage(session);
  const db = session.db;
  ensureBookNotMoved(db);
  return db.runInTransaction(() => {
    const contact = loadDebtContact(session, contactId);
    const now = nowTimestamp();
    // The name fields get a fixed text instead of null, so lists and old entries still have
    // something to show.
    const erased = readDebtBookRules().link.erasedName;
    // The customer and supplier sides are tested separately, so a contact linked to both is erased
    // on both.
    if (contact.customerId !== null) {
      db.executeSql('UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, updated_at = ?, version = version + 1 WHERE id = ?', [
        erased,
        now,
        contact.customerId,
      ]);
    }
    if (contact.supplierId !== null) {
      // The version goes up as the customer's does: without it sync would not carry the erase to the other copies.
      db.executeSql('UPDATE suppliers SET name = ?, phone = NULL, updated_at = ?, version = version + 1 WHERE id = ?', [erased, now, contact.supplierId]);
    }
    // Removing the code takes the detail link away, and erased_at keeps assignTrackCodes from
    // giving a new one although the receivables remain.
    db.updateRows(
      'utang_contacts',
      { nickname: null, phone_last4: null, track_code: null, link_rotated_at: now, erased_at: now, updated_at: now, version: Number(contact.row['version'] ?? 1) + 1 },
      'id = ?',
      [contactId],
    );
    for (const row of listLinkRequestRows(db, contactId)) {
      // All open erase requests of the contact are closed at once, since nothing is left to erase;
      // `answered` tells which one the owner acted on. Proofs are left untouched.
      if (row['kind'] === 'ERASE' && isUndecided(row)) markRequestDecision(db, row, { decision: 'DONE', answered: row['id'] === requestId });
    }
    // The entry names only the contact's id, so none of the erased values are copied into the
    // audit log.
    writeAuditLog(db, session.user.id, 'ERASE', 'utang_contacts', { entityId: contactId });
    return contactBalance(session, contactId).owedToMe;
  });
}
