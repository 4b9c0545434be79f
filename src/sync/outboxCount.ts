import type { AppDatabase } from '../core/database/appDatabase';

/**
 * How many distinct rows wait in the sync outbox: several changes of one row
 * are pushed as one, so they count once.
 */
export function countPendingOutboxRows(db: AppDatabase): number {
  const row = db.queryFirstRow('SELECT COUNT(*) AS n FROM (SELECT DISTINCT table_name, row_id FROM sync_outbox)');
  return Number(row?.['n'] ?? 0);
}
