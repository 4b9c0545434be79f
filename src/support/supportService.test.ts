import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_LIFETIME_MS } from '../../test-server/accounts';
import { ApiStatusError, AppError } from '../core/errors';
import type { RawAnswer } from '../core/http/apiClient';
import type { JsonObject } from '../core/json';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { useAppIdentity } from '../core/startup/appIdentity';
import type { SupportBook } from '../test-support/supportBooks';
import { openSupportBook, removeSupportFolders } from '../test-support/supportBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { useStandInServer } from '../test-support/standInTesting';
import { useSteppedClock } from '../test-support/steppedClock';
import { newPictureId, picturePath } from './reportPictures';
import type { NewTicketInput } from './supportService';
import { CACHE_KEY, checkSupportReply, INSTALL_KEY, QUEUE_KEY, SEEN_KEY, supportChatLink, TICKETS_PATH } from './supportService';
import { formatSupportTime } from './supportTickets';

const under = nodeDriverUnderTest();
const server = useStandInServer({ clearBetweenTests: true });
// Several tests expect BRK-000001 as the first number, and one sets the daily limit to 0, so the
// support state must not carry over from one test to the next.
afterEach(() => server().support.reset());
afterAll(() => {
  under.cleanUp();
  removeSupportFolders();
});
/**
 * Tests step this clock by hand. The 15-minute fetch interval and the creation order of two
 * reports are checked against it, without real waiting.
 */
const clock = useSteppedClock('2026-06-01T08:00:00.000Z');

/**
 * 35 characters, well inside the 10 to 2000 that a report's text may have, so tests about other
 * things don't trip over the length check.
 */
const STORY = 'Aplikasi tertutup saat cetak struk.';

/**
 * A report that passes the checks for a book without a device token, which is why a WhatsApp
 * number is filled in. The change is spread last, so a test states just the field it is about.
 */
function report(change: Partial<NewTicketInput> = {}): NewTicketInput {
  return { category: 'APP_ERROR', diagnostics: null, pictureIds: [], reporterName: 'Sri', reporterUserId: 'u-sri', text: STORY, whatsapp: '0812 3456 7890', ...change };
}

/**
 * Puts a picture where the service looks for it, without going through the form's storing step,
 * and returns the id to name in a report. The folder may not exist yet, and a second call in the
 * same book must not fail on it, hence `recursive`.
 */
function storedPicture(book: SupportBook, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 1])): string {
  const id = newPictureId();
  mkdirSync(book.attachmentDir, { recursive: true });
  writeFileSync(picturePath(book.attachmentDir, id), bytes);
  return id;
}

/**
 * A folder that was never created counts as holding no pictures; `readdirSync` alone would throw
 * there.
 */
const pictureFiles = (book: SupportBook): string[] => (existsSync(book.attachmentDir) ? readdirSync(book.attachmentDir) : []);
/**
 * Reads the stored entries directly instead of through the service, so tests can check fields such
 * as `sent` and `files` that decide what the next flush does. A missing value reads as an empty
 * queue.
 */
const queue = (book: SupportBook): JsonObject[] => JSON.parse(readMetaValue(book.db, QUEUE_KEY) ?? '[]') as JsonObject[];
/**
 * An answer built by hand, so `checkSupportReply` can be tried without a request. The cast lets a
 * row pass whatever body it needs, null included.
 */
const answer = (status: number, json: unknown): RawAnswer => ({ status, json: json as RawAnswer['json'], headers: {}, bytes: new Uint8Array() });
/**
 * Breaks the connection for new reports alone; other paths and methods still answer. No count is
 * given, unlike in the tests that pass 1 for a single answer, so a test that wants a later flush
 * to get through clears or replaces this script first.
 */
const offline = () => server().script('POST', TICKETS_PATH, { breakConnection: true });

