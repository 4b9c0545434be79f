/*
 * Exercises the request planner on plain values and everything else on books opened through the
 * Node SQLite driver. Each database test opens its own book, so ids such as 'p1' and exact row
 * counts can be reused without clashing. Request rows are inserted directly, as a sync pull would
 * leave them, then a function of the module runs as owner or viewer and the result is read back
 * from columns, payloads and audit rows. The refusal tests also compare error codes or messages,
 * so changing those texts breaks them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database/appDatabase';
import { decodeJsonObject } from '../core/json';
import { countRows } from '../test-support/businessBooks';
import { appErrorOf } from '../test-support/appErrors';
import { contactParties, insertEntry, newContact, openDebtBook } from '../test-support/debtBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { saveBook } from './books';
import type { PlannedContact, PlannedRequest } from './linkRequests';
import {
  applyServerLinkRequests,
  assignTrackCodes,
  clearDispute,
  decideProof,
  enableDetailLink,
  eraseContactData,
  latestContactMark,
  listLinkRequests,
  newLinkCode,
  planLinkRequests,
} from './linkRequests';

/**
 * One driver serves the whole run, so it is cleaned up once at the end and not after each test.
 */
const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * Hours are padded to two digits because the planner compares times as text: T(9) must sort before
 * T(10), which "9" and "10" would not.
 */
