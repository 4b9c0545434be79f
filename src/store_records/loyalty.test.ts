/*
 * Checks the loyalty programme from its stored settings to the tier and points kept on a customer.
 * Settings are written as raw JSON and read through the owner's session, while customers, sales
 * and gift-card lines are inserted directly, so the expected sums follow from the rows in the
 * test. Spending picks the tier, and points go to a ledger whose balance is cached on the merge
 * root.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openSetUpBook } from '../test-support/businessBooks';
import { nodeDriverUnderTest } from '../test-support/sqliteDrivers';
import { addCustomer, addSale, customerColumn, writeSetting } from '../test-support/storeBooks';
import { appErrorOf } from '../test-support/appErrors';
import { addLoyaltyPoints, customerSpending, tierForSpend, updateCustomerTier } from './loyalty';
import { DEFAULT_LOYALTY_SETTINGS, DEFAULT_LOYALTY_TIERS, readLoyaltySettings } from './loyaltySettings';

const under = nodeDriverUnderTest();
afterAll(() => under.cleanUp());

/**
 * The 365 days counted back from here begin at 2025-03-01T03:00Z, so the sales' dates below are
 * chosen around that moment.
 */
const NOW = new Date('2026-03-01T03:00:00.000Z');

describe('readLoyaltySettings', () => {
  // Most rows carry "enabled":true, which the default does not, so a programme read in part would
  // show up as a switched-on one.
  it.each([
    ['missing', null],
    ['a list', '[1, 2]'],
    ['not JSON', '{oops'],
    ['"enabled" as a text', '{"enabled":"yes"}'],
    ['expiryMonths -1', '{"enabled":true,"expiryMonths":-1}'],
    ['earnPerRupiah 0', '{"enabled":true,"earnPerRupiah":0}'],
    ['a null number', '{"enabled":true,"minSpend":null}'],
    ['a tier without multiplierBps', '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0}]}'],
    ['validDays as a text', '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0,"multiplierBps":1,"birthdayVoucher":{"kind":"AMOUNT","value":5,"validDays":"30"}}]}'],
  ])('a setting %s gives the whole default', (_case, stored) => {
    const { db, owner } = openSetUpBook(under);
    if (stored !== null) writeSetting(db, 'loyalty', stored);
    expect(readLoyaltySettings(owner)).toEqual(DEFAULT_LOYALTY_SETTINGS);
  });

  it('reads an enabled programme over the defaults, tier keys normalised and bad vouchers dropped', () => {
    const { db, owner } = openSetUpBook(under);
    writeSetting(db, 'loyalty', '{"enabled":true}');
    expect(readLoyaltySettings(owner)).toEqual({ ...DEFAULT_LOYALTY_SETTINGS, enabled: true });
    // discountBps must be an integer when present but is not kept in the tier, and the spaces in
    // key and name are there to be trimmed.
    const tier = (voucher: string) =>
      `{"key":" vip  gold ","name":" VIP ","minSpendYear":10,"multiplierBps":1,"discountBps":5,"birthdayPoints":50,"birthdayVoucher":${voucher}}`;
    // A voucher of kind GIFT becomes null without spoiling the record, while the PERCENT one gets
    // its missing fields filled in. The two tiers share a key, and both are kept.
    writeSetting(db, 'loyalty', `{"enabled":true,"tiers":[${tier('{"kind":"GIFT","value":5}')},${tier('{"kind":"PERCENT","value":10}')}]}`);
    const settings = readLoyaltySettings(owner);
    expect(settings.tiers.map((t) => [t.key, t.name, t.birthdayPoints, t.birthdayVoucher])).toEqual([
      ['VIP_GOLD', 'VIP', 50, null],
      ['VIP_GOLD', 'VIP', 50, { kind: 'PERCENT', value: 10, maxDiscount: null, minSpend: 0, validDays: 30 }],
    ]);
    writeSetting(db, 'loyalty', '{"enabled":true,"tiers":null}');
    expect(readLoyaltySettings(owner).tiers).toEqual(DEFAULT_LOYALTY_TIERS);
    // An empty list is a valid choice of no tiers, unlike null, which stands for the default ones.
    writeSetting(db, 'loyalty', '{"enabled":true,"tiers":[]}');
    expect(readLoyaltySettings(owner).tiers).toEqual([]);
  });
});

