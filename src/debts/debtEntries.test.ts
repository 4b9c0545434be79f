/*
 * Exercises recording debts, their validation, document numbers and payments against a real
 * database opened inside the tests that need one. Tests call the functions under test, then read
 * the tables directly to see what was stored or, after a refusal, that the row counts have not
 * moved. Where stored times or numbers are compared, the clock is pinned, because both derive from
 * it. The last test follows one debt and one part payment through their rows, audit entries and
 * sync queue.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { writeSyncRecord } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { isValidDateKey } from './dateTexts';
import { hasIdNumber, recordDebt, validateDebtInput } from './debtEntries';
import { nextDocumentNumber } from '../store_records/documentNumbers';
import { recordContactPayment } from './payments';
import { atMoment, contactParties, newContact, openDebtBook, pinClock, writtenCounts } from '../test-support/debtBooks';
import { appErrorOf } from '../test-support/appErrors';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

describe('validateDebtInput', () => {
  // Each row gives amount, direction, note, due date and the expected message, null meaning the
  // debt is accepted. The 200-letter note is longer as typed: trimmed and with its inner blanks
  // collapsed it is 100 + 1 + 99 letters, so the limit applies to the normalised text.
  it.each([
    ['amount 0', 0, 'DIA', null, null, 'Jumlah harus lebih dari 0'],
    ['a fraction of a rupiah', 1500.5, 'DIA', null, null, 'Jumlah harus bilangan bulat'],
    ['1000000000', 1_000_000_000, 'DIA', null, null, 'Jumlah paling banyak Rp999.999.999'],
    ['999999999', 999_999_999, 'DIA', null, null, null],
    ['the direction in lower case', 5000, 'dia', null, null, 'Pilih arah utang'],
    ['a note of 201 letters', 5000, 'DIA', 'x'.repeat(201), null, 'Keterangan maksimal 200 huruf'],
    ['a note of 200 letters after collapsing spaces', 5000, 'DIA', `  ${'x'.repeat(100)}    ${'x'.repeat(99)} `, null, null],
    [
      '16 digits in groups of four',
      5000,
      'SAYA',
      'NIK 3201 2345 6789 0123',
      null,
      'Keterangan berisi 16 angka berturut-turut. Jangan simpan NIK atau nomor kartu.',
    ],
    ['15 digits', 5000, 'SAYA', 'No 320123456789012', null, null],
    ['the due date 2026-02-30', 5000, 'DIA', null, '2026-02-30', 'Tanggal jatuh tempo tidak sah'],
    ['a due date with a blank', 5000, 'DIA', null, ' 2026-02-03', 'Tanggal jatuh tempo tidak sah'],
    ['several failures: the direction comes first', 0, 'x', 'y'.repeat(300), 'bad', 'Pilih arah utang'],
  ])('%s', (_case, amount, direction, note, dueDate, message) => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner);
    // Counted after the contact is created, so that its own rows do not enter the comparison.
    const before = writtenCounts(db);
    const record = () => recordDebt(owner, { amount, contactId, direction, note, dueDate });
    if (message === null) {
      expect(record().entryId).toMatch(/-/);
    } else {
      expect(appErrorOf(record)).toMatchObject({ code: 'VALIDATION', message });
      expect(writtenCounts(db)).toEqual(before);
    }
  });

  it('lists every failing rule with its field, and normalises the note', () => {
    // The arguments are amount, direction, due date, contact kind and note. Errors come in a fixed
    // order, direction, kind, amount, due date, which decides the message recordDebt shows when
    // several rules fail. The invalid due date is still handed back as given.
    expect(validateDebtInput(0, 'x', '2025-13-01', 'FRIEND', ' a  b ')).toEqual({
      dueDate: '2025-13-01',
      errors: [
        { code: 'DIR_INVALID', field: 'dir' },
        { code: 'KIND_INVALID', field: 'kind' },
        { code: 'AMOUNT_INVALID', field: 'amount' },
        { code: 'DUE_INVALID', field: 'dueDate' },
      ],
      note: 'a b',
      ok: false,
    });
    // An empty due date and a note of blanks both count as absent and come back as null, not as
    // errors.
    expect(validateDebtInput(1, 'DIA', '', 'STAFF', '   ')).toEqual({ dueDate: null, errors: [], note: null, ok: true });
  });
});

describe('the time of an entry', () => {
  // Offsets are worked out, not dropped: 08:30 at +07:00 is 01:30 UTC, and 22:15 at -03:00 is
  // 01:15 UTC the next day. The clock stands at 10 January, so a stored 3 January proves that the
  // given time won over the present.
  it.each([
    ['the UTC form of the clock', '2026-01-03T05:00:00.000Z', '2026-01-03T05:00:00.000Z'],
    ['an offset time, moved to UTC', '2026-01-03T08:30:00+07:00', '2026-01-03T01:30:00.000Z'],
    ['no seconds, a negative offset', '2026-01-02T22:15-03:00', '2026-01-03T01:15:00.000Z'],
    ['blank, so now', '   ', '2026-01-10T05:00:00.000Z'],
  ])('stores %s', (_case, at, stored) => {
    const { db, owner } = openDebtBook(under);
    const contactId = newContact(owner);
    const { entryId } = atMoment('2026-01-10T05:00:00.000Z', () => recordDebt(owner, { amount: 5000, contactId, direction: 'DIA', at }));
    expect(db.queryFirstRow('SELECT at FROM receivables WHERE id = ?', [entryId])).toEqual({ at: stored });
  });

  // A time needs a date, a clock time and a zone. 30 February must be refused rather than rolled
  // over to 2 March, as JavaScript dates tend to do.
  it.each([['a word', 'kemarin'], ['a date alone', '2026-01-03'], ['no zone', '2026-03-04 23:50:00'], ['a day that does not exist', '2026-02-30T05:00:00Z']])(
    'refuses %s and writes nothing',
    (_case, at) => {
      const { db, owner } = openDebtBook(under);
      const contactId = newContact(owner);
      const before = writtenCounts(db);
      expect(appErrorOf(() => recordDebt(owner, { amount: 5000, contactId, direction: 'SAYA', at }))).toMatchObject({
        code: 'VALIDATION',
        message: 'Waktu catatan tidak sah',
      });
      expect(writtenCounts(db)).toEqual(before);
    },
  );
});

describe('hasIdNumber and isValidDateKey', () => {
  // The digits may be separated by one blank or one hyphen, in any mix and at any place: 4 + 4 + 4
  // + 3 + 1 digits still make 16. Two blanks in a row or a slash break the run, and 15 digits are
  // too few.
  it.each([
    ['3201234567890123', true],
    ['3201-2345-6789-0123', true],
    ['kartu 3201 2345 6789 0123 ya', true],
    ['3201  2345 6789 0123', false],
    ['3201/2345/6789/0123', false],
    ['320123456789012', false],
    ['3201-2345-6789-012 3', true],
    ['-3201234567890123', true],
  ])('hasIdNumber(%j) is %j', (text, expected) => {
    expect(hasIdNumber(text)).toBe(expected);
  });

  // 2025-1-01 fails on its shape. 2025-02-29 has the right shape but rolls over to 2025-03-01,
  // which no longer equals the text. Year 0099 passes because the year is taken literally, not as
  // 1999, and padded back to four digits.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-1-01', false],
    ['0099-01-01', true],
  ])('isValidDateKey(%j) is %j', (text, expected) => {
    expect(isValidDateKey(text)).toBe(expected);
  });
});

describe('document numbers', () => {
  const moment = '2026-03-04T20:00:00.000Z'; // 5 March in Jakarta

  // Each row gives branch code, device code, prefix, expected number and expected counter key. A
  // branch code is trimmed, put in capitals and takes the prefix's place in the number, so the
  // series shows only in the key, as in AR|TK1. The prefix LDR counts under SO.
  it.each([
    ['sync off, no branch code', null, null, 'AR', 'AR-20260305-0001', 'AR:2026-03-05'],
    ['sync on with device code D7', null, 'D7', 'AR', 'AR-D7-20260305-0001', 'AR-D7:2026-03-05'],
    ['branch code tk1', ' tk1 ', null, 'AR', 'TK1-20260305-0001', 'AR|TK1:2026-03-05'],
    ['branch code and device code', 'tk1', 'D7', 'AP', 'TK1-D7-20260305-0001', 'AP|TK1-D7:2026-03-05'],
    ['a service order prefix', 'tk1', null, 'LDR', 'TK1-20260305-0001', 'SO|TK1:2026-03-05'],
  ])('%s', (_case, code, deviceCode, prefix, number, key) => {
    const { db } = openDebtBook(under);
    // Without a WHERE clause this sets the code on every location, so the test need not know which
    // one the numbering reads.
    db.executeSql('UPDATE locations SET code = ?', [code]);
    if (deviceCode !== null) writeSyncRecord(db, { enabled: true, deviceCode });
    expect(atMoment(moment, () => nextDocumentNumber(db, prefix))).toBe(number);
    // The whole table is compared, so a second counter created by mistake would fail the test too.
    expect(db.queryRowMaps('SELECT key, value FROM counters')).toEqual([{ key, value: 1 }]);
  });

  it('ignores the device code while sync is off', () => {
    const { db } = openDebtBook(under);
    writeSyncRecord(db, { enabled: false, deviceCode: 'D7' });
    expect(atMoment(moment, () => nextDocumentNumber(db, 'AR'))).toBe('AR-20260305-0001');
  });

  it('numbers receivables and payables of a branch in separate series of the same form', () => {
    const { db, owner } = openDebtBook(under);
    db.executeSql("UPDATE locations SET code = 'tk1'");
    const contactId = newContact(owner);
    // The pinned clock covers all three calls. Restoring it in the finally block keeps a failing
    // recordDebt from leaving later tests on a fixed time.
    const restore = pinClock(moment);
    try {
      recordDebt(owner, { amount: 1000, contactId, direction: 'DIA' });
      recordDebt(owner, { amount: 2000, contactId, direction: 'DIA' });
      recordDebt(owner, { amount: 3000, contactId, direction: 'SAYA' });
    } finally {
      restore();
    }
    expect(db.queryRowMaps('SELECT number FROM receivables ORDER BY number').map((row) => row['number'])).toEqual([
      'TK1-20260305-0001',
      'TK1-20260305-0002',
    ]);
    // The payable carries the same number as the first receivable, since the branch code hides the
    // prefix. A number alone therefore does not tell which table an entry is in.
    expect(db.queryFirstRow('SELECT number FROM payables')).toEqual({ number: 'TK1-20260305-0001' });
  });

  it('gives the 10000th entry of a day five digits', () => {
    const { db } = openDebtBook(under);
    // The counter holds the last number given out, so 9999 makes the next one 10000. Four digits
    // are a minimum width, not a limit.
    db.executeSql("INSERT INTO counters(key, value) VALUES('AR:2026-03-05', 9999)");
    expect(atMoment(moment, () => nextDocumentNumber(db, 'AR'))).toBe('AR-20260305-10000');
  });

  it('gives a rolled-back number out again', () => {
    const { db } = openDebtBook(under);
    // The counter is raised inside the transaction and falls back with it. Were it kept outside
    // the database, the call after the failure would give 0002. The error itself must still reach
    // the caller.
    expect(() =>
      db.runInTransaction(() => {
        atMoment(moment, () => nextDocumentNumber(db, 'AR'));
        throw new Error('gagal');
      }),
    ).toThrow('gagal');
    expect(atMoment(moment, () => nextDocumentNumber(db, 'AR'))).toBe('AR-20260305-0001');
  });
});

describe('what a debt and a payment write', () => {
  it('writes exactly these rows, and with sync on queues exactly them', () => {
    const { db, owner, ownerId } = openDebtBook(under);
    const contactId = newContact(owner, 'CUSTOMER', 'Budi', '0812-3456-7890');
    const { customerId } = contactParties(db, contactId);
    writeSyncRecord(db, { enabled: true, deviceCode: 'D7' });
    db.executeSql("INSERT INTO sync_flags(key, value) VALUES('enabled', '1')");
    // Empties the queue of whatever the setup put there, so that it later holds only the rows of
    // the debt and the payment.
    db.executeSql('DELETE FROM sync_outbox');
    // Marks where the audit log ends before the debt, so that entries from the setup can be left
    // out below. On an empty table MAX gives null, which Number turns into 0.
    const auditBefore = Number(db.queryFirstRow('SELECT MAX(rowid) AS n FROM audit_logs')?.['n']);

    const debt = atMoment('2026-03-04T03:00:00.000Z', () =>
      recordDebt(owner, { amount: 75000, contactId, direction: 'DIA', note: ' beras  5 kg ', dueDate: '2026-03-10' }),
    );
    // The contact has no SAYA entries, so net equals the amount owed.
    expect(debt.balance).toMatchObject({ owedToMe: 75000, owedToMeCount: 1, nextDueDate: '2026-03-10', net: 75000 });
    const payment = atMoment('2026-03-05T04:00:00.000Z', () =>
      recordContactPayment(owner, { amount: 25000, contactId, direction: 'DIA', method: 'CASH', note: 'cicil' }),
    );
    // 75000 less 25000 leaves 50000, so the entry stays OPEN with only its paid amount raised.
    expect(payment).toEqual({ parts: [{ amount: 25000, entryId: debt.entryId, newPaidAmount: 25000, newStatus: 'OPEN' }], remaining: 50000 });

    // created_at keeps the time of the debt while updated_at moves to that of the payment. Every
    // column is compared, so a column added to the table has to be added here as well.
    expect(db.queryRowMaps('SELECT * FROM receivables')).toEqual([
      {
        id: debt.entryId,
        number: 'AR-D7-20260304-0001',
        customer_id: customerId,
        sale_id: null,
        at: '2026-03-04T03:00:00.000Z',
        due_date: '2026-03-10',
        amount: 75000,
        paid_amount: 25000,
        status: 'OPEN',
        note: 'beras 5 kg',
        created_at: '2026-03-04T03:00:00.000Z',
        updated_at: '2026-03-05T04:00:00.000Z',
      },
    ]);
    const [paymentRow] = db.queryRowMaps('SELECT * FROM receivable_payments');
    expect(paymentRow).toEqual({
      id: expect.any(String),
      receivable_id: debt.entryId,
      at: '2026-03-05T04:00:00.000Z',
      amount: 25000,
      account_id: 'utang-cash',
      method: 'CASH',
      note: 'cicil',
      user_id: ownerId,
      created_at: '2026-03-05T04:00:00.000Z',
    });
    // The id is generated, so it is taken from the stored row to check the references to it below.
    const paymentId = String(paymentRow?.['id']);
    // The money received is booked on the cash account as IN and points back to the payment
    // through ref_id. The payment's note is not copied to it.
    expect(db.queryRowMaps('SELECT * FROM account_transactions')).toEqual([
      {
        id: expect.any(String),
        account_id: 'utang-cash',
        at: '2026-03-05T04:00:00.000Z',
        direction: 'IN',
        amount: 25000,
        category: 'AR_PAYMENT',
        ref_type: 'receivable_payment',
        ref_id: paymentId,
        transfer_group_id: null,
        note: null,
        user_id: ownerId,
        created_at: '2026-03-05T04:00:00.000Z',
      },
    ]);
    expect(db.queryFirstRow("SELECT name, type, active, is_default FROM cash_accounts WHERE id = 'utang-cash'")).toEqual({
      name: 'Tunai',
      type: 'CASH',
      active: 1,
      is_default: 0,
    });
    const audits = db.queryRowMaps(
      'SELECT id, at, user_id, action, entity, entity_id, after_json, device_code FROM audit_logs WHERE rowid > ? ORDER BY rowid',
      [auditBefore],
    );
    // Generated ids are left out of the comparison. after_json is compared as text, so the order
    // of its keys matters as much as their values.
    expect(audits.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        at: '2026-03-04T03:00:00.000Z',
        user_id: ownerId,
        action: 'CREATE',
        entity: 'receivables',
        entity_id: debt.entryId,
        after_json: JSON.stringify({ contactId, amount: 75000, dueDate: '2026-03-10', note: 'beras 5 kg' }),
        device_code: 'D7',
      },
      {
        at: '2026-03-05T04:00:00.000Z',
        user_id: ownerId,
        action: 'PAYMENT',
        entity: 'receivables',
        entity_id: debt.entryId,
        after_json: JSON.stringify({
          receivableId: debt.entryId,
          amount: 25000,
          method: 'CASH',
          accountId: 'utang-cash',
          note: 'cicil',
          status: 'OPEN',
          paidAmount: 25000,
        }),
        device_code: 'D7',
      },
    ]);
    const queued = db.queryRowMaps('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id');
    // Queue order is write order: the first two rows come from the debt, the other five from the
    // payment. The cash account precedes the payment that names it, and the receivable appears
    // again because its paid amount changed. The counter behind the document number is not queued.
    expect(queued).toEqual([
      { table_name: 'receivables', row_id: debt.entryId, op: 'UPSERT' },
      { table_name: 'audit_logs', row_id: audits[0]?.['id'], op: 'UPSERT' },
      { table_name: 'cash_accounts', row_id: 'utang-cash', op: 'UPSERT' },
      { table_name: 'receivable_payments', row_id: paymentId, op: 'UPSERT' },
      { table_name: 'receivables', row_id: debt.entryId, op: 'UPSERT' },
      { table_name: 'account_transactions', row_id: expect.any(String), op: 'UPSERT' },
      { table_name: 'audit_logs', row_id: audits[1]?.['id'], op: 'UPSERT' },
    ]);
  });
});
