import type { AppDatabase } from '../../core/database/appDatabase';
import type { JsonObject } from '../../core/json';
import { decodeJsonObject } from '../../core/json';
import { readMetaValue, writeMetaValue } from '../../core/keyValueStores';
import type { ColumnPairingProposal } from '../importRecords';
import { checkColumnPairing, pairingSignature } from './columnPairing';

/**
 * What this phone remembers between imports, in `mobile_meta` (local, never
 * synced): the column pairings the user chose, by file layout, and how far
 * the move from an older app has got. A record that does not decode counts
 * as empty, so a damaged one never stops an import.
 */

const MAPPINGS_KEY = 'import_mappings';
const MIGRATION_KEY = 'import_migration';
const MAX_REMEMBERED_PAIRINGS = 30;

function readMetaObject(db: AppDatabase, key: string): JsonObject {
  const text = readMetaValue(db, key);
  return text === null ? {} : decodeJsonObject(text);
}

/** The remembered keys for the proposal's layout, or null when none fits the file and the offered columns. */
export function loadColumnPairing(db: AppDatabase, proposal: ColumnPairingProposal): (string | null)[] | null {
  const entry = readMetaObject(db, MAPPINGS_KEY)[pairingSignature(proposal.kindKey, proposal.sheet.header)];
  if (!Array.isArray(entry) || entry.length !== proposal.sheet.header.length) return null;
  const offered = new Set(proposal.columns.map((each) => each.key));
  const keys = entry.map((key) => (typeof key === 'string' && offered.has(key) ? key : null));
  return checkColumnPairing(proposal.kindKey, proposal.columns, keys).length === 0 ? keys : null;
}

/** Remembers the keys as the newest entry; the oldest go once more than 30 layouts are kept. */
export function saveColumnPairing(db: AppDatabase, proposal: ColumnPairingProposal, keys: readonly (string | null)[]): void {
  const signature = pairingSignature(proposal.kindKey, proposal.sheet.header);
  const entries = Object.entries(readMetaObject(db, MAPPINGS_KEY)).filter(([key]) => key !== signature);
  entries.push([signature, [...keys]]);
  const kept = entries.slice(Math.max(0, entries.length - MAX_REMEMBERED_PAIRINGS));
  writeMetaValue(db, MAPPINGS_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/** Step key → rows of that step's last saved import. */
export function loadMigrationProgress(db: AppDatabase): Record<string, number> {
  const progress: Record<string, number> = {};
  for (const [step, rows] of Object.entries(readMetaObject(db, MIGRATION_KEY))) {
    if (typeof rows === 'number' && Number.isInteger(rows)) progress[step] = rows;
  }
  return progress;
}

export function recordMigrationStep(db: AppDatabase, step: string, rows: number): Record<string, number> {
  const progress = { ...loadMigrationProgress(db), [step]: rows };
  writeMetaValue(db, MIGRATION_KEY, JSON.stringify(progress));
  return progress;
}
