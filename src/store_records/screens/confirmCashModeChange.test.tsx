// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StaffScreen } from '../../business/screens/StaffScreen';
import { addUser, countRows, roleIdOf } from '../../test-support/businessBooks';
import { fakeLayoutSize, openOwnerScreenBook, ScreenFrame, useScreenTestBook } from '../../test-support/screenTesting';
import { createAppScope } from '../../ui/appScope';
import { readCashSettings, readShiftMode } from '../cashSettings';
import { CashModeOfferScope } from './confirmCashModeChange';

/**
 * The offer goes to an owner alone, so the first two tests rely on this book opening with the
 * owner signed in.
 */
const book = useScreenTestBook(openOwnerScreenBook);

/** The staff screen as the shell shows it, with the offer given in; adds the member "Rina". */
async function addRina(): Promise<void> {
  // The fake size has to be in place before the render, because jsdom does no layout and reports
  // zero sizes by itself.
  const restoreLayout = fakeLayoutSize({ width: 390, height: 800 });
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <CashModeOfferScope>
        <StaffScreen />
      </CashModeOfferScope>
    </ScreenFrame>,
  );
  const u = userEvent.setup();
  await u.click(await screen.findByTestId('staff-add'));
  await u.type(await screen.findByTestId('staff-name'), 'Rina');
  await u.type(screen.getByTestId('staff-username'), 'rina');
  await u.type(screen.getByTestId('staff-pin'), '2468');
  await u.type(screen.getByTestId('staff-pin-again'), '2468');
  // Saving sets off the offer that CashModeOfferScope provides. The helper returns without waiting
  // for it, so each test has to await what appears next.
  await u.click(screen.getByTestId('staff-save'));
  restoreLayout();
}

// Each test types a whole staff form first, which takes seconds on a busy machine.
describe('the cash-mode offer after adding staff', { timeout: 20_000 }, () => {
  it('asks the owner, and "Pakai shift" switches to shifts with the suggested opening', async () => {
    await addRina();
    const dialog = await screen.findByTestId('cash-staff-offer');
    expect(dialog.textContent).toContain('Rina sudah ditambahkan');
    expect(dialog.textContent).toContain(
      'Sekarang ada 2 orang yang bisa menerima uang di Warung Bu Sri. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
    );
    await userEvent.click(screen.getByTestId('cash-staff-offer-shift'));
    // This snack bar is shown only after applyShiftModeChange has answered OK, so the mode read
    // below is already the changed one. A suggested opening of 0 is formatted as Rp0.
    expect(
      await screen.findByText('Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan Rp0.'),
    ).toBeDefined();
    expect(readShiftMode(book.context.database)).toBe('SHIFT');
  });

  it('"Tetap tanpa shift" keeps the mode with the offer recorded', async () => {
    await addRina();
    await userEvent.click(await screen.findByTestId('cash-staff-offer-keep'));
    await screen.findByTestId('staff-rina');
    const db = book.context.database;
    expect(readShiftMode(db)).toBe('NO_SHIFT');
    // offerShiftModeToStaff ran before the dialog opened, so declining leaves its record in place
    // and skips only the change of mode.
    expect(typeof readCashSettings(db)['staffOfferAt']).toBe('string');
    expect(countRows(db, 'audit_logs', "action = 'CASH_STAFF_OFFER'")).toBe(1);
    expect(screen.queryByTestId('cash-staff-offer')).toBeNull();
  });

  it('shows a non-owner nothing and records nothing', async () => {
    const db = book.context.database;
    const admin = addUser(db, { username: 'admin', roleId: roleIdOf(db, 'ADMIN') });
    // The user is switched before the screen renders, so confirmCashModeChange meets a role other
    // than OWNER and returns before it asks for advice or records an offer.
    book.context.staffUsers.setCurrentUser(book.context.staffUsers.loadStaffUser(admin));
    await addRina();
    // queryByTestId looks once and does not wait. Rina's row has to be there first, or a missing
    // dialog could just mean that the save is still running.
    await screen.findByTestId('staff-rina');
    expect(screen.queryByTestId('cash-staff-offer')).toBeNull();
    expect(readCashSettings(db)['staffOfferAt'] ?? null).toBeNull();
  });
});
