// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { STAFF_PIN, addLocation, addUser, roleIdOf } from '../../test-support/businessBooks';
import type { AppScope } from '../../ui/appScope';
import { createAppScope } from '../../ui/appScope';
import { fakeLayoutSize, openScreenTestBook, ScreenFrame, setUpTestBusiness, useScreenTestBook } from '../../test-support/screenTesting';
import { isSideBySide, sideBySideKeyHeight } from './PinEntryView';
import { StaffSignInScreen } from './StaffSignInScreen';

/**
 * Undoes the faked layout size currently in force. A test that fakes another size must replace
 * this function, so that the cleanup undoes the right one.
 */
let restoreLayout: () => void;
/**
 * Besides Budi, who may sign in here, the book gets one user for each reason to be left out of the
 * list: citra is inactive, Dodi is deleted, and Eka is tied to another branch only.
 */
const book = useScreenTestBook(async () => {
  const opened = await openScreenTestBook();
  setUpTestBusiness(opened.context);
  const db = opened.context.database;
  const cashier = roleIdOf(db, 'CASHIER');
  addUser(db, { username: 'budi', name: 'Budi', roleId: cashier });
  addUser(db, { username: 'citra', name: 'citra', roleId: cashier, active: false });
  addUser(db, { username: 'dodi', name: 'Dodi', roleId: cashier, deletedAt: '2026-01-05T00:00:00.000Z' });
  const elsewhere = addLocation(db, { name: 'Cabang Timur' });
  addUser(db, { username: 'eka', name: 'Eka', roleId: cashier, locationIdsJson: JSON.stringify([elsewhere]) });
  restoreLayout = fakeLayoutSize({ width: 390, height: 788 });
  return opened;
});
// Calls through the variable at cleanup time, so it picks up a function that a test has assigned
// in the meantime.
afterEach(() => restoreLayout());

/**
 * Returns the scope so that a test can compare the page's mirrored session with the engine's own
 * current user.
 */
function renderSignIn(): AppScope {
  const scope = createAppScope(book.app);
  render(
    <ScreenFrame scope={scope}>
      <StaffSignInScreen />
    </ScreenFrame>,
  );
  return scope;
}

async function typePin(user: ReturnType<typeof userEvent.setup>, pin: string): Promise<void> {
  const keypad = screen.getByTestId('pin-keypad');
  // The clicks are awaited one by one to keep the digits in order, and the lookup stays within the
  // keypad so that buttons elsewhere cannot match.
  for (const digit of pin) await user.click(within(keypad).getByRole('button', { name: digit }));
  await user.click(within(keypad).getByRole('button', { name: 'OK' }));
}

function signedInMirror(scope: AppScope): unknown {
  // Gives the user once there is one, otherwise the name of the state, so a single assertion can
  // tell "loading" from a signed-in user.
  const state = scope.session.state.current;
  return state.kind === 'value' ? state.value : state.kind;
}

describe('the staff sign-in screen', () => {
  it('lists, by name, only the active users who may work on this branch', async () => {
    renderSignIn();
    await screen.findByText('Siapa yang bertugas?');
    const cards = screen.getAllByRole('button');
    // The text of a card runs together avatar letter, name and username: "B", "Budi" and "budi"
    // give "BBudibudi". Comparing the whole array checks the order and the absence of the other
    // three at once.
    expect(cards.map((card) => card.textContent)).toEqual(['BBudibudi', 'SSripemilik']);
  });

  it('keeps the user chosen after a wrong PIN, and mirrors the user the engine signs in with the right one', async () => {
    const user = userEvent.setup();
    const scope = renderSignIn();
    await user.click(await screen.findByText('Budi'));
    expect(screen.getByTestId('pin-entry').getAttribute('data-arrangement')).toBe('top-bottom');

    await typePin(user, '0000');
    // Polled, because the refusal arrives only after the engine has answered.
    await expect.poll(() => screen.getByTestId('pin-error').textContent).toBe('Username atau PIN salah');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(within(screen.getByTestId('pin-entry')).getByText('Budi')).toBeDefined();
    // The page sets its user only after a successful sign-in, so the mirror is still in its first
    // state, and the engine has nobody signed in either.
    expect(signedInMirror(scope)).toBe('loading');
    expect(book.context.staffUsers.currentUser).toBeNull();

    // Budi is not picked again: the refusal must have left the keypad open for him.
    await typePin(user, STAFF_PIN);
    await expect.poll(() => signedInMirror(scope)).toMatchObject({ name: 'Budi', systemRole: 'CASHIER' });
    expect(book.context.staffUsers.currentUser?.name).toBe('Budi');
  });

  it('returns to the list with "Ganti"', async () => {
    const user = userEvent.setup();
    renderSignIn();
    await user.click(await screen.findByText('Sri'));
    await user.click(screen.getByRole('button', { name: 'Ganti' }));
    await screen.findByText('Siapa yang bertugas?');
  });

  it('puts the keypad beside the user when the space is low and wide', async () => {
    // The size faked during setup is undone before the next one is set; overwriting the variable
    // first would lose the only way to restore it.
    restoreLayout();
    restoreLayout = fakeLayoutSize({ width: 800, height: 304 });
    const user = userEvent.setup();
    renderSignIn();
    await user.click(await screen.findByText('Sri'));
    expect(screen.getByTestId('pin-entry').getAttribute('data-arrangement')).toBe('side-by-side');
  });
});

describe('the arrangement of the PIN entry', () => {
  // The rows test width and height separately: at a height of 639 a width of 600 stays stacked
  // while 700 goes side by side, and at 640 even a width of 1280 stays stacked.
  it.each([
    [390, 788, false],
    [800, 304, true],
    [600, 639, false],
    [700, 639, true],
    [1280, 640, false],
  ])('%d × %d side by side: %s', (width, height, expected) => {
    expect(isSideBySide(width, height)).toBe(expected);
  });

  // The key height grows far less than the space: from 200 to 600 the space triples, while the
  // keys go only from 40 to 64.
  it.each([
    [304, 46],
    [200, 40],
    [600, 64],
  ])('keys in a height of %d are %d high', (height, keyHeight) => {
    expect(sideBySideKeyHeight(height)).toBe(keyHeight);
  });
});
