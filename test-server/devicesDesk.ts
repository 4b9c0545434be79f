import { randomUUID } from 'node:crypto';
import type { StandInStore } from './store';
import type { SyncDesk } from './syncDesk';
import type { ApiRoute, RecordedRequest, ScriptedReply } from './replies';
import { jsonBody, refusal } from './replies';

/**
 * What the stand-in hears of a book outside sync, per business: the contact
 * list, the public store profile and the WhatsApp relay. It also plays the
 * detail page: a contact's answer becomes a `utang_link_requests` row in the
 * business's change stream, as a change of no device, so the phone gets it
 * with its next pull. The stream and the device registry are the sync
 * desk's tables in the same store; this desk reads them and appends to the
 * stream the way the sync desk does.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS directory_contacts (
  business TEXT NOT NULL, kind TEXT NOT NULL, local_id TEXT NOT NULL, data_json TEXT NOT NULL,
  PRIMARY KEY (business, kind, local_id)
);
CREATE TABLE IF NOT EXISTS directory_profiles (business TEXT PRIMARY KEY, body_json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS relay_messages (seq INTEGER PRIMARY KEY, business TEXT NOT NULL, id TEXT NOT NULL, "to" TEXT NOT NULL, body TEXT NOT NULL);
`;

const MAX_RELAY_BATCH = 20;
const ENTRY_KINDS: ReadonlySet<string> = new Set(['CUSTOMER', 'STAFF']);


export interface RelayStatus {
  readonly enabled: boolean;
  readonly available: boolean;
}

export interface DevicesDesk {
  readonly routes: readonly ApiRoute[];
  /** Contacts requests past this many (counted from now) answer "RATE_LIMITED"; null lifts the limit. */
  limitContacts(requests: number | null): void;
  /** The business's store was deleted: its profile pushes answer "STORE_DELETED". */
  deleteStore(business: string, deleted?: boolean): void;
  setRelayStatus(status: RelayStatus): void;
  /** The result status (and error) of every message sent from now; "SENT" by default. */
  setRelayResult(status: string, error?: string | null): void;
  /** The contacts a business pushed, by kind and local id. */
  contactsOf(business: string): Map<string, Record<string, unknown>>;
  /** The last profile body a business pushed, or null. */
  profileOf(business: string): Record<string, unknown> | null;
  /** The messages the relay took, oldest first. */
  relayedMessages(business: string): { id: string; to: string; body: string }[];
  /**
   * The detail page: a contact of the link code `trackCode` answers with a
   * request of `kind`. Null when no business pushed a contact with that code.
   */
  sendLinkRequest(trackCode: string, kind: string, payload: Record<string, unknown>, amount?: number | null): { business: string; id: string } | null;
  reset(): void;
}



function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a contact entry is refused, or null when it is well formed. */
function entryFault(entry: unknown): string | null {
  if (!isPlainObject(entry)) return 'bukan objek';
  if (typeof entry['kind'] !== 'string' || !ENTRY_KINDS.has(entry['kind'])) return 'kind tidak dikenal';
  if (typeof entry['localId'] !== 'string' || entry['localId'] === '') return 'localId kosong';
  if (typeof entry['updatedAt'] !== 'string') return 'updatedAt kosong';
  return null;
}

/** The app's timestamp form: UTC with milliseconds. */
const stamp = (): string => new Date().toISOString();