describe('the install key and the headers', () => {
  // Each refused key breaks one rule: the first is too short, the other two are long enough at 41
  // characters but hold a character outside letters, digits, "_" and "-". The accepted one is 5 ×
  // 25 + 3 = 128 characters and uses the whole alphabet.
  it.each([
    ['31 characters', 'a'.repeat(31), false],
    ['an "="', `${'a'.repeat(40)}=`, false],
    ['a "+"', `${'a'.repeat(40)}+`, false],
    ['128 characters of the alphabet', 'aZ0_-'.repeat(25) + 'abc', true],
  ])('a stored key of %s is kept: %s', async (_case, stored, kept) => {
    const book = await openSupportBook(under, server());
    writeMetaValue(book.db, INSTALL_KEY, stored);
    const key = book.support.supportInstallKey();
    if (kept) expect(key).toBe(stored);
    else expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A replacement key is written back at once. Otherwise each call would make another key and
    // the server would see a new installation every time.
    expect(readMetaValue(book.db, INSTALL_KEY)).toBe(key);
  });

  it('sends the install key alone without a token, and the bearer token with one', async () => {
    const book = await openSupportBook(under, server());
    const key = book.support.supportInstallKey();
    expect(book.support.supportRequestHeaders(null)).toEqual({ 'X-Brenik-Install': key });
    expect(book.support.supportRequestHeaders(null, '"e1"')).toEqual({ 'X-Brenik-Install': key, 'if-none-match': '"e1"' });
    expect(book.support.supportRequestHeaders('t1')).toEqual({ 'X-Brenik-Install': key, authorization: 'Bearer t1' });

    const withToken = await openSupportBook(under, server(), 'issued');
    await withToken.support.queueNewTicket(report({ whatsapp: null }));
    const [sent] = server().requests;
    expect(sent?.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(sent?.headers['x-brenik-install']).toBe(withToken.support.supportInstallKey());
  });

  it('renews an expired device token once and sends the report with the new one', async () => {
    // The order matters: the negative lifetime makes the token issued while the book opens already
    // expired, and the normal lifetime is put back before sending so that the renewed token is
    // accepted.
    server().accounts.setDeviceTokenLifetime(-1000);
    const book = await openSupportBook(under, server(), 'issued');
    server().accounts.setDeviceTokenLifetime(DEVICE_TOKEN_LIFETIME_MS);
    const result = await book.support.queueNewTicket(report({ whatsapp: null }));
    expect(result).toMatchObject({ number: 'BRK-000001', error: null });
    // Exactly three requests: the report turned away, one renewal, the report again. A further
    // renewal or a third attempt would show up in this list.
    expect(server().requests.map((request) => request.path)).toEqual([TICKETS_PATH, '/api/v1/devices/credential/refresh', TICKETS_PATH]);
  });

  // The daily limit gets the app's own wording in place of the server's "limit", an empty body
  // gets a code and text made from the status, and another refusal keeps the server's code and
  // message. A null code marks the row that must not throw: an answer without a body reads as an
  // empty object.
  it.each<[string, RawAnswer, string | null, string]>([
    ['429 with the daily limit', answer(429, { code: 'TOO_MANY_TICKETS', message: 'limit' }), 'TOO_MANY_TICKETS', 'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Brenik.'],
    ['403 with an empty body', answer(403, null), 'HTTP_403', 'Server menolak permintaan (HTTP 403).'],
    ['400 with its own message', answer(400, { code: 'VALIDATION', message: 'Isi salah' }), 'VALIDATION', 'Isi salah'],
    ['204 without a body', answer(204, null), null, ''],
  ])('reads %s', (_case, reply, code, message) => {
    if (code === null) {
      expect(checkSupportReply(reply)).toEqual({});
      return;
    }
    expect(() => checkSupportReply(reply)).toThrow(expect.objectContaining({ code, message, status: reply.status }) as Error);
  });

  it('links the WhatsApp chat with the text encoded byte by byte', () => {
    const identity = useAppIdentity();
    expect(supportChatLink('BRK-000001')).toBe(
      `https://wa.me/${identity.supportContactNumber}?text=Halo%20tim%20Brenik%2C%20saya%20mau%20menanyakan%20tiket%20BRK-000001.`,
    );
    // Without a ticket to ask about, the text names the app's version instead of a ticket number.
    expect(supportChatLink(null)).toContain('versi%200.1.1.');
  });
});

describe('the ticket cache', () => {
  // With null the `createdAt` key is left out altogether, which is how a ticket without a time
  // reaches the cache here.
  const ticket = (number: string, createdAt: string | null, extra: JsonObject = {}): JsonObject => ({
    number,
    clientId: `c-${number}`,
    ...(createdAt === null ? {} : { createdAt }),
    ...extra,
  });

  it('replaces a ticket of the same number and lists the newest first, one without a time last', async () => {
    const { support } = await openSupportBook(under, server());
    support.cacheSupportTicket(ticket('A', '2026-05-01T10:00:00.000Z'));
    support.cacheSupportTicket(ticket('B', null));
    support.cacheSupportTicket(ticket('C', '2026-05-02T10:00:00.000Z'));
    support.cacheSupportTicket(ticket('A', '2026-05-01T10:00:00.000Z', { status: 'DONE', extra: 'kept' }));
    // C of 2 May comes before A of 1 May, and B has no time to sort by, so it goes last. A appears
    // once, with the status of its second caching; B and C were given no status and read as
    // RECEIVED.
    expect(support.readCachedTickets().map((t) => [t.number, t.status])).toEqual([
      ['C', 'RECEIVED'],
      ['A', 'DONE'],
      ['B', 'RECEIVED'],
    ]);
    // The cache keeps the server's object as it came, fields the app doesn't know included, rather
    // than the ticket read from it.
    expect(support.readSupportCache()['tickets']).toContainEqual(expect.objectContaining({ extra: 'kept' }));
  });

  // A damaged cache must not stop the reports list from opening. The last case shows what makes an
  // element a ticket: a number that is text, so neither 7 nor a client id alone will do.
  it.each([
    ['not JSON', '{'],
    ['"tickets" that is not a list', JSON.stringify({ tickets: { number: 'A' } })],
    ['elements that are not tickets', JSON.stringify({ tickets: [5, null, { number: 7 }, { clientId: 'x' }] })],
  ])('reads a cache of %s as holding no tickets', async (_case, stored) => {
    const { db, support } = await openSupportBook(under, server());
    writeMetaValue(db, CACHE_KEY, stored);
    expect(support.listSupportTickets()).toEqual([]);
  });

  it('shows a queued report as PENDING with its pictures, until the server holds its client id', async () => {
    const book = await openSupportBook(under, server());
    offline();
    const ids = [storedPicture(book), storedPicture(book)];
    const result = await book.support.queueNewTicket(report({ pictureIds: ids }));
    // A report that was never sent has no number yet. Its client id stands in as the key, also for
    // `ticketWithQueuedReplies` below.
    const [pending] = book.support.listSupportTickets();
    expect(pending).toMatchObject({ number: null, clientId: result.clientId, status: 'PENDING', category: 'APP_ERROR', sendError: null });
    expect(pending?.messages).toHaveLength(1);
    expect(pending?.messages[0]?.attachments.map((a) => a.localPath)).toEqual(ids.map((id) => `${book.attachmentDir}/${id}.jpg`));
    expect(book.support.ticketWithQueuedReplies(result.clientId)).toEqual(pending);

    // No flush runs between the two lists; the client id shared with the cached ticket is what
    // hides the queued report. Without that match the report would be listed twice, once as
    // PENDING and once under its number.
    book.support.cacheSupportTicket({ number: 'BRK-1', clientId: result.clientId, createdAt: '2026-06-01T08:00:00.000Z' });
    expect(book.support.listSupportTickets().map((t) => t.number)).toEqual(['BRK-1']);
  });

  it('keeps only the reporter\'s own tickets unless all are asked for', async () => {
    const book = await openSupportBook(under, server());
    offline();
    await book.support.queueNewTicket(report({ reporterUserId: 'u-ani' }));
    book.support.cacheSupportTicket({ number: 'S', reporterUserId: 'u-sri', createdAt: '2026-05-01' });
    book.support.cacheSupportTicket({ number: 'A', reporterUserId: 'u-ani', createdAt: '2026-05-02' });
    // A queued report has no number, so it shows as "queued". The reporter filter covers queued
    // and cached reports alike, and asking for all overrides it; what is queued stands before what
    // the server has answered.
    const keys = (reporter: string | null, all: boolean) => book.support.listSupportTickets(reporter, all).map((t) => t.number ?? 'queued');
    expect(keys('u-sri', false)).toEqual(['S']);
    expect(keys('u-ani', false)).toEqual(['queued', 'A']);
    expect(keys('u-sri', true)).toEqual(['queued', 'A', 'S']);
  });

  it('counts team answers as unseen until the ticket is marked seen', async () => {
    const { db, support } = await openSupportBook(under, server());
    const team = { from: 'TEAM', text: 'Halo' };
    support.cacheSupportTicket({ number: 'T', messages: [team, team, { from: 'USER', text: 'x' }, team] });
    // Seen counts are kept by ticket number and count team messages alone: three of the four
    // messages are the team's, so with 2 seen one is unseen. Marking the ticket seen brings the
    // count level with the three. A ticket without a number has no count to compare and is never
    // unseen.
    writeMetaValue(db, SEEN_KEY, JSON.stringify({ T: 2 }));
    const [cached] = support.readCachedTickets();
    if (cached === undefined) throw new Error('no ticket');
    expect(support.hasUnseenReplies(cached)).toBe(true);
    support.markTicketSeen(cached);
    expect(support.hasUnseenReplies(cached)).toBe(false);
    expect(support.hasUnseenReplies({ ...cached, number: null })).toBe(false);
  });

  it('formats support times in local time and leaves other texts as they are', () => {
    // Built from local parts (month 2 is March) and then turned into UTC text, so the expected
    // 14.07 holds in whatever time zone the tests run.
    const local = new Date(2025, 2, 5, 14, 7).toISOString();
    expect(formatSupportTime(local)).toBe('05/03/2025 14.07');
    expect(formatSupportTime('kemarin')).toBe('kemarin');
  });
});

describe('queueing a report', () => {
  // Length is counted in whole characters after trimming. The emoji takes two UTF-16 units, so
  // `length` would give 10 for eight letters and an emoji and let it pass, and 2001 for the
  // 2000-letter case and refuse it. The outer spaces don't count either.
  it.each([
    ['9 letters', ` ${'a'.repeat(8)}😀 `, 'TEXT_TOO_SHORT'],
    ['10 letters', ` ${'a'.repeat(9)}😀 `, null],
    ['2000 letters', 'a'.repeat(1999) + '😀', null],
    ['2001 letters', 'a'.repeat(2000) + '😀', 'TEXT_TOO_LONG'],
  ])('checks a story of %s', async (_case, text, code) => {
    const book = await openSupportBook(under, server());
    const queued = book.support.queueNewTicket(report({ text }));
    if (code === null) await expect(queued).resolves.toMatchObject({ error: null });
    else await expect(queued).rejects.toMatchObject({ code });
  });

  // A number of blanks counts as none. Both checks come before the queue is written, so a refused
  // report leaves nothing that a later flush could send.
  it.each([
    ['no WhatsApp number without a token', report({ whatsapp: '  ' }), 'WHATSAPP_REQUIRED'],
    ['four pictures', report({ pictureIds: [newPictureId(), newPictureId(), newPictureId(), newPictureId()] }), 'TOO_MANY_PICTURES'],
  ])('refuses %s before anything is queued', async (_case, input, code) => {
    const book = await openSupportBook(under, server());
    await expect(book.support.queueNewTicket(input)).rejects.toMatchObject({ code });
    expect(queue(book)).toEqual([]);
    expect(server().requests).toEqual([]);
  });

  it('sends at once and uploads the pictures; with a token "whatsapp" goes as null', async () => {
    const book = await openSupportBook(under, server(), 'issued');
    const id = storedPicture(book, new Uint8Array([1, 2, 3]));
    const result = await book.support.queueNewTicket(report({ whatsapp: null, pictureIds: [id], diagnostics: { platform: 'android', secret: 'x' } }));
    expect(result).toMatchObject({ number: 'BRK-000001', error: null });
    expect(server().support.filed('BRK-000001')).toMatchObject({ whatsapp: null, diag: { platform: 'android' } });
    expect(server().support.picture('BRK-000001', id)).toEqual(new Uint8Array([1, 2, 3]));
    // Once the server has the picture, its local copy and the queue entry both go; neither is
    // needed for another attempt.
    expect(pictureFiles(book)).toEqual([]);
    expect(queue(book)).toEqual([]);
  });

  it('offline, answers "waiting" and keeps the report with its pictures; a later flush sends it once', async () => {
    const book = await openSupportBook(under, server());
    offline();
    const id = storedPicture(book);
    const result = await book.support.queueNewTicket(report({ pictureIds: [id] }));
    // Null for both number and error means "waiting": the report is safe in the queue and nothing
    // was refused. The picture file has to stay, since the upload still needs it.
    expect(result).toEqual({ clientId: expect.any(String) as string, number: null, error: null });
    expect(pictureFiles(book)).toEqual([`${id}.jpg`]);
    server().clearScripts();
    // Two flushes started together must not both send the entry. One reports 1 entry done and the
    // other 0, and the server ends up with a single ticket.
    const [first, second] = await Promise.all([book.support.flushSupportQueue(), book.support.flushSupportQueue()]);
    expect([first, second]).toEqual([1, 0]);
    expect(server().support.tickets()).toHaveLength(1);
    expect(book.support.listSupportTickets().map((t) => t.number)).toEqual(['BRK-000001']);
  });

  it('answers "waiting" also when the flush fails in a way of its own after queueing', async () => {
    const book = await openSupportBook(under, server());
    const id = newPictureId();
    // A folder in the picture's place makes reading it fail in another way than a missing file,
    // which would count as done. The report was already accepted by then, so its number is still
    // returned, while the entry stays queued for the picture alone.
    mkdirSync(picturePath(book.attachmentDir, id), { recursive: true });
    const result = await book.support.queueNewTicket(report({ pictureIds: [id] }));
    expect(result).toMatchObject({ number: 'BRK-000001', error: null });
    expect(queue(book)[0]).toMatchObject({ sent: true, files: [id] });
  });

  it('drops the report and its pictures when the server refuses it with the daily limit', async () => {
    const book = await openSupportBook(under, server());
    server().support.setDailyTicketLimit(0);
    const id = storedPicture(book);
    // A refusal in the report's own flush comes back inside the result instead of being thrown.
    // The caller learns of it right away, so nothing is kept to show later.
    const result = await book.support.queueNewTicket(report({ pictureIds: [id] }));
    expect(result.number).toBeNull();
    expect(result.error).toMatchObject({ code: 'TOO_MANY_TICKETS', message: 'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Brenik.' });
    expect(queue(book)).toEqual([]);
    expect(pictureFiles(book)).toEqual([]);
  });

  it('shows a report refused by a later flush with its error until it is discarded', async () => {
    const book = await openSupportBook(under, server());
    offline();
    const id = storedPicture(book);
    const { clientId } = await book.support.queueNewTicket(report({ pictureIds: [id] }));
    // This script takes the place of the broken connection. Nobody is waiting for the result of
    // this later flush, so the refused report stays listed with its error until it is discarded,
    // and its pictures go with it.
    server().script('POST', TICKETS_PATH, { status: 400, json: { code: 'VALIDATION', message: 'Isi salah' } });
    await book.support.flushSupportQueue();
    expect(book.support.listSupportTickets()[0]).toMatchObject({ status: 'PENDING', sendError: 'Isi salah' });
    await book.support.discardQueuedEntry(clientId);
    expect(book.support.listSupportTickets()).toEqual([]);
    expect(pictureFiles(book)).toEqual([]);
  });

  // Trying again would not help in either case, so the picture is given up and the entry can leave
  // the queue. A 503, in the next test, is treated as passing and keeps it.
  it.each([
    ['answered 413', (book: SupportBook, number: string, id: string) => server().script('PUT', `${TICKETS_PATH}/${number}/attachments/${id}`, { status: 413, json: {} })],
    ['whose file is gone', (book: SupportBook, _number: string, id: string) => rmSync(picturePath(book.attachmentDir, id))],
  ])('counts a picture %s as done', async (_case, arrange) => {
    const book = await openSupportBook(under, server());
    offline();
    const id = storedPicture(book);
    const { clientId } = await book.support.queueNewTicket(report({ pictureIds: [id] }));
    server().clearScripts();
    arrange(book, 'BRK-000001', id);
    expect(await book.support.flushSupportQueue()).toBe(1);
    expect(queue(book).find((entry) => entry['clientId'] === clientId)).toBeUndefined();
    expect(pictureFiles(book)).toEqual([]);
  });

  it('keeps a report whose picture upload met a busy server, and sends only the picture later', async () => {
    const book = await openSupportBook(under, server());
    const id = storedPicture(book);
    server().script('PUT', `${TICKETS_PATH}/BRK-000001/attachments/${id}`, { status: 503, json: {} }, 1);
    await book.support.queueNewTicket(report({ pictureIds: [id] }));
    // The `sent` mark and the number are stored before the pictures are finished. The next flush
    // therefore goes straight to the upload; without them it would post the report again, which
    // the count of one POST below rules out.
    expect(queue(book)[0]).toMatchObject({ sent: true, number: 'BRK-000001', files: [id] });
    expect(await book.support.flushSupportQueue()).toBe(1);
    expect(server().requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(server().support.picture('BRK-000001', id)).not.toBeNull();
  });

  it('drops a picture id that is not of the id form without touching any file', async () => {
    const book = await openSupportBook(under, server());
    // The file is planted so that a deletion by the bad id "x" would be noticed; "../x" would even
    // lead out of the folder. Being offline keeps the entry in the queue, where it can be seen
    // that the ids are gone from both the upload list and the report's body while the report
    // itself stays.
    mkdirSync(book.attachmentDir, { recursive: true });
    writeFileSync(`${book.attachmentDir}/x.jpg`, 'keep');
    offline();
    await book.support.queueNewTicket(report({ pictureIds: ['../x', 'x'] }));
    expect(queue(book)[0]).toMatchObject({ files: [], body: expect.objectContaining({ attachmentIds: [] }) as unknown });
    await book.support.deleteAttachmentFile('x');
    expect(pictureFiles(book)).toEqual(['x.jpg']);
  });
});

describe('replies and ticket actions', () => {
  // Files a report for tests that need a ticket on the server. It throws when no number came back,
  // so a failed setup isn't mistaken for a failure of the reply or action under test.
  async function filedTicket(book: SupportBook): Promise<string> {
    const { number } = await book.support.queueNewTicket(report());
    if (number === null) throw new Error('not filed');
    return number;
  }

  // Replies share the upper limit of 2000 but not the minimum of ten letters: blanks alone are
  // refused, while a short "Halo" further down gets as far as the server.
  it.each([
    ['an empty reply', '   ', 'TEXT_TOO_SHORT', 'Tulis balasan dulu.'],
    ['2001 letters', 'b'.repeat(2001), 'TEXT_TOO_LONG', 'Balasan terlalu panjang (paling banyak 2.000 huruf).'],
  ])('refuses %s', async (_case, text, code, message) => {
    const book = await openSupportBook(under, server());
    await expect(book.support.queueTicketReply('BRK-1', text)).rejects.toEqual(new AppError(code, message));
  });

  it('keeps a reply answered 429 in the queue without an error, and sends it later', async () => {
    const book = await openSupportBook(under, server());
    const number = await filedTicket(book);
    // For a reply this 429 means "later", unlike the daily limit on new reports, which drops the
    // report. The entry stays without an error and shows at the end of the ticket as pending; the
    // script answers once, so the next flush delivers it.
    server().script('POST', `${TICKETS_PATH}/${number}/messages`, { status: 429, json: { code: 'SLOW_DOWN', message: 'pelan' } }, 1);
    await book.support.queueTicketReply(number, 'Masih error');
    expect(queue(book)).toEqual([expect.not.objectContaining({ error: expect.anything() as unknown })]);
    expect(book.support.ticketWithQueuedReplies(number)?.messages.at(-1)).toMatchObject({ text: 'Masih error', pending: true, sendError: null });
    await book.support.flushSupportQueue();
    expect(book.support.ticketWithQueuedReplies(number)?.messages.map((m) => [m.text, m.pending])).toEqual([
      [STORY, false],
      ['Masih error', false],
    ]);
  });

  it('raises a reply refused in its own flush, and shows one refused by a later flush until it is discarded', async () => {
    const book = await openSupportBook(under, server());
    const number = await filedTicket(book);
    // A closed ticket makes the server refuse the reply. Refused in its own flush, it is thrown to
    // the caller and leaves the queue.
    server().support.setStatus(number, 'DONE');
    await expect(book.support.queueTicketReply(number, 'Halo')).rejects.toMatchObject({ code: 'TICKET_CLOSED' });
    expect(queue(book)).toEqual([]);

    // The broken first attempt lets `queueTicketReply` return normally, so the refusal arrives in
    // a later flush with no caller to throw to. The reply then stays visible with its error, and
    // discarding it by client id leaves just the report's own message.
    server().script('POST', `${TICKETS_PATH}/${number}/messages`, { breakConnection: true }, 1);
    await book.support.queueTicketReply(number, 'Halo lagi');
    await book.support.flushSupportQueue();
    const last = book.support.ticketWithQueuedReplies(number)?.messages.at(-1);
    expect(last).toMatchObject({ text: 'Halo lagi', pending: true, sendError: 'Laporan ini sudah ditandai beres.' });
    await book.support.discardQueuedEntry(last?.clientId ?? '');
    expect(book.support.ticketWithQueuedReplies(number)?.messages).toHaveLength(1);
  });

  it('closes and reopens a ticket, caching the answer', async () => {
    const book = await openSupportBook(under, server());
    const number = await filedTicket(book);
    expect(await book.support.postTicketAction(number, 'close')).toMatchObject({ status: 'DONE', canReopen: true });
    // The action's answer goes into the cache directly, so the list shows the new status without a
    // fetch.
    expect(book.support.readCachedTickets()[0]?.status).toBe('DONE');
    expect(await book.support.postTicketAction(number, 'reopen')).toMatchObject({ status: 'RECEIVED' });
  });

  it('encodes a number with "/" as one path segment, and refuses an answer without a number', async () => {
    const book = await openSupportBook(under, server());
    // An unencoded "/" would split the number into two path segments and miss this script. The
    // answer names no ticket number, so there is nothing to cache it under; the service raises its
    // own BAD_ANSWER with status 502, a status the script never set.
    server().script('POST', `${TICKETS_PATH}/A%2FB/close`, { json: { status: 'DONE' } });
    await expect(book.support.postTicketAction('A/B', 'close')).rejects.toEqual(new ApiStatusError('BAD_ANSWER', 'Jawaban server tidak dikenal.', 502, {}));
    expect(server().requests.at(-1)?.path).toBe(`${TICKETS_PATH}/A%2FB/close`);
  });
});

describe('fetching the team\'s answers', () => {
  // Filing a report adds POSTs to the same record, so fetches are picked out by method to keep
  // their positions steady.
  const gets = () => server().requests.filter((request) => request.method === 'GET');

  it('makes no request at all on an installation that never talked to support', async () => {
    const book = await openSupportBook(under, server());
    // Even a forced fetch is skipped while the book holds no trace of support. Tests that want a
    // fetch without filing a report first call `supportInstallKey`, which creates the key.
    expect(await book.support.refreshSupportTickets(true)).toEqual([]);
    expect(server().requests).toEqual([]);
  });

  it('fetches unforced at most every 15 minutes, forced always', async () => {
    const book = await openSupportBook(under, server());
    book.support.supportInstallKey();
    await book.support.refreshSupportTickets(false);
    // Fetches count from the latest one, forced or not. After the first at minute 0, minutes 5 and
    // 14 are too early. The forced fetch at 14 restarts the interval, so minute 15 is too early as
    // well, and the next unforced one goes out at 29.
    clock.advance(5 * 60_000);
    await book.support.refreshSupportTickets(false);
    clock.advance(9 * 60_000);
    await book.support.refreshSupportTickets(false);
    expect(gets()).toHaveLength(1);
    await book.support.refreshSupportTickets(true);
    expect(gets()).toHaveLength(2);
    clock.advance(60_000);
    await book.support.refreshSupportTickets(false);
    expect(gets()).toHaveLength(2);
    clock.advance(14 * 60_000);
    await book.support.refreshSupportTickets(false);
    expect(gets()).toHaveLength(3);
  });

  it('asks since the newest update with the entity tag, and a 304 leaves the cache as it was', async () => {
    const book = await openSupportBook(under, server());
    book.support.supportInstallKey();
    // Fetched while the cache is empty, so there is neither a newest update to ask since nor a tag
    // to send. Filing the report afterwards caches a ticket whose `updatedAt` becomes the next
    // `since`.
    await book.support.refreshSupportTickets(true);
    expect(gets()[0]?.query.has('since')).toBe(false);
    expect(gets()[0]?.headers['if-none-match']).toBeUndefined();
    await book.support.queueNewTicket(report());
    const updatedAt = book.support.readCachedTickets()[0]?.updatedAt;
    await book.support.refreshSupportTickets(true);
    expect(gets()[1]?.query.get('since')).toBe(updatedAt);
    expect(gets()[1]?.headers['if-none-match']).toMatch(/^".+"$/);
    // Taken as stored text, so the comparison after the 304 covers the tag and the tickets
    // together. The third request has to carry the tag that the second answer left here.
    const cacheBefore = readMetaValue(book.db, CACHE_KEY);
    expect(await book.support.refreshSupportTickets(true)).toEqual([]);
    expect(gets()[2]?.headers['if-none-match']).toBe(JSON.parse(cacheBefore ?? '{}').etag);
    expect(readMetaValue(book.db, CACHE_KEY)).toBe(cacheBefore);
  });

  it('announces tickets whose team answers grew and are unseen, newest created first, and each growth once', async () => {
    const book = await openSupportBook(under, server());
    const first = (await book.support.queueNewTicket(report())).number ?? '';
    // One second apart, so the second report is clearly the newer and comes first in the
    // announcement.
    clock.advance(1000);
    const second = (await book.support.queueNewTicket(report())).number ?? '';
    server().support.teamReply(first, 'Sudah kami cek');
    await book.support.refreshSupportTickets(true);
    // The first ticket then has two team answers against one seen, the second two against none, so
    // both are announced. The fetch after that finds no further growth and returns nothing,
    // although the answers are still unseen.
    writeMetaValue(book.db, SEEN_KEY, JSON.stringify({ [first]: 1 }));

    server().support.teamReply(first, 'Coba perbarui');
    server().support.teamReply(second, 'Halo');
    server().support.teamReply(second, 'Ada info lagi?');
    expect(await book.support.refreshSupportTickets(true)).toEqual([second, first]);
    expect(await book.support.refreshSupportTickets(true)).toEqual([]);
  });

  it('caches a newly seen ticket with two answers as announced, and skips elements without a text number', async () => {
    const book = await openSupportBook(under, server());
    book.support.supportInstallKey();
    const team = { from: 'TEAM', text: 'x' };
    server().script('GET', TICKETS_PATH, { json: { tickets: [{ clientId: 'tanpa-nomor', messages: [team] }, 5, { number: 'N-1', messages: [team, team] }], at: 'x' } });
    // A ticket the cache didn't know counts as grown from zero, so its two answers are announced
    // on the first fetch. The element with a client id alone and the bare 5 are passed over
    // without spoiling the rest of the list.
    expect(await book.support.refreshSupportTickets(true)).toEqual(['N-1']);
    expect(book.support.readCachedTickets().map((t) => t.number)).toEqual(['N-1']);
  });

  it('returns nothing and keeps the cache when the server cannot be reached', async () => {
    const book = await openSupportBook(under, server());
    book.support.cacheSupportTicket({ number: 'K', createdAt: 'x' });
    server().script('GET', TICKETS_PATH, { breakConnection: true });
    // The empty list is also what a 304 gives, so a caller can't tell a failed fetch from no news;
    // the tickets already cached stay listed.
    expect(await book.support.refreshSupportTickets(true)).toEqual([]);
    expect(book.support.readCachedTickets().map((t) => t.number)).toEqual(['K']);
  });
});
