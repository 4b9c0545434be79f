import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { openSetUpBook } from '../test-support/businessBooks';
import { apiConfigFor, DEVICE_TOKEN } from '../test-support/serverBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { isRelayEnabled, MessageRelayClient, runRelayJob, sendPendingWhatsApp, writeRelayState } from './messageRelay';
import { useStandInServer } from '../test-support/standInTesting';

const under = nodeDriverUnderTest();
const server = useStandInServer();
afterAll(() => under.cleanUp());
afterEach(() => {
  server().devices.reset();
  server().sync.reset();
  server().clearScripts();
});

/**
 * The server knows the device by its token, so the token is bound to "toko-wa" before any call;
 * relayedMessages is later asked under that same name.
 */
async function relayBook(): Promise<{ db: AppDatabase; client: MessageRelayClient }> {
  const { db } = openSetUpBook(under);
  const api = await apiConfigFor(db, server().url);
  server().sync.bindToken(DEVICE_TOKEN, 'toko-wa', 'perangkat-uji');
  return { db, client: new MessageRelayClient(api, null) };
}

/**
 * Both timestamps lie one second back. With no error prefix the attempt number is 0 and the row is
 * due at once; later columns override these defaults.
 */
function queue(db: AppDatabase, id: string, columns: Record<string, string | null> = {}): void {
  const at = new Date(Date.now() - 1000).toISOString();
  db.insertRow('outgoing_messages', { id, channel: 'WHATSAPP_CLOUD', to: '6281234', body: `pesan ${id}`, created_at: at, updated_at: at, ...columns });
}

const rowOf = (db: AppDatabase, id: string) => db.queryFirstRow('SELECT status, error FROM outgoing_messages WHERE id = ?', [id]);
const secondsAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

describe('the WhatsApp relay sender', () => {
  it('reads the status first and sends nothing while the relay is enabled but not available', async () => {
    const { db, client } = await relayBook();
    server().devices.setRelayStatus({ enabled: true, available: false });
    queue(db, 'm1');
    // A new client has no last read time, so this run fetches the status before sending. The
    // stored flag is enabled AND available, here true and false, so the sender stops at DISABLED.
    await runRelayJob(db, client);
    expect(isRelayEnabled(db)).toBe(false);
    expect(rowOf(db, 'm1')?.['status']).toBe('PENDING');
    expect(server().devices.relayedMessages('toko-wa')).toEqual([]);
  });

  it('sends an id with odd characters in its cleaned form and finds its result under it', async () => {
    const { db, client } = await relayBook();
    // With nothing queued yet, this run serves to store the server's relay state; without it the
    // next call would return DISABLED.
    await runRelayJob(db, client);
    // The dot, the slash and the accented letter are stripped, so "m1" goes over the wire. The row
    // keeps its full id, and its result is looked up by cleaning that id again.
    queue(db, 'm.1/é');
    expect(await sendPendingWhatsApp(db, client)).toEqual({ failed: 0, retried: 0, sent: 1, state: null });
    expect(server().devices.relayedMessages('toko-wa').map((message) => message.id)).toEqual(['m1']);
    expect(rowOf(db, 'm.1/é')).toEqual({ status: 'SENT', error: null });
  });

  it('retries a message the answer left out, waits by its attempt number, and gives up on the fifth failure', async () => {
    const { db, client } = await relayBook();
    writeRelayState(db, { enabled: true, available: true });
    // The prefix "#2" means two failed tries and so a wait of 120 seconds: 100 seconds is too
    // early, 121 is due.
    queue(db, 'waiting', { error: '#2 gagal', updated_at: secondsAgo(100) });
    queue(db, 'due', { error: '#2 gagal', updated_at: secondsAgo(121) });
    queue(db, 'last', { error: '#4 gagal' });
    // Four failures ask for 1800 seconds, so 1801 makes the row due. The next failure is number
    // five, which is no longer below the limit and ends in FAILED.
    db.executeSql('UPDATE outgoing_messages SET updated_at = ? WHERE id = ?', [secondsAgo(1801), 'last']);
    // An empty result list is a successful answer, so each posted message counts as RETRY with the
    // fallback reason "gagal".
    server().script('POST', '/api/v1/devices/whatsapp/send', { json: { results: [] } });
    expect(await sendPendingWhatsApp(db, client)).toEqual({ failed: 1, retried: 1, sent: 0, state: null });
    expect(rowOf(db, 'waiting')?.['error']).toBe('#2 gagal');
    expect(rowOf(db, 'due')).toEqual({ status: 'PENDING', error: '#3 gagal' });
    expect(rowOf(db, 'last')).toEqual({ status: 'FAILED', error: '#5 gagal' });
  });

  it('keeps a whole-batch failure on every message, cut to 500 characters with its prefix', async () => {
    const { db, client } = await relayBook();
    writeRelayState(db, { enabled: true, available: true });
    queue(db, 'm1');
    server().script('POST', '/api/v1/devices/whatsapp/send', { status: 500, json: { code: 'SERVER_ERROR', message: 'x'.repeat(600) } });
    expect((await sendPendingWhatsApp(db, client)).retried).toBe(1);
    const error = String(rowOf(db, 'm1')?.['error']);
    // The prefix "#1 " takes 3 characters, which leaves 497 of the 600 from the server's message.
    expect(error).toHaveLength(500);
    expect(error.startsWith('#1 xxx')).toBe(true);
  });

  it('a final status fails the message at once; "WHATSAPP_DISABLED" turns the relay off and touches no message', async () => {
    const { db, client } = await relayBook();
    writeRelayState(db, { enabled: true, available: true });
    queue(db, 'm1');
    // Any status other than SENT or RETRY is final, so the row fails on attempt 1 without waiting
    // for the fifth.
    server().devices.setRelayResult('INVALID_NUMBER', 'nomor salah');
    expect((await sendPendingWhatsApp(db, client)).failed).toBe(1);
    expect(rowOf(db, 'm1')).toEqual({ status: 'FAILED', error: '#1 nomor salah' });
    queue(db, 'm2');
    // The stored state still says enabled, so the sender does post, and it learns of the change
    // from the server's refusal. That path returns before any outcome is recorded, which keeps m2
    // free of an attempt number.
    server().devices.setRelayStatus({ enabled: false, available: true });
    expect((await sendPendingWhatsApp(db, client)).state).toBe('DISABLED');
    expect(isRelayEnabled(db)).toBe(false);
    expect(rowOf(db, 'm2')).toEqual({ status: 'PENDING', error: null });
  });

  it('answers BUSY to a run that overlaps another', async () => {
    const { db, client } = await relayBook();
    writeRelayState(db, { enabled: true, available: true });
    queue(db, 'm1');
    server().script('POST', '/api/v1/devices/whatsapp/send', { delayMs: 200, json: { results: [{ id: 'm1', status: 'SENT' }] } });
    // Deliberately not awaited: the call runs up to its first await and has set the module-wide
    // running flag by then. The delayed answer keeps it set while the second call starts.
    const first = sendPendingWhatsApp(db, client);
    expect((await sendPendingWhatsApp(db, client)).state).toBe('BUSY');
    // Waiting for the first run also lets it clear the flag, so that later sends are not answered
    // BUSY.
    expect((await first).sent).toBe(1);
  });
});
