/*
 * Turns support reports and replies into records in the local database first and network calls
 * second, so a report typed offline survives until a later flush. Queueing a report or reply
 * writes an entry and then flushes; the flush posts the entry, merges the returned ticket into the
 * cache, uploads remaining pictures and removes the entry. Ticket lists are built from both
 * stores, with queued entries shown as pending beside cached tickets. Refreshing merges server
 * tickets into the same cache and compares message counts from before and after to find news.
 * Refused entries carry an error and are skipped by later flushes, while busy or unreachable
 * servers leave entries waiting.
 */
import { bytesToBase64 } from '../core/base64';
import { appClock, nowTimestamp } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { ApiStatusError, AppError } from '../core/errors';
import type { ApiConfig, RawAnswer } from '../core/http/apiClient';
import { apiBaseUrl, sendRequest } from '../core/http/apiClient';
import { readServerToken } from '../core/http/deviceCredential';
import { withDeviceToken } from '../core/http/deviceToken';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { newRowId } from '../core/rowId';
import { appIdentity, APP_VERSION } from '../core/startup/appIdentity';
import { buildConfig } from '../core/startup/buildConfig';
import type { FileStore } from '../platform/fileStore/fileStore';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import type { DiagnosticsReporter } from './deviceReport';
import { isPictureId, MAX_PICTURES, newPictureId, picturePath } from './reportPictures';
import type { SupportMessage, SupportTicket } from './supportTickets';
import { isSupportCategory, listOf, teamMessageCount, ticketFromServer } from './supportTickets';
import { filterDiagnostics } from './ticketDiagnostics';
import { SUPPORT_INSTALL_KEY } from '../core/phoneIdentity';

/**
 * The support desk of one open book: the install key, the ticket cache and
 * seen counts, the offline send queue with its pictures, and the fetch of
 * the team's answers. Everything lives in `mobile_meta` as JSON; every
 * read-change-write of a record runs without an await in between, so two
 * tasks never interleave inside one change.
 */

export const INSTALL_KEY = SUPPORT_INSTALL_KEY;
export const CACHE_KEY = 'support_cache';
export const SEEN_KEY = 'support_seen';
export const QUEUE_KEY = 'support_queue';
export const TICKETS_PATH = '/api/v1/support/tickets';
/**
 * This is 900,000 ms, and it limits unforced refreshes only; a forced refresh ignores it.
 */
export const REFRESH_EVERY_MS = 15 * 60 * 1000;
const PICTURE_TIMEOUT_MS = 60_000;
/**
 * A stored key outside this form is replaced by a new one, so narrowing the pattern would give
 * existing installs a new identity.
 */
const INSTALL_KEY_FORM = /^[A-Za-z0-9_-]{32,128}$/;
const TEXT_LIMIT = 2000;
const DAILY_LIMIT_TEXT = 'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Brenik.';

/**
 * Three outcomes fit here: a number with no error means the server took the report, neither means
 * it still waits in the queue, and an error means it was refused and is no longer queued.
 */
export interface NewTicketResult {
  readonly clientId: string;
  readonly number: string | null;
  readonly error: AppError | null;
}

export interface NewTicketInput {
  readonly category: string;
  readonly diagnostics: JsonObject | null;
  readonly pictureIds: readonly string[];
  readonly reporterName: string | null;
  readonly reporterUserId: string | null;
  readonly text: string;
  readonly whatsapp: string | null;
}

/**
 * An entry holds kind ("ticket" or "reply"), clientId, at, body and files. A reply has its number
 * from the start, a ticket gets one when the server accepts it. "sent" marks an accepted body
 * whose pictures may still be waiting, and "error" marks a refusal.
 */
type QueueEntry = JsonObject;

/**
 * Counts code points after trimming, so an emoji made of one surrogate pair counts as 1 although
 * its string length is 2. Inner spaces count as well.
 */
function letterCount(text: string): number {
  return Array.from(text.trim()).length;
}

function badAnswer(): ApiStatusError {
  return new ApiStatusError('BAD_ANSWER', 'Jawaban server tidak dikenal.', 502, {});
}