describe('tiers', () => {
  // A minimum is inclusive: 5000000 already earns GOLD, one rupiah less stays SILVER.
  it.each([
    [4999999, 'SILVER'],
    [5000000, 'GOLD'],
    [15000000, 'PLATINUM'],
  ])('spending %d gives %s', (amount, key) => {
    expect(tierForSpend(DEFAULT_LOYALTY_TIERS, amount)?.key).toBe(key);
  });

  it('of equal minimums takes the later tier; below every tier none', () => {
    const [silver, gold] = DEFAULT_LOYALTY_TIERS;
    if (silver === undefined || gold === undefined) throw new Error('tiers');
    expect(tierForSpend([{ ...silver, minSpendYear: 10 }, { ...gold, minSpendYear: 10 }], 10)?.key).toBe('GOLD');
    expect(tierForSpend([{ ...gold, minSpendYear: 10 }], 9)).toBeNull();
  });

  it('clears a stored tier when no tier qualifies', () => {
    const { db, owner } = openSetUpBook(under);
    addCustomer(db, { id: 'c', columns: { tier: 'GOLD' } });
    // Dropping the first tier, whose minimum is 0, leaves GOLD at 5000000 as the lowest, so a
    // customer without sales earns none.
    const settings = { ...DEFAULT_LOYALTY_SETTINGS, tiers: DEFAULT_LOYALTY_TIERS.slice(1) };
    expect(updateCustomerTier(owner, 'c', settings, NOW)).toBeNull();
    expect(customerColumn(db, 'c', 'tier')).toBeNull();
    // The tier is written without raising the version, which stays at its starting 1.
    expect(customerColumn(db, 'c', 'version')).toBe(1);
  });
});

describe('customerSpending', () => {
  it('counts completed sales of the last 365 days less refunds and unrefunded gift cards, never below 0', () => {
    const { db, owner } = openSetUpBook(under);
    addCustomer(db, { id: 'c' });
    addSale(db, { customerId: 'c', at: '2026-02-01T00:00:00.000Z', grandTotal: 100000, refunded: 10000 });
    addSale(db, { customerId: 'c', at: '2026-02-01T00:00:00.000Z', grandTotal: 50000, status: 'VOID' });
    addSale(db, { customerId: 'c', at: '2025-02-28T00:00:00.000Z', grandTotal: 70000 });
    const card = addSale(db, { customerId: 'c', at: '2026-02-02T00:00:00.000Z', grandTotal: 30000 });
    // One of three cards is refunded, so 30000 × (3000 − 1000) / 3000 = 20000 is taken off. The
    // completed sales in range give 90000 + 30000 = 120000, which leaves 100000.
    db.insertRow('sale_items', { id: 'gc', sale_id: card, variant_id: 'v', sku: 'SYS-GIFTCARD', total: 30000, qty_milli: 3000, refunded_qty_milli: 1000 });
    expect(customerSpending(owner, 'c', NOW)).toBe(100000);
    addSale(db, { customerId: 'd', at: '2026-02-01T00:00:00.000Z', grandTotal: 0 });
    // The sale nets 10 − 10 = 0, but its card line still counts as unrefunded and takes off 10;
    // the −10 is raised to 0.
    const onlyCard = addSale(db, { customerId: 'd', at: '2026-02-02T00:00:00.000Z', grandTotal: 10, refunded: 10 });
    db.insertRow('sale_items', { id: 'gc2', sale_id: onlyCard, variant_id: 'v', sku: 'SYS-GIFTCARD', total: 10, qty_milli: 1000, refunded_qty_milli: 0 });
    expect(customerSpending(owner, 'd', NOW)).toBe(0);
  });
});

describe('addLoyaltyPoints', () => {
  it('writes on the root and caches the group balance there; 0 points fail', () => {
    const { db, owner } = openSetUpBook(under);
    addCustomer(db, { id: 'root' });
    addCustomer(db, { id: 'dup', mergedInto: 'root' });
    // The const assertion keeps kind and refType as literal types, which LoyaltyEntry demands.
    const entry = { kind: 'ADJUST', note: 'n', refType: 'import_opening', userId: owner.user.id } as const;
    expect(addLoyaltyPoints(owner, { ...entry, customerId: 'dup', points: 20 })).toBe(20);
    expect(db.queryRowMaps('SELECT customer_id, points FROM loyalty_ledger')).toEqual([{ customer_id: 'root', points: 20 }]);
    expect([customerColumn(db, 'root', 'points'), customerColumn(db, 'dup', 'points')]).toEqual([20, 0]);
    // Negative points are allowed, so zero needs a check of its own, and it fails before any row
    // is inserted.
    expect(appErrorOf(() => addLoyaltyPoints(owner, { ...entry, customerId: 'dup', points: 0 }))).toMatchObject({
      code: 'INVALID',
      message: 'Jumlah poin tidak valid',
    });
  });
});
