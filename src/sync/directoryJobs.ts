import type { KeystoreAccess } from '../platform/keystore/keystore';
import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { readServerToken } from '../core/http/deviceCredential';
import { withDeviceToken } from '../core/http/deviceToken';
import { writeJobLog } from '../core/jobLog';
import type { ContactsPushResult } from './contactsPush';
import { postContacts, pushContacts } from './contactsPush';
import type { ListingPublishResult } from './publicListing';
import { logDirectoryPushResult, postPublicProfile, publishPublicListingGuarded, pushPublicProfileIfDue } from './publicListing';

/**
 * The two jobs that tell the maker's server about the book outside sync:
 * the contact list and the public store listing. Every request goes through
 * `withDeviceToken`, so an expired credential is renewed once even while
 * sync, which would renew it otherwise, is off.
 */

export interface DirectoryBook {
  readonly database: AppDatabase;
  readonly api: ApiConfig;
  readonly keystore: KeystoreAccess | null;
}

function logContactsPush(result: ContactsPushResult): void {
  if (result.sent > 0 || result.skipped > 0) {
    const skipped = result.skipped >= 1 ? `, ${result.skipped} dilewati` : '';
    writeJobLog(`[akun] ${result.sent} kontak terkirim${skipped}`);
  }
  if (result.state === 'FAILED' || result.state === 'VALIDATION') writeJobLog(`[akun] kirim kontak tertunda (${result.reason ?? ''})`);
}

export async function runContactsPushJob(book: DirectoryBook): Promise<ContactsPushResult | null> {
  if (!book.database.isBusinessSetUp()) return null;
  const result = await pushContacts(
    book.database,
    (_token, body) => withDeviceToken(book.api, book.keystore, (token) => postContacts(book.api, token, body)),
    readServerToken(book.api),
  );
  logContactsPush(result);
  return result;
}

/** The publish operation of the open book, with or without force. */
export function publicListingPublisher(book: DirectoryBook): (force: boolean) => Promise<ListingPublishResult> {
  return (force) =>
    publishPublicListingGuarded(
      book.database,
      () => readServerToken(book.api),
      (_token, body) => withDeviceToken(book.api, book.keystore, (token) => postPublicProfile(book.api, token, body)),
      force,
    );
}

export async function runPublicListingJob(book: DirectoryBook): Promise<ListingPublishResult | null> {
  const result = book.database.isBusinessSetUp() ? await publicListingPublisher(book)(false) : null;
  logDirectoryPushResult(result);
  return result;
}

/** The minute slot: a forced publish when the stored state asks for it, logged like the hourly one. */
export async function runDirectoryPushIfDue(book: DirectoryBook): Promise<ListingPublishResult | null> {
  const result = await pushPublicProfileIfDue(book.database, publicListingPublisher(book));
  logDirectoryPushResult(result);
  return result;
}