const T = (hour: number) => `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;

/**
 * Leaving out contactId, or passing undefined, gives 'k1'; a request without a contact has to pass
 * null, as request 'n' does below. With no decision given, the request counts as undecided.
 */
function request(id: string, kind: string, at: string, contactId: string | null = 'k1', decision?: string): PlannedRequest {
  return { id, kind, at, contactId, decision };
}

/**
 * A contact with no marks at all; a case overrides only the mark it is about.
 */
const contact = (over: Partial<PlannedContact> = {}): PlannedContact => ({ discussed: null, disputedAt: null, stoppedAt: null, ...over });

describe('the request planner', () => {
  // Some cases list the later request first, so the expected order also proves the sort. In the
  // last case all four requests share T(10), and the ids alone decide the order: d, n, r, u.
  it.each([
    {
      what: 'two STOP requests keep the earlier time; both are applied',
      requests: [request('b', 'STOP', T(11)), request('a', 'STOP', T(10))],
      contacts: { k1: contact() },
      expected: { stop: [['k1', T(10)]], applied: ['a', 'b'] },
    },
    {
      what: 'a contact already stopped keeps its time, and the request is still applied',
      requests: [request('a', 'STOP', T(10))],
      contacts: { k1: contact({ stoppedAt: T(1) }) },
      expected: { stop: [], applied: ['a'] },
    },
    {
      what: 'DISAGREE before the discussed marker is applied without a dispute; one after it sets the dispute',
      requests: [request('early', 'DISAGREE', T(10)), request('late', 'DISAGREE', T(12))],
      contacts: { k1: contact({ discussed: T(11) }) },
      expected: { dispute: [['k1', T(12)]], applied: ['early', 'late'] },
    },
    {
      what: 'two ERASE requests: the earlier waits in the inbox, the later is a duplicate',
      requests: [request('e2', 'ERASE', T(12)), request('e1', 'ERASE', T(10))],
      contacts: { k1: contact() },
      expected: { inbox: ['e1'], skipped: [['e2', 'DUPLICATE']] },
    },
    {
      what: 'REPORT, decided requests and unknown contacts are left alone',
      requests: [request('r', 'REPORT', T(10)), request('d', 'PROOF', T(10), 'k1', 'ACCEPTED'), request('u', 'PROOF', T(10), 'other'), request('n', 'PROOF', T(10), null)],
      contacts: { k1: contact() },
      expected: { skipped: [['d', 'DECIDED'], ['n', 'UNKNOWN_CONTACT'], ['r', 'NOT_HANDLED'], ['u', 'UNKNOWN_CONTACT']], inbox: [], applied: [] },
    },
  ])('$what', ({ requests, contacts, expected }) => {
    const plan = planLinkRequests(requests, new Map(Object.entries(contacts)));
    // The maps are spread into arrays of pairs so that the expectations can be plain literals; the
    // pairs keep the order in which the planner inserted them.
    const seen = { stop: [...plan.stop], dispute: [...plan.dispute], applied: plan.applied, inbox: plan.inbox, skipped: [...plan.skipped] };
    // Only the keys a case lists are compared, but a listed array must match in full length:
    // `stop: []` demands that no stop was planned.
    expect(seen).toMatchObject(expected);
  });
});

function addRequest(db: AppDatabase, id: string, kind: string, contactId: string, at: string, extra: { amount?: number | string | null; payload?: string | null } = {}): void {
  // The payload is tested against undefined, not with `??`, so a caller can still store a real
  // null; leaving it out stores an empty object.
  db.insertRow('utang_link_requests', {
    id,
    contact_id: contactId,
    kind,
    amount: extra.amount ?? null,
    payload_json: extra.payload === undefined ? '{}' : extra.payload,
    at,
    created_at: at,
    updated_at: at,
  });
}

const payloadOf = (db: AppDatabase, id: string) => decodeJsonObject(db.queryFirstRow('SELECT payload_json FROM utang_link_requests WHERE id = ?', [id])?.['payload_json']);
/**
 * A column name cannot be a bound parameter, hence the splice. A missing contact and an empty
 * column both read as null.
 */
const contactColumn = (db: AppDatabase, id: string, column: string) => db.queryFirstRow(`SELECT ${column} AS v FROM utang_contacts WHERE id = ?`, [id])?.['v'] ?? null;

/** A customer who owes `owed`, with the receivable written straight in. */
function debtor(book: ReturnType<typeof openDebtBook>, owed: number, name = 'Budi'): string {
  const id = newContact(book.owner, 'CUSTOMER', name);
  const { customerId } = contactParties(book.db, id);
  // For `owed` 0 the row goes in as PAID with paid 1, and the update that follows lifts its amount
  // to 1. The result is a settled receivable of 1, not a contact without any receivable.
  insertEntry(book.db, 'receivables', customerId ?? '', { amount: owed, at: '2026-05-01T00:00:00.000Z', paid: owed === 0 ? 1 : 0, status: owed === 0 ? 'PAID' : 'OPEN' });
  if (owed === 0) book.db.executeSql('UPDATE receivables SET amount = 1 WHERE customer_id = ?', [customerId]);
  return id;
}

describe('detail-link codes', () => {
  it('are 16 URL-safe characters, different each time', () => {
    // A set drops repeats, so a size of 50 means no two codes were equal. With 96 random bits in a
    // code, a chance repeat is not a practical concern.
    const codes = new Set(Array.from({ length: 50 }, newLinkCode));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });

  it('go to a paid-off customer, never to a supplier or an erased contact', () => {
    const book = openDebtBook(under);
    const paidOff = debtor(book, 0);
    const supplier = newContact(book.owner, 'SUPPLIER', 'Toko Grosir');
    // The supplier has an entry of its own, so the missing code comes from the direction of the
    // debt and not from an empty history.
    insertEntry(book.db, 'payables', contactParties(book.db, supplier).supplierId ?? '', { amount: 5000, at: '2026-05-01T00:00:00.000Z' });
    const erased = debtor(book, 1000, 'Ani');
    // The contact keeps its customer and its receivable of 1000; erased_at is the one thing that
    // shuts it out.
    book.db.executeSql('UPDATE utang_contacts SET erased_at = ? WHERE id = ?', [T(1), erased]);
    expect(assignTrackCodes(book.db)).toBe(1);
    expect(contactColumn(book.db, paidOff, 'track_code')).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(contactColumn(book.db, supplier, 'track_code')).toBeNull();
    expect(contactColumn(book.db, erased, 'track_code')).toBeNull();
    // The second run finds no contact without a code, so it changes nothing and existing links
    // keep working.
    expect(assignTrackCodes(book.db)).toBe(0);
  });

  it('"Ganti" gives a new code with a ROTATE audit entry; a supplier gets none', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 1000);
    // The contact needs a first code here, otherwise the comparison with `before` would only
    // compare against null.
    assignTrackCodes(book.db);
    const before = contactColumn(book.db, id, 'track_code');
    const code = enableDetailLink(book.owner, id);
    expect(code).not.toBe(before);
    expect(contactColumn(book.db, id, 'track_code')).toBe(code);
    expect(countRows(book.db, 'audit_logs', "action = 'ROTATE' AND entity_id = ?", [id])).toBe(1);
    const supplier = newContact(book.owner, 'SUPPLIER', 'Grosir');
    expect(appErrorOf(() => enableDetailLink(book.owner, supplier)).message).toBe('Tautan rincian hanya untuk kontak yang berutang ke Anda.');
    expect(appErrorOf(() => enableDetailLink(book.viewer, id)).code).toBe('FORBIDDEN');
  });
});

describe('applying pulled requests', () => {
  it('sets the marks, writes decisions into broken payloads, and leaves proofs for the owner', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 1000);
    addRequest(book.db, 's1', 'STOP', id, T(9), { payload: 'not json' });
    addRequest(book.db, 'd1', 'DISAGREE', id, T(10), { payload: '{"reason":"sudah lunas"}' });
    addRequest(book.db, 'p1', 'PROOF', id, T(11), { amount: 500 });
    // Three requests came in, but the proof goes to the inbox and is not counted: STOP and
    // DISAGREE make 2.
    expect(applyServerLinkRequests(book.db)).toBe(2);
    // The mark carries the time of the contact's request, not the time at which it was applied.
    expect(contactColumn(book.db, id, 'remind_stopped_at')).toBe(T(9));
    expect(contactColumn(book.db, id, 'disputed_at')).toBe(T(10));
    // The text 'not json' decodes to an empty object, so only the two keys written with the
    // decision remain.
    expect(Object.keys(payloadOf(book.db, 's1'))).toEqual(['decision', 'decided_at']);
    expect(payloadOf(book.db, 'p1')).toEqual({});
    // The mark is read from the request row, which keeps its reason because the decision is merged
    // into the payload instead of replacing it.
    expect(latestContactMark(book.owner, id)).toEqual({ agree: false, at: T(10), reason: 'sudah lunas' });
    clearDispute(book.owner, id);
    expect(contactColumn(book.db, id, 'disputed_at')).toBeNull();
    expect(listLinkRequests(book.owner, id).map((pending) => pending.row['id'])).toEqual(['p1']);
  });

  it('applies nothing to a moved book', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 1000);
    const bookId = saveBook(book.owner, { name: 'Buku', mode: 'USAHA' });
    addRequest(book.db, 's1', 'STOP', id, T(9));
    // Setting moved_at by hand puts the book in the moved state; the STOP request above is
    // otherwise one that would be applied.
    book.db.updateRows('utang_books', { moved_at: T(1), moved_to: 'pos' }, 'id = ?', [bookId]);
    expect(applyServerLinkRequests(book.db)).toBe(0);
    expect(contactColumn(book.db, id, 'remind_stopped_at')).toBeNull();
  });
});

describe('deciding proofs and erase requests', () => {
  it('accepting a proof of 50000 from a contact who owes 80000 records the transfer and leaves 30000; a second accept is refused', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 80000);
    addRequest(book.db, 'p1', 'PROOF', id, T(10), { amount: 50000 });
    // 80000 owed less the 50000 transferred leaves 30000.
    expect(decideProof(book.owner, 'p1', true, null)).toBe(30000);
    expect(payloadOf(book.db, 'p1')).toMatchObject({ decision: 'ACCEPTED', acceptedAmount: 50000 });
    expect(countRows(book.db, 'receivable_payments', 'note = ?', ['Bukti transfer dari tautan'])).toBe(1);
    const again = appErrorOf(() => decideProof(book.owner, 'p1', true, null));
    expect([again.code, again.message]).toEqual(['DECIDED', 'Bukti ini sudah diputuskan.']);
    // Still one payment: the refused second accept must not book the same transfer twice.
    expect(countRows(book.db, 'receivable_payments')).toBe(1);
  });

  // The three amounts take different ways through the conversion: the text becomes NaN, 0.5 stays
  // 0.5 and null becomes 0. The payment refuses each with its own code.
  it.each([
    { amount: 'lima puluh ribu', why: 'a text', code: 'AMOUNT_NOT_NUMBER' },
    { amount: 0.5, why: 'a fraction', code: 'AMOUNT_NOT_WHOLE' },
    { amount: null, why: 'no amount', code: 'AMOUNT_INVALID' },
  ])('records nothing for $why and keeps the proof undecided', ({ amount, code }) => {
    const book = openDebtBook(under);
    const id = debtor(book, 80000);
    addRequest(book.db, 'p1', 'PROOF', id, T(10), { amount });
    expect(appErrorOf(() => decideProof(book.owner, 'p1', true, null)).code).toBe(code);
    // An unchanged payload shows that the owner can still decide this proof later.
    expect(payloadOf(book.db, 'p1')).toEqual({});
  });

  it('rejecting needs a reason, stored cut to 200 characters', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 80000);
    addRequest(book.db, 'p1', 'PROOF', id, T(10), { amount: 50000 });
    expect(appErrorOf(() => decideProof(book.owner, 'p1', false, '   ')).message).toBe('Tulis alasan menolak (mis. belum masuk di rekening).');
    // This call succeeds on the same request, so the refused blank reason above left it undecided.
    // A rejection books no payment, and the debt stays at 80000.
    expect(decideProof(book.owner, 'p1', false, 'x'.repeat(250))).toBe(80000);
    expect(payloadOf(book.db, 'p1')).toMatchObject({ decision: 'REJECTED', reason: 'x'.repeat(200) });
  });

  it('erasing keeps the amounts, removes the personal data and answers both erase requests', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 30000);
    const { customerId } = contactParties(book.db, id);
    // The fields are filled first, so the nulls expected below can only come from the erase.
    book.db.executeSql("UPDATE customers SET email = 'b@x.id', address = 'Jl. A', notes = 'catatan' WHERE id = ?", [customerId]);
    assignTrackCodes(book.db);
    addRequest(book.db, 'e1', 'ERASE', id, T(10));
    addRequest(book.db, 'e2', 'ERASE', id, T(11));
    expect(eraseContactData(book.owner, id, 'e1')).toBe(30000);
    const customer = book.db.queryFirstRow('SELECT name, phone, email, address, notes FROM customers WHERE id = ?', [customerId]);
    expect(customer).toEqual({ name: 'Kontak (dihapus)', phone: null, email: null, address: null, notes: null });
    expect([contactColumn(book.db, id, 'track_code'), contactColumn(book.db, id, 'phone_last4')]).toEqual([null, null]);
    expect(contactColumn(book.db, id, 'erased_at')).not.toBeNull();
    // Only the request named in the call is marked as answered; the other is closed along with it,
    // with `answered` false.
    expect([payloadOf(book.db, 'e1')['answered'], payloadOf(book.db, 'e2')['answered']]).toEqual([true, false]);
    // The receivable still exists after the erase, yet the contact gets no new code.
    expect(assignTrackCodes(book.db)).toBe(0);
  });

  it('raises the supplier version with its erase, so sync carries it', () => {
    const book = openDebtBook(under);
    const id = newContact(book.owner, 'SUPPLIER', 'Grosir');
    const { supplierId } = contactParties(book.db, id);
    // A function, so that the version is read again after the erase.
    const version = () => book.db.queryFirstRow('SELECT version FROM suppliers WHERE id = ?', [supplierId])?.['version'];
    const before = Number(version());
    // No request has the id 'none': the erase works without a matching request and simply has none
    // to close.
    eraseContactData(book.owner, id, 'none');
    expect(version()).toBe(before + 1);
  });

  it('refuses a user without "finance.manage"', () => {
    const book = openDebtBook(under);
    const id = debtor(book, 1000);
    addRequest(book.db, 'p1', 'PROOF', id, T(10), { amount: 500 });
    expect(appErrorOf(() => decideProof(book.viewer, 'p1', true, null)).code).toBe('FORBIDDEN');
    // 'p1' is a proof, not an erase request, but the permission is checked before any row is
    // looked at.
    expect(appErrorOf(() => eraseContactData(book.viewer, id, 'p1')).code).toBe('FORBIDDEN');
  });
});
