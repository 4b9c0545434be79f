// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addUser, roleIdOf } from '../../../test-support/businessBooks';
import { contactParties, insertEntry, newContact } from '../../../test-support/debtBooks';
import { openDebtScreenBook, openFromButton } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { moveFileDigest } from '../canonicalJson';
import type { CanonicalObject } from '../canonicalJson';
import { MoveBookScreen } from './MoveBookScreen';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * Adds the one open debt behind the "Rp25.000 (1 orang)" text; without a debt row the move would
 * be refused as EMPTY.
 */
function seedDebt(): void {
  const contactId = newContact(book.owner);
  insertEntry(book.context.database, 'receivables', contactParties(book.context.database, contactId).customerId ?? '', {
    amount: 25000,
    at: '2026-12-01T00:00:00.000Z',
  });
}

/** Staff who may record debts (finance.manage and finance.view) without being the owner. */
function signInStaff(): void {
  // Replaces the current user of the screen's context, so the tests call it before they open the
  // screen. The ADMIN role is not OWNER, which is what readMoveScreenState looks at for isOwner.
  const loader = book.context.staffUsers;
  loader.setCurrentUser(loader.loadStaffUser(addUser(book.context.database, { username: 'admin', roleId: roleIdOf(book.context.database, 'ADMIN') })));
}

describe('the move screen', () => {
  it('lets the owner make the file, shows the moved state, and cancels the move', async () => {
    seedDebt();
    const user = userEvent.setup();
    await openFromButton(book, user, <MoveBookScreen />);
    expect((await screen.findByTestId('move-summary')).textContent).toBe('Orang berutang ke saya Rp25.000 (1 orang). Saya berutang Rp0 (0 orang).');
    expect(screen.getByTestId('move-warning').textContent).toContain('Jangan kirim ke grup atau orang lain.');

    await user.click(screen.getByTestId('move-create'));
    // The first click only asks; the book is moved after this confirmation.
    await user.click(await screen.findByTestId('move-confirm'));
    expect(await screen.findByTestId('move-moved')).toBeTruthy();
    // The date is matched as any eight digits because this test does not fix the clock.
    expect(screen.getByTestId('move-done').textContent).toMatch(/^Berkas brenik-utang-\d{8}\.json dibuat: 1 kontak, orang berutang ke saya Rp25\.000, saya berutang Rp0\.$/);
    // Polled, since the file may be handed over after the moved state is already on the screen.
    await expect.poll(() => book.files.saved.length).toBe(1);
    const saved = book.files.saved[0];
    expect(saved?.mimeType).toBe('application/json');
    const document = JSON.parse(new TextDecoder().decode(saved?.bytes)) as CanonicalObject;
    // The digest is worked out again from the saved bytes, so a change between making and saving
    // the file would show here.
    expect(document['sha256']).toBe(moveFileDigest(document));

    await user.click(screen.getByTestId('move-share-again'));
    // A moved book can still give its file again, which arrives as a second saved file.
    await expect.poll(() => book.files.saved.length).toBe(2);

    await user.click(screen.getByTestId('move-cancel'));
    await user.click(await screen.findByTestId('move-cancel-ok'));
    expect(await screen.findByText('Buku bisa dipakai lagi di HP ini.')).toBeTruthy();
    // The create button returns once the mark is cleared, so the book could be moved anew.
    expect(await screen.findByTestId('move-create')).toBeTruthy();
  });

  it('shows staff who are not the owner the totals and the owner-only text in place of the button', async () => {
    seedDebt();
    signInStaff();
    const user = userEvent.setup();
    await openFromButton(book, user, <MoveBookScreen />);
    // Waiting for this text first makes sure the screen is drawn before the absence of the button
    // is checked.
    expect(await screen.findByText('Hanya pemilik buku yang bisa memindahkan buku.')).toBeTruthy();
    expect(screen.getByTestId('move-summary')).toBeTruthy();
    expect(screen.queryByTestId('move-create')).toBeNull();
  });

  it('shows staff who are not the owner a moved book without its share and cancel actions', async () => {
    seedDebt();
    // The mark is set directly on the row because the signed-in staff could not make the move
    // themselves. '1 = 1' matches every row, so no book id is needed.
    book.context.database.updateRows('utang_books', { moved_at: '2026-12-31T03:00:00.000Z', moved_to: 'pos' }, '1 = 1');
    signInStaff();
    const user = userEvent.setup();
    await openFromButton(book, user, <MoveBookScreen />);
    expect((await screen.findByTestId('move-moved')).textContent).toContain('Buku ini sudah pindah ke Brenik POS pada 31 Des 2026.');
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one to use for absence.
    expect(screen.queryByTestId('move-share-again')).toBeNull();
    expect(screen.queryByTestId('move-cancel')).toBeNull();
    expect(screen.queryByTestId('move-warning')).toBeNull();
  });
});
