// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo } from 'react';
import { describe, expect, it } from 'vitest';
import { addUser, countRows, roleIdOf } from '../../test-support/businessBooks';
import { openOwnerScreenBook, ScreenFrame, useScreenTestBook } from '../../test-support/screenTesting';
import { createAppScope, useAppContext } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { useScreenContext } from '../../ui/feedback';
import { readCashSettings, readShiftMode } from '../cashSettings';
import { confirmCashModeChange } from './confirmCashModeChange';

/**
 * The tests reach the book through `book.context` and `book.app` inside functions, so both are
 * read when a test runs and not while the module loads.
 */
const book = useScreenTestBook(openOwnerScreenBook);

/** Stands in for the staff form: its button runs the offer for the member just added. */
function AddedMember({ userId }: { userId: string }) {
  const context = useScreenContext();
  const dialogs = useDialogs();
  const { engine } = useAppContext();
  // `isMounted` comes in with the spread context; the offer checks it before it asks and again
  // before it reports.
  const offerScreen = useMemo(() => ({ ...context, dialogs, engine }), [context, dialogs, engine]);
  return (
    <button type="button" onClick={() => void confirmCashModeChange(offerScreen, userId)}>
      tersimpan
    </button>
  );
}

/**
 * The row goes straight into the database, so it has to exist before the offer runs: the advice
 * counts the owner and Rina, which gives the "2 orang" in the question.
 */
function addCashier(): string {
  const db = book.context.database;
  return addUser(db, { username: 'rina', name: 'Rina', roleId: roleIdOf(db, 'CASHIER') });
}

async function runOfferFor(userId: string): Promise<void> {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <AddedMember userId={userId} />
    </ScreenFrame>,
  );
  // The button drops the promise of the offer, so this returns while the offer may still be
  // running. Callers have to wait for its dialog or its snack bar themselves.
  await userEvent.click(await screen.findByRole('button', { name: 'tersimpan' }));
}

describe('the cash-mode offer after adding staff', () => {
  it('asks the owner, and "Pakai shift" switches to shifts with the suggested opening', async () => {
    await runOfferFor(addCashier());
    const dialog = await screen.findByTestId('cash-staff-offer');
    expect(dialog.textContent).toContain('Rina sudah ditambahkan');
    expect(dialog.textContent).toContain(
      'Sekarang ada 2 orang yang bisa menerima uang di Warung Bu Sri. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
    );
    await userEvent.click(screen.getByTestId('cash-staff-offer-shift'));
    // The snack bar comes only after the change returned OK, so waiting for it makes the mode
    // below safe to read. Rp0 is the formatted `suggestedOpening` of 0.
    expect((await screen.findByTestId('snack-bar')).textContent).toBe(
      'Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan Rp0.',
    );
    expect(readShiftMode(book.context.database)).toBe('SHIFT');
  });

  it('"Tetap tanpa shift" keeps the mode with the offer recorded', async () => {
    await runOfferFor(addCashier());
    await userEvent.click(await screen.findByTestId('cash-staff-offer-keep'));
    const db = book.context.database;
    expect(readShiftMode(db)).toBe('NO_SHIFT');
    // The offer is recorded before the dialog opens, so the timestamp and its audit row exist by
    // the time the button can be clicked.
    expect(typeof readCashSettings(db)['staffOfferAt']).toBe('string');
    expect(countRows(db, 'audit_logs', "action = 'CASH_STAFF_OFFER'")).toBe(1);
    expect(screen.queryByTestId('cash-staff-offer')).toBeNull();
  });

  it('shows a non-owner nothing and records nothing', async () => {
    const db = book.context.database;
    const admin = addUser(db, { username: 'admin', roleId: roleIdOf(db, 'ADMIN') });
    // The admin has to be signed in before the click, as the offer reads the signed-in role first
    // and returns for a role other than OWNER.
    book.context.staffUsers.setCurrentUser(book.context.staffUsers.loadStaffUser(admin));
    await runOfferFor(addCashier());
    // A missing dialog gives nothing to wait for. Without this pause the checks below could pass
    // simply because the offer had not got that far yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('cash-staff-offer')).toBeNull();
    expect(readCashSettings(db)['staffOfferAt'] ?? null).toBeNull();
  });
});
