import type { AppDatabase } from '../core/database/appDatabase';
import { quoteIdentifier } from '../core/database/appDatabase';
import { openDatabase } from '../core/schema/openDatabase';
import { fakeKeystore } from '../platform/keystore/fake/fakeKeystore';
import type { StandInServer } from '../../test-server/standInServer';
import { SyncEngine } from '../sync/syncEngine';
import { syncTableSpecs } from '../sync/syncTableRules';
import { openSetUpBook } from './businessBooks';
import { apiConfigFor } from './serverBooks';
import type { DriverUnderTest } from './sqliteDrivers';

/** Phones of the sync tests: books on files, each with its own token bound to one business of the stand-in. */

export const BUSINESS = 'toko-1';

export interface SyncPhone {
  readonly path: string;
  readonly db: AppDatabase;
  readonly engine: SyncEngine;
}

async function phoneOn(server: StandInServer, db: AppDatabase, path: string, name: string): Promise<SyncPhone> {
  const token = `token-${name}`;
  server.sync.bindToken(token, BUSINESS, `pasang-${name}`);
  const api = await apiConfigFor(db, server.url, token);
  return { path, db, engine: new SyncEngine({ database: db, api, keystore: fakeKeystore() }) };
}

/** A phone with a set-up debt book, sync still off. */
export async function setUpPhone(server: StandInServer, under: DriverUnderTest, name: string): Promise<SyncPhone> {
  const path = under.newPath();
  const { db } = openSetUpBook({ ...under, newPath: () => path });
  return phoneOn(server, db, path, name);
}

/** A freshly installed phone: an empty book. */
export async function emptyPhone(server: StandInServer, under: DriverUnderTest, name: string): Promise<SyncPhone> {
  const path = under.newPath();
  return phoneOn(server, openDatabase(under.driver, path), path, name);
}

/** The phone whose book lies at `path`, opened as a start opens it. */
export function phoneFromFile(server: StandInServer, under: DriverUnderTest, path: string, name: string): Promise<SyncPhone> {
  return phoneOn(server, openDatabase(under.driver, path), path, name);
}

/** The same phone after the app was killed: its book opened again from the file, a new engine. */
export async function reopenedPhone(server: StandInServer, under: DriverUnderTest, phone: SyncPhone, name: string): Promise<SyncPhone> {
  phone.db.release();
  return phoneFromFile(server, under, phone.path, name);
}

/** Every synced row of the book, per table, by sync id (settings: the shared keys only). */
export function syncedRows(db: AppDatabase): Map<string, Map<string, string>> {
  const tables = new Map<string, Map<string, string>>();
  for (const spec of syncTableSpecs(db.contract).values()) {
    const filter = spec.filterColumn === null ? '' : ` WHERE ${quoteIdentifier(spec.filterColumn)} IN (${spec.filterValues.map(() => '?').join(', ')})`;
    const rows = db.queryRowMaps(`SELECT * FROM ${quoteIdentifier(spec.name)}${filter}`, spec.filterValues);
    const byId = new Map(rows.map((row) => [spec.syncKey.map((column) => String(row[column])).join('|'), JSON.stringify(row)]));
    if (byId.size > 0) tables.set(spec.name, byId);
  }
  return tables;
}

function idsOf(tables: Map<string, Map<string, unknown>>): Record<string, string[]> {
  return Object.fromEntries([...tables].map(([table, rows]) => [table, [...rows.keys()].sort()] as const).filter(([, ids]) => ids.length > 0));
}

/** Runs passes on every phone until a whole round starts and ends with no outbox holding anything, at most a few rounds. */
export async function syncUntilQuiet(phones: readonly SyncPhone[], rounds = 4): Promise<void> {
  const waiting = (): boolean => phones.some((phone) => Number(phone.db.queryFirstRow('SELECT COUNT(*) AS n FROM sync_outbox')?.['n']) > 0);
  for (let round = 0; round < rounds; round++) {
    // Quiet is a round that starts and ends with nothing queued: everything was
    // pushed before it, and every phone pulled after that. A pull can queue a
    // change of its own (a total counted again), which the phones that synced
    // before it in the round have not seen yet.
    const queuedBefore = waiting();
    for (const phone of phones) await phone.engine.syncNow();
    if (!queuedBefore && !waiting() && round > 0) return;
  }
}

/** What a converged business looks like: the same rows on every phone, and the same ids live on the server. */
export function convergence(server: StandInServer, phones: readonly SyncPhone[]): { phonesAgree: boolean; serverIds: Record<string, string[]>; phoneIds: Record<string, string[]> } {
  const [first, ...others] = phones.map((phone) => syncedRows(phone.db));
  if (first === undefined) throw new Error('no phone');
  const flat = (tables: Map<string, Map<string, string>>): string => JSON.stringify([...tables].map(([table, rows]) => [table, [...rows].sort()]).sort());
  const live = new Map([...server.sync.rowsOf(BUSINESS)].map(([table, rows]) => [table, new Map([...rows].filter(([, data]) => data !== null))]));
  return { phonesAgree: others.every((tables) => flat(tables) === flat(first)), serverIds: idsOf(live), phoneIds: idsOf(first) };
}

export function ownerIdOf(phone: SyncPhone): string {
  return String(phone.db.queryFirstRow("SELECT id FROM users WHERE username = 'pemilik'")?.['id']);
}

/**
 * A: the owner's phone with sync on and its first push done; B: a second
 * phone that joined. Both go on `opened`, for the test to release.
 */
export async function twoJoinedPhones(server: StandInServer, under: DriverUnderTest, name: string, opened: SyncPhone[]): Promise<[SyncPhone, SyncPhone]> {
  const a = await setUpPhone(server, under, `${name}-a`);
  opened.push(a);
  await a.engine.enableSync(false, 'h1 ', 'Pixel A', ownerIdOf(a));
  await a.engine.syncNow();
  const b = await emptyPhone(server, under, `${name}-b`);
  opened.push(b);
  await b.engine.joinExistingStore('H2', 'Pixel B');
  return [a, b];
}
