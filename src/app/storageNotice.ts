import { appClock } from '../core/clock';
import type { AppDatabase } from '../core/database/appDatabase';
import { readMetaValue, writeMetaValue } from '../core/keyValueStores';
import { formatDateKey } from '../core/numberHelpers';

/**
 * The page's notice that the browser does not keep the storage for good.
 * Once the owner closed it, it stays closed for the rest of that day: the
 * day of the dismissal is kept in the book (this phone's own `mobile_meta`,
 * never synced), so a reload does not bring it back, and the next day the
 * risk, still there, is told again.
 */

const STORAGE_NOTICE_KEY = 'storage_notice_dismissed';

export function isStorageNoticeDismissed(db: AppDatabase): boolean {
  return readMetaValue(db, STORAGE_NOTICE_KEY) === formatDateKey(appClock());
}

export function dismissStorageNotice(db: AppDatabase): void {
  writeMetaValue(db, STORAGE_NOTICE_KEY, formatDateKey(appClock()));
}