export function openDevicesDesk(store: StandInStore, sync: SyncDesk): DevicesDesk {
  const db = store.db;
  db.exec(SCHEMA);
  const faults = {
    contactsLeft: null as number | null,
    deletedStores: new Set<string>(),
    relay: { enabled: true, available: true } as RelayStatus,
    relayResult: { status: 'SENT', error: null as string | null },
  };

  const asDevice = (answer: (business: string, request: RecordedRequest) => ScriptedReply): ApiRoute['answer'] =>
    sync.asDevice((caller, request) => answer(caller.business, request));

  const contacts = asDevice((business, request) => {
    if (faults.contactsLeft !== null) {
      if (faults.contactsLeft <= 0) return refusal(429, 'RATE_LIMITED', 'Terlalu sering.');
      faults.contactsLeft -= 1;
    }
    const list = jsonBody(request)?.['contacts'];
    if (!Array.isArray(list)) return refusal(400, 'VALIDATION_ERROR', 'contacts harus daftar');
    const faultAt = list.findIndex((entry) => entryFault(entry) !== null);
    if (faultAt >= 0) return refusal(400, 'VALIDATION_ERROR', `contacts[${faultAt}]: ${entryFault(list[faultAt]) ?? ''}`);
    const keep = db.prepare(
      'INSERT INTO directory_contacts(business, kind, local_id, data_json) VALUES(?, ?, ?, ?) ON CONFLICT(business, kind, local_id) DO UPDATE SET data_json = excluded.data_json',
    );
    db.transaction(() => {
      for (const entry of list as Record<string, unknown>[]) keep.run(business, entry['kind'], entry['localId'], JSON.stringify(entry));
    })();
    return { json: { accepted: list.length } };
  });

  const hasSyncDevice = (business: string): boolean => db.prepare('SELECT 1 FROM sync_devices WHERE business = ? LIMIT 1').get(business) !== undefined;

  const outletResult = (outlet: Record<string, unknown>): Record<string, unknown> => {
    const profile = isPlainObject(outlet['profile']) ? outlet['profile'] : {};
    const name = profile['public_name'] ?? profile['name'];
    const city = profile['city_name'];
    const slugOf = (text: unknown): string | null => (typeof text === 'string' && text.trim() !== '' ? text.trim().toLowerCase().replace(/[^a-z0-9]+/g, '-') : null);
    const listed = outlet['listed'] === true && slugOf(name) !== null && slugOf(city) !== null;
    return {
      locationId: outlet['locationId'],
      state: listed ? 'LISTED' : 'NOT_LISTED',
      citySlug: listed ? slugOf(city) : null,
      slug: listed ? slugOf(name) : null,
      warnings: [],
      stateReason: listed ? null : outlet['listed'] === true ? 'INCOMPLETE' : 'OPTED_OUT',
    };
  };

  const publicProfile = asDevice((business, request) => {
    if (hasSyncDevice(business)) return refusal(409, 'USE_SYNC', 'Toko ini sudah sinkron; profil ikut sinkron.');
    if (faults.deletedStores.has(business)) return refusal(410, 'STORE_DELETED', 'Toko sudah dihapus.');
    const body = jsonBody(request);
    const outlets = body?.['outlets'];
    if (body === null || !Array.isArray(outlets)) return refusal(400, 'VALIDATION_ERROR', 'outlets harus daftar');
    db.prepare('INSERT INTO directory_profiles(business, body_json) VALUES(?, ?) ON CONFLICT(business) DO UPDATE SET body_json = excluded.body_json').run(business, JSON.stringify(body));
    return { json: { results: outlets.filter(isPlainObject).map(outletResult) } };
  });

  const relayStatus = asDevice(() => ({ json: { enabled: faults.relay.enabled, available: faults.relay.available } }));

  const relaySend = asDevice((business, request) => {
    if (!faults.relay.enabled || !faults.relay.available) return refusal(403, 'WHATSAPP_DISABLED', 'WhatsApp belum aktif untuk usaha ini.');
    const messages = jsonBody(request)?.['messages'];
    if (!Array.isArray(messages) || messages.length > MAX_RELAY_BATCH) return refusal(400, 'VALIDATION_ERROR', `messages harus daftar berisi paling banyak ${MAX_RELAY_BATCH}`);
    const keep = db.prepare('INSERT INTO relay_messages(business, id, "to", body) VALUES(?, ?, ?, ?)');
    const results = messages.filter(isPlainObject).map((message) => {
      if (faults.relayResult.status === 'SENT') keep.run(business, String(message['id']), String(message['to']), String(message['body']));
      return { id: message['id'], status: faults.relayResult.status, error: faults.relayResult.error };
    });
    return { json: { results } };
  });

  /** The business and contact that pushed this link code, read from the synced `utang_contacts` rows. */
  const contactOfCode = (trackCode: string): { business: string; contactId: string } | null => {
    const row = db
      .prepare("SELECT business, row_id FROM sync_rows WHERE table_name = 'utang_contacts' AND data_json IS NOT NULL AND json_extract(data_json, '$.track_code') = ? ORDER BY seq DESC LIMIT 1")
      .get(trackCode) as { business: string; row_id: string } | undefined;
    return row === undefined ? null : { business: row.business, contactId: row.row_id };
  };

  const appendServerChange = (business: string, table: string, id: string, data: Record<string, unknown>, at: string): void => {
    const end = (db.prepare('SELECT seq FROM sync_seq WHERE business = ?').get(business) as { seq: number } | undefined)?.seq ?? 0;
    const seq = end + 1;
    db.prepare('INSERT INTO sync_seq(business, seq) VALUES(?, ?) ON CONFLICT(business) DO UPDATE SET seq = excluded.seq').run(business, seq);
    db.prepare(
      `INSERT INTO sync_rows(business, table_name, row_id, seq, op, updated_at, updated_ms, device_id, data_json) VALUES(?, ?, ?, ?, 'UPSERT', ?, ?, '', ?)`,
    ).run(business, table, id, seq, at, Date.parse(at), JSON.stringify(data));
  };

  return {
    routes: [
      { method: 'POST', path: '/api/v1/devices/contacts', answer: contacts },
      { method: 'POST', path: '/api/v1/devices/public-profile', answer: publicProfile },
      { method: 'GET', path: '/api/v1/devices/whatsapp', answer: relayStatus },
      { method: 'POST', path: '/api/v1/devices/whatsapp/send', answer: relaySend },
    ],
    limitContacts: (requests) => {
      faults.contactsLeft = requests;
    },
    deleteStore: (business, deleted = true) => {
      if (deleted) faults.deletedStores.add(business);
      else faults.deletedStores.delete(business);
    },
    setRelayStatus: (status) => {
      faults.relay = status;
    },
    setRelayResult: (status, error = null) => {
      faults.relayResult = { status, error };
    },
    contactsOf: (business) => {
      const rows = db.prepare('SELECT kind, local_id, data_json FROM directory_contacts WHERE business = ?').all(business) as { kind: string; local_id: string; data_json: string }[];
      return new Map(rows.map((row) => [`${row.kind}:${row.local_id}`, JSON.parse(row.data_json) as Record<string, unknown>]));
    },
    profileOf: (business) => {
      const row = db.prepare('SELECT body_json FROM directory_profiles WHERE business = ?').get(business) as { body_json: string } | undefined;
      return row === undefined ? null : (JSON.parse(row.body_json) as Record<string, unknown>);
    },
    relayedMessages: (business) => db.prepare('SELECT id, "to", body FROM relay_messages WHERE business = ? ORDER BY seq').all(business) as { id: string; to: string; body: string }[],
    sendLinkRequest: (trackCode, kind, payload, amount = null) => {
      const contact = contactOfCode(trackCode);
      if (contact === null) return null;
      const id = randomUUID();
      const at = stamp();
      appendServerChange(contact.business, 'utang_link_requests', id, {
        id,
        contact_id: contact.contactId,
        kind,
        entry_id: null,
        amount,
        payload_json: JSON.stringify(payload),
        file_ids_json: null,
        ip_hash: null,
        user_id: null,
        device_code: null,
        at,
        created_at: at,
        updated_at: at,
        deleted_at: null,
        version: 1,
      }, at);
      return { business: contact.business, id };
    },
    reset: () => {
      db.exec('DELETE FROM directory_contacts; DELETE FROM directory_profiles; DELETE FROM relay_messages;');
      Object.assign(faults, { contactsLeft: null, deletedStores: new Set<string>(), relay: { enabled: true, available: true }, relayResult: { status: 'SENT', error: null } });
    },
  };
}
