/**
 * The two permission keys the debt book stands behind: one opens it, the
 * other lets its user record in it. Kept here, beneath the book, so that
 * the staff and role screens can tell the owner what a role lets a member
 * do without reaching up into the book's own code.
 */
export const BOOK_VIEW_PERMISSION = 'finance.view';
export const BOOK_RECORD_PERMISSION = 'finance.manage';
const STAFF_PERMISSION = 'users.manage';

function bookReachText(permissions: readonly string[]): string {
  if (!permissions.includes(BOOK_VIEW_PERMISSION)) return 'Belum bisa membuka buku utang';
  if (!permissions.includes(BOOK_RECORD_PERMISSION)) return 'Bisa melihat buku utang, tidak bisa mencatat';
  return 'Bisa membuka buku utang dan mencatat';
}

/** What a role lets its member do in this app, in a few words. */
export function roleReachText(permissions: readonly string[]): string {
  const book = bookReachText(permissions);
  return permissions.includes(STAFF_PERMISSION) ? `${book} · Bisa mengatur staf` : book;
}