/** The body of a 2xx answer; anything else raises with the server's code, or the daily-limit text. */
export function checkSupportReply(answer: RawAnswer): JsonObject {
  // A body that is not a JSON object is treated as empty, so a 2xx answer holding a list yields {}
  // and a 503 holding plain text yields the code HTTP_503.
  const body = isJsonObject(answer.json) ? answer.json : {};
  if (answer.status >= 200 && answer.status <= 299) return body;
  const code = typeof body['code'] === 'string' && body['code'] !== '' ? body['code'] : `HTTP_${answer.status}`;
  const message =
    code === 'TOO_MANY_TICKETS'
      ? DAILY_LIMIT_TEXT
      : typeof body['message'] === 'string' && body['message'] !== ''
        ? body['message']
        : `Server menolak permintaan (HTTP ${answer.status}).`;
  throw new ApiStatusError(code, message, answer.status, body);
}

/** Percent-encoding over UTF-8 that leaves only A-Z, a-z, 0-9 and "-._~" as they are. */
function strictlyEncoded(text: string): string {
  // encodeURIComponent leaves these five characters alone, so they are escaped by hand. "(" has
  // code 40, hex 28, and becomes %28; all five codes lie between 21 and 2A hex, so two digits are
  // always enough.
  return encodeURIComponent(text).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The WhatsApp chat with the team, about one ticket or in general. */
export function supportChatLink(number: string | null): string {
  const identity = appIdentity();
  const text =
    number !== null && number !== ''
      ? `Halo tim Brenik, saya mau menanyakan tiket ${number}.`
      : `Halo tim Brenik, saya ada kendala di aplikasi ${identity.title} versi ${APP_VERSION}.`;
  const base = buildConfig().whatsAppChatBase;
  // The slash is added only when the configured base lacks one, so both spellings of the base give
  // the same link.
  return `${base.endsWith('/') ? base : `${base}/`}${identity.supportContactNumber}?text=${strictlyEncoded(text)}`;
}

const segment = (value: string): string => encodeURIComponent(value);
const textOf = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

function stringList(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Broken JSON reads the same as a missing value. Callers then fall back to an empty object or
 * list, and their next write replaces the damaged text.
 */
function decoded(text: string | null): JsonValue | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

function createdAtOf(ticket: JsonObject): string | null {
  return textOf(ticket['createdAt']);
}

/** Newest first; a ticket without "createdAt" sorts last. */
function byCreatedNewestFirst(a: JsonObject, b: JsonObject): number {
  const left = createdAtOf(a);
  const right = createdAtOf(b);
  // Covers two tickets that both lack the time too, which keeps the comparison consistent for the
  // sort. Times are compared as text, so the order is chronological only while they share one
  // format.
  if (left === right) return 0;
  if (left === null) return 1;
  if (right === null) return -1;
  return left < right ? 1 : -1;
}

export class SupportService {
  /**
   * Held in memory per instance, so it guards against overlapping flushes of this object only.
   */
  private flushRunning = false;
  /**
   * Stays null until a refresh gets an answer, so the first unforced refresh of a new instance is
   * never held back by the interval.
   */
  private lastRefreshAt: number | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly apiConfig: ApiConfig,
    readonly diagnostics: DiagnosticsReporter,
    readonly attachmentDir: string,
    private readonly files: FileStore,
    private readonly keystore: KeystoreAccess | null,
  ) {}

  // --- identity and calls ---

  supportInstallKey(): string {
    const stored = readMetaValue(this.database, INSTALL_KEY);
    if (stored !== null && INSTALL_KEY_FORM.test(stored)) return stored;
    // 32 random bytes make 44 base64 characters, the last one "=" padding. Swapping "+" and "/"
    // and dropping the padding leaves 43 characters that match INSTALL_KEY_FORM, so the next call
    // finds the key valid and keeps it.
    const key = bytesToBase64(crypto.getRandomValues(new Uint8Array(32))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
    writeMetaValue(this.database, INSTALL_KEY, key);
    return key;
  }

  /**
   * Building the headers creates and stores the install key if there is none yet, so even a plain
   * fetch leaves a key behind.
   */
  supportRequestHeaders(token: string | null, etag?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'X-Brenik-Install': this.supportInstallKey() };
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    if (etag !== undefined && etag !== null) headers['if-none-match'] = etag;
    return headers;
  }

  supportToken(): string | null {
    return readServerToken(this.apiConfig);
  }

  /**
   * Without a server token the team has no device to tie the report to, so queueNewTicket insists
   * on a contact number in that case.
   */
  isWhatsAppRequired(): boolean {
    return this.supportToken() === null;
  }

  /**
   * One support call with the support headers. With a token it goes through
   * `withDeviceToken`, so an expired token is renewed once and the call
   * repeated; without one it goes out with the install key alone.
   */
  private async send(call: { method: string; path: string; json?: JsonValue; bytes?: Uint8Array; timeoutMs?: number; etag?: string | null }): Promise<RawAnswer> {
    // The headers are built inside this function so that a repeated call carries the renewed token
    // rather than the one that expired.
    const once = async (token: string | null): Promise<RawAnswer> => {
      const answer = await sendRequest(this.apiConfig.client, {
        method: call.method,
        baseAddress: apiBaseUrl(this.apiConfig),
        path: call.path,
        headers: this.supportRequestHeaders(token, call.etag),
        ...(call.json === undefined ? {} : { json: call.json }),
        ...(call.bytes === undefined ? {} : { bytes: { data: call.bytes, contentType: 'image/jpeg' } }),
        ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
      });
      const body = isJsonObject(answer.json) ? answer.json : {};
      // Raising is what lets the wrapper notice the expiry; a returned 401 would look like an
      // ordinary answer. A 401 with another code is returned and judged by the caller.
      if (token !== null && answer.status === 401 && body['code'] === 'TOKEN_EXPIRED') throw new AppError('TOKEN_EXPIRED', 'Token perangkat kedaluwarsa');
      return answer;
    };
    const token = this.supportToken();
    // The token read here only picks the route; with one present, the wrapper hands its own token
    // to the call.
    if (token === null) return once(null);
    return withDeviceToken(this.apiConfig, this.keystore, once);
  }

  /** The answer's ticket object, merged into the cache. */
  private acceptTicketAnswer(answer: RawAnswer): SupportTicket {
    const body = checkSupportReply(answer);
    const ticket = ticketFromServer(body);
    if (ticket === null) throw badAnswer();
    // The raw server object is cached, not the parsed ticket, and is parsed again on each read.
    this.cacheSupportTicket(body);
    return ticket;
  }

  // --- cache and seen counts ---

  readSupportCache(): JsonObject {
    const value = decoded(readMetaValue(this.database, CACHE_KEY));
    return isJsonObject(value) ? value : {};
  }

  private cachedObjects(): JsonObject[] {
    return listOf(this.readSupportCache()['tickets']);
  }

  readCachedTickets(): SupportTicket[] {
    return this.cachedObjects()
      .map(ticketFromServer)
      .filter((ticket) => ticket !== null);
  }

  cacheSupportTicket(object: JsonObject): void {
    const cache = this.readSupportCache();
    // The number identifies a cached ticket, so a fresh copy replaces the old one instead of
    // appearing twice.
    const tickets = this.cachedObjects().filter((ticket) => ticket['number'] !== object['number']);
    tickets.push(object);
    tickets.sort(byCreatedNewestFirst);
    // Spreading the old cache keeps its other fields, such as the etag, while only the tickets
    // change.
    writeMetaValue(this.database, CACHE_KEY, JSON.stringify({ ...cache, tickets }));
  }

  /**
   * Shapes a queue entry like a server ticket so that lists can show both kinds. The report text
   * becomes the single pending message, and its pictures point at local files.
   */
  private queuedTicket(entry: QueueEntry): SupportTicket {
    const body = isJsonObject(entry['body']) ? entry['body'] : {};
    const at = textOf(entry['at']);
    const error = isJsonObject(entry['error']) ? entry['error'] : null;
    return {
      number: null,
      clientId: textOf(entry['clientId']) ?? '',
      status: 'PENDING',
      category: textOf(body['category']) ?? 'OTHER',
      app: null,
      reporterUserId: textOf(body['reporterUserId']),
      reporterName: textOf(body['reporterName']),
      createdAt: at,
      updatedAt: null,
      lastReplyAt: null,
      closedAt: null,
      canReopen: false,
      messages: [
        {
          text: textOf(body['text']) ?? '',
          fromTeam: false,
          pending: true,
          at,
          attachments: stringList(entry['files'])
            .filter(isPictureId)
            .map((id) => ({ uploaded: false, removed: false, localPath: picturePath(this.attachmentDir, id) })),
          clientId: null,
          sendError: null,
        },
      ],
      sendError: error === null ? null : (textOf(error['message']) ?? ''),
    };
  }

  listSupportTickets(reporterUserId: string | null = null, includeAll = true): SupportTicket[] {
    const cached = this.readCachedTickets();
    // A ticket can be in both stores while its pictures are still uploading. Matching on clientId
    // then hides the queued copy and shows the cached one with its number.
    const known = new Set(cached.map((ticket) => ticket.clientId));
    const queued = this.readSupportQueue()
      .filter((entry) => entry['kind'] === 'ticket' && !known.has(textOf(entry['clientId']) ?? ''))
      .map((entry) => this.queuedTicket(entry));
    // The reporter filter works only when includeAll is false and an id is given. With false and
    // "u1", a ticket without a reporter is left out; with false and null, everything is kept.
    const keep = (ticket: SupportTicket): boolean => includeAll || reporterUserId === null || ticket.reporterUserId === reporterUserId;
    return [...queued.filter(keep), ...cached.filter(keep)];
  }

  /**
   * Accepts a ticket number or a clientId, so a report opened while still pending can be found
   * again by the same key after it gets its number.
   */
  ticketWithQueuedReplies(key: string): SupportTicket | null {
    const ticket = this.listSupportTickets().find((candidate) => candidate.number === key || candidate.clientId === key) ?? null;
    if (ticket === null || ticket.number === null) return ticket;
    // Replies already marked sent are skipped, because the server's answer that set the mark was
    // merged into the cached ticket as well. Refused replies stay visible with their error.
    const replies: SupportMessage[] = this.readSupportQueue()
      .filter((entry) => entry['kind'] === 'reply' && entry['number'] === ticket.number && entry['sent'] !== true)
      .map((entry) => {
        const body = isJsonObject(entry['body']) ? entry['body'] : {};
        const error = isJsonObject(entry['error']) ? entry['error'] : null;
        return {
          text: textOf(body['text']) ?? '',
          fromTeam: false,
          pending: true,
          at: textOf(entry['at']),
          attachments: [],
          clientId: textOf(entry['clientId']),
          sendError: error === null ? null : (textOf(error['message']) ?? ''),
        };
      });
    return replies.length === 0 ? ticket : { ...ticket, messages: [...ticket.messages, ...replies] };
  }

  readSeenReplyCounts(): JsonObject {
    const value = decoded(readMetaValue(this.database, SEEN_KEY));
    return isJsonObject(value) ? value : {};
  }

  seenReplyCount(number: string): number {
    const value = this.readSeenReplyCounts()[number];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  /**
   * Stores the count of the ticket passed in, not of the cached copy. If the screen showed 2 team
   * messages and a third has since been cached, 2 is stored and the third still counts as unseen.
   */
  markTicketSeen(ticket: SupportTicket): void {
    if (ticket.number === null) return;
    writeMetaValue(this.database, SEEN_KEY, JSON.stringify({ ...this.readSeenReplyCounts(), [ticket.number]: teamMessageCount(ticket) }));
  }

  hasUnseenReplies(ticket: SupportTicket): boolean {
    return ticket.number !== null && teamMessageCount(ticket) > this.seenReplyCount(ticket.number);
  }

  // --- the send queue ---

  readSupportQueue(): QueueEntry[] {
    const value = decoded(readMetaValue(this.database, QUEUE_KEY));
    // The list is accepted whole or not at all: one element that is not an object makes the queue
    // read as empty.
    return Array.isArray(value) && value.every(isJsonObject) ? value : [];
  }

  writeSupportQueue(entries: readonly QueueEntry[]): void {
    writeMetaValue(this.database, QUEUE_KEY, JSON.stringify(entries));
  }

  /**
   * The change receives the entry as stored now, and must return the complete entry without
   * waiting. An unknown clientId leaves all entries as they are, so updating an entry discarded
   * meanwhile does not bring it back.
   */
  updateQueuedItem(clientId: string, change: (entry: QueueEntry) => QueueEntry): void {
    this.writeSupportQueue(this.readSupportQueue().map((entry) => (entry['clientId'] === clientId ? change(entry) : entry)));
  }

  private findQueued(clientId: string): QueueEntry | null {
    return this.readSupportQueue().find((entry) => entry['clientId'] === clientId) ?? null;
  }

  private removeQueued(clientId: string): void {
    this.writeSupportQueue(this.readSupportQueue().filter((entry) => entry['clientId'] !== clientId));
  }

  async deleteAttachmentFile(pictureId: string): Promise<void> {
    // The id becomes part of a file path, so anything not shaped like a picture id is ignored.
    if (!isPictureId(pictureId)) return;
    try {
      await this.files.delete(picturePath(this.attachmentDir, pictureId));
    } catch {
      // A picture that cannot be removed now is only a stray file.
    }
  }

  /**
   * Queues the report and tries to send it at once. Once it is queued, a
   * failure of that first flush never makes this fail: the report waits and
   * keeps its pictures. Only a refusal by the server in that flush drops it.
   */
  async queueNewTicket(input: NewTicketInput): Promise<NewTicketResult> {
    const letters = letterCount(input.text);
    if (letters < 10) throw new AppError('TEXT_TOO_SHORT', 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).');
    if (letters > TEXT_LIMIT) throw new AppError('TEXT_TOO_LONG', 'Cerita terlalu panjang (paling banyak 2.000 huruf).');
    const whatsapp = input.whatsapp === null || input.whatsapp.trim() === '' ? null : input.whatsapp.trim();
    if (this.isWhatsAppRequired() && whatsapp === null) {
      throw new AppError('WHATSAPP_REQUIRED', 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.');
    }
    // The limit applies to the ids as given, before unrecognised ones are dropped on the next
    // line.
    if (input.pictureIds.length > MAX_PICTURES) throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
    const pictureIds = input.pictureIds.filter(isPictureId);
    const clientId = newRowId();
    const body: JsonObject = {
      clientId,
      category: isSupportCategory(input.category) ? input.category : 'OTHER',
      text: input.text.trim(),
      diag: input.diagnostics === null ? null : filterDiagnostics(input.diagnostics),
      reporterUserId: input.reporterUserId,
      reporterName: input.reporterName,
      whatsapp,
      attachmentIds: pictureIds,
    };
    // The entry is stored before any network call, so a lost connection or a closed app cannot
    // lose the report.
    this.writeSupportQueue([...this.readSupportQueue(), { kind: 'ticket', clientId, at: nowTimestamp(), body, files: pictureIds }]);
    await this.flushQuietly();
    const entry = this.findQueued(clientId);
    // After a complete send the entry is gone and the number comes from the cached ticket with
    // this clientId. If pictures are still waiting, the entry remains and already holds the
    // number.
    const number = textOf(entry?.['number']) ?? this.readCachedTickets().find((ticket) => ticket.clientId === clientId)?.number ?? null;
    const error = entry !== null && isJsonObject(entry['error']) ? entry['error'] : null;
    // Only a report that never got a number is dropped. Its pictures go too, since the removed
    // entry was the record that listed them.
    if (error !== null && number === null) {
      this.removeQueued(clientId);
      for (const id of pictureIds) await this.deleteAttachmentFile(id);
      return { clientId, number: null, error: new AppError(textOf(error['code']) ?? '', textOf(error['message']) ?? '') };
    }
    return { clientId, number, error: null };
  }

  /**
   * Returns normally both when the reply was sent and when it still waits. A refusal removes the
   * entry and raises the server's code and message, so the caller still has to hold the text.
   */
  async queueTicketReply(number: string, text: string): Promise<void> {
    const letters = letterCount(text);
    if (letters < 1) throw new AppError('TEXT_TOO_SHORT', 'Tulis balasan dulu.');
    if (letters > TEXT_LIMIT) throw new AppError('TEXT_TOO_LONG', 'Balasan terlalu panjang (paling banyak 2.000 huruf).');
    const clientId = newPictureId();
    const body: JsonObject = { clientId, text: text.trim(), attachmentIds: [] };
    this.writeSupportQueue([...this.readSupportQueue(), { kind: 'reply', clientId, number, at: nowTimestamp(), body, files: [] }]);
    await this.flushQuietly();
    const entry = this.findQueued(clientId);
    const error = entry !== null && isJsonObject(entry['error']) ? entry['error'] : null;
    if (error !== null) {
      this.removeQueued(clientId);
      throw new AppError(textOf(error['code']) ?? '', textOf(error['message']) ?? '');
    }
  }

  /** The flush right after queueing: whatever ends it, the entry is safe in the queue. */
  private async flushQuietly(): Promise<void> {
    try {
      await this.flushSupportQueue();
    } catch {
      // The entry stays queued; a later flush sends it.
    }
  }

  async discardQueuedEntry(clientId: string): Promise<void> {
    const matching = this.readSupportQueue().filter((entry) => entry['clientId'] === clientId);
    // Files go before the entry. If this stops halfway, the entry still lists its pictures, and
    // the upload step skips files that no longer exist.
    for (const entry of matching) for (const id of stringList(entry['files'])) await this.deleteAttachmentFile(id);
    this.removeQueued(clientId);
  }

  /** Sends what waits, in order; answers how many entries left the queue fully sent. */
  async flushSupportQueue(): Promise<number> {
    // A second caller does not wait for the running flush; it gets 0 at once and its entry may
    // still be unsent.
    if (this.flushRunning) return 0;
    this.flushRunning = true;
    try {
      let sent = 0;
      // The loop walks a snapshot, so an entry queued during the run waits for a later flush.
      for (const entry of this.readSupportQueue()) {
        if (entry['error'] !== undefined) continue;
        const outcome = await this.sendEntry(entry);
        // Stopping keeps the remaining entries in order for the next flush. A refused or discarded
        // entry does not stop the run, so one bad report cannot block those behind it.
        if (outcome === 'stop') break;
        if (outcome === 'done') sent += 1;
      }
      return sent;
    } finally {
      // Must run even when sending raises, otherwise each later flush would return 0 without
      // sending.
      this.flushRunning = false;
    }
  }

  /**
   * Moves one entry through post, mark, upload and removal. "gone" means it was discarded during
   * the post, "refused" that an error was saved on it, and "stop" that it stays queued for another
   * try.
   */
  private async sendEntry(entry: QueueEntry): Promise<'done' | 'gone' | 'refused' | 'stop'> {
    const clientId = textOf(entry['clientId']) ?? '';
    const isReply = entry['kind'] === 'reply';
    try {
      if (entry['sent'] !== true) {
        const path = isReply ? `${TICKETS_PATH}/${segment(textOf(entry['number']) ?? '')}/messages` : TICKETS_PATH;
        const ticket = this.acceptTicketAnswer(await this.send({ method: 'POST', path, json: entry['body'] ?? {} }));
        // Saved before the uploads start, so a flush after a failed upload skips the post and does
        // not create the ticket or reply a second time.
        this.updateQueuedItem(clientId, (stored) => ({ ...stored, sent: true, number: ticket.number }));
      }
      // Read again because the snapshot may be stale: the user may have discarded the entry during
      // the post, and a new ticket's number exists only in the stored copy.
      const current = this.findQueued(clientId);
      if (current === null) return 'gone';
      await this.uploadPictures(current);
      this.removeQueued(clientId);
      return 'done';
    } catch (error) {
      // A 400 is final and marks the entry, while a 502 or 503 does not. A 429 differs by kind:
      // for a new ticket it counts as a refusal, for a reply it leaves the entry unmarked so it
      // can be sent later.
      if (error instanceof ApiStatusError && error.status < 500 && !(isReply && error.status === 429)) {
        this.updateQueuedItem(clientId, (stored) => ({ ...stored, error: { code: error.code, message: error.message, status: error.status } }));
        return 'refused';
      }
      if (error instanceof AppError) return 'stop';
      throw error;
    }
  }

  /**
   * Works through the pictures one at a time and shortens the stored list after each, so a run
   * broken at the second of three pictures resumes at the second.
   */
  private async uploadPictures(entry: QueueEntry): Promise<void> {
    const clientId = textOf(entry['clientId']) ?? '';
    const number = textOf(entry['number']) ?? '';
    for (const id of stringList(entry['files'])) {
      if (isPictureId(id)) {
        const path = picturePath(this.attachmentDir, id);
        if (await this.files.exists(path)) {
          const bytes = await this.files.read(path);
          const answer = await this.send({ method: 'PUT', path: `${TICKETS_PATH}/${segment(number)}/attachments/${segment(id)}`, bytes, timeoutMs: PICTURE_TIMEOUT_MS });
          // Raising here keeps both the file and its id for a later flush. Other statuses, a 404
          // for example, fall through, so a picture the server turns down is dropped and does not
          // hold up the entry.
          if (answer.status >= 500 || answer.status === 429) throw new AppError(`HTTP_${answer.status}`, 'Server sibuk');
        }
        await this.deleteAttachmentFile(id);
      }
      this.updateQueuedItem(clientId, (stored) => ({ ...stored, files: stringList(stored['files']).filter((file) => file !== id) }));
    }
  }

  /**
   * Not queued: it needs a connection now, and failures go to the caller. On success the returned
   * ticket replaces the cached copy.
   */
  async postTicketAction(number: string, action: 'reopen' | 'close'): Promise<SupportTicket> {
    return this.acceptTicketAnswer(await this.send({ method: 'POST', path: `${TICKETS_PATH}/${segment(number)}/${action}`, json: {} }));
  }

  // --- fetching the team's answers ---

  /**
   * Fetches the tickets into the cache and answers the numbers of those that
   * got team messages the user has not seen. Never raises. Unforced calls
   * fetch at most every 15 minutes after a fetch that got an answer.
   */
  async refreshSupportTickets(force: boolean): Promise<string[]> {
    const now = appClock().getTime();
    if (!force && this.lastRefreshAt !== null && now - this.lastRefreshAt < REFRESH_EVERY_MS) return [];
    // Taken before the fetch because merging overwrites the cached tickets, and the old counts are
    // needed at the end.
    const before = new Map(this.readCachedTickets().map((ticket) => [ticket.number ?? '', teamMessageCount(ticket)]));
    const neverTalked =
      before.size === 0 && this.readSupportQueue().length === 0 && readMetaValue(this.database, INSTALL_KEY) === null && this.supportToken() === null;
    if (neverTalked) return [];
    try {
      // Finds the largest updatedAt by text comparison, with missing values counted as empty, so
      // the server is asked only for tickets from that point on.
      const since = this.readCachedTickets().reduce((largest, ticket) => ((ticket.updatedAt ?? '') > largest ? (ticket.updatedAt ?? '') : largest), '');
      // URLSearchParams does the encoding and the slice removes the name again, so a time part of
      // 08:30 is sent as 08%3A30.
      const query = since === '' ? '' : `?since=${new URLSearchParams({ since }).toString().slice('since='.length)}`;
      const etag = query === '' ? null : textOf(this.readSupportCache()['etag']);
      const answer = await this.send({ method: 'GET', path: TICKETS_PATH + query, etag });
      // Set before the status is checked, so an error answer also starts the 15 minute wait, while
      // a call that raised does not.
      this.lastRefreshAt = appClock().getTime();
      if (answer.status === 304) return [];
      const body = checkSupportReply(answer);
      // Objects without a text number are skipped, since the number is the key under which the
      // cache merges them.
      for (const object of listOf(body['tickets'])) if (typeof object['number'] === 'string') this.cacheSupportTicket(object);
      // The cache is read again here because the loop above has just rewritten it; spreading an
      // earlier copy would undo the merge.
      writeMetaValue(this.database, CACHE_KEY, JSON.stringify({ ...this.readSupportCache(), etag: answer.headers['etag'] ?? null, at: body['at'] ?? null }));
    } catch {
      return [];
    }
    return this.readCachedTickets()
      .filter((ticket) => ticket.number !== null)
      .filter((ticket) => {
        const number = ticket.number ?? '';
        const count = teamMessageCount(ticket);
        // Both tests must hold. With 1 team message before, 3 now and 1 seen, the number is
        // reported; with 3 before and 3 now it is not, even if some are unseen, so old news is not
        // announced twice.
        return count > (before.get(number) ?? 0) && this.seenReplyCount(number) < count;
      })
      .map((ticket) => ticket.number ?? '');
  }
}
