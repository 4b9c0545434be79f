// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifySecretSafely } from '../../platform/bcrypt/bcrypt';
import { addLocation, addUser, mainLocationId, roleIdOf, testPinHashes } from '../../test-support/businessBooks';
import { fakeLayoutSize, openOwnerScreenBook, ScreenFrame, useScreenTestBook } from '../../test-support/screenTesting';
import type { AppScope } from '../../ui/appScope';
import { createAppScope } from '../../ui/appScope';
import { loadStaffUser } from '../staffUserLoader';
import type { ConfirmCashModeChange } from './cashModeOffer';
import { StaffScreen } from './StaffScreen';

/**
 * This edition hides the officer preset from new members; an edition that
 * offers it shows the "Tidak memakai HP" switch, so one test lifts the
 * hiding to reach that path of the form.
 */
const edition = vi.hoisted(() => ({ offersOfficers: false }));
vi.mock('../../core/startup/appIdentity', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/startup/appIdentity')>();
  return {
    ...actual,
    appIdentity: () => (edition.offersOfficers ? { ...actual.appIdentity(), hiddenRolePresets: [] } : actual.appIdentity()),
  };
});

let restoreLayout: () => void = () => undefined;
const book = useScreenTestBook(openOwnerScreenBook);
afterEach(() => {
  restoreLayout();
  edition.offersOfficers = false;
});

const user = () => userEvent.setup();

function renderStaff(size = { width: 390, height: 800 }, offer?: ConfirmCashModeChange): AppScope {
  restoreLayout = fakeLayoutSize(size);
  const scope = createAppScope(book.app);
  render(
    <ScreenFrame scope={scope}>
      <StaffScreen confirmCashModeChange={offer} />
    </ScreenFrame>,
  );
  return scope;
}

function userRow(username: string) {
  return book.context.database.queryFirstRow('SELECT * FROM users WHERE username = ?', [username]);
}

async function fillNewMember(u: ReturnType<typeof user>, name: string, username: string, pin = '2468'): Promise<void> {
  await u.type(await screen.findByTestId('staff-name'), name);
  await u.type(screen.getByTestId('staff-username'), username);
  if (pin !== '') {
    await u.type(screen.getByTestId('staff-pin'), pin);
    await u.type(screen.getByTestId('staff-pin-again'), pin);
  }
}

async function snackText(): Promise<string> {
  return (await screen.findByTestId('snack-bar')).textContent ?? '';
}

describe('the staff screen with one outlet', () => {
  it('lists members without outlet texts and adds a cashier at the device location, an admin everywhere', async () => {
    const u = user();
    addUser(book.context.database, { username: 'budi', name: 'Budi', roleId: roleIdOf(book.context.database, 'CASHIER'), active: false });
    renderStaff();
    const budi = await screen.findByTestId('staff-budi');
    expect(budi.textContent).toContain('Kasir · budi · nonaktif');
    expect(within(await screen.findByTestId('staff-pemilik')).getByText('Anda')).toBeDefined();
    expect(screen.queryByTestId('staff-activity')).not.toBeNull();

    await u.click(screen.getByTestId('staff-add'));
    await fillNewMember(u, 'Rina', 'rina');
    expect(screen.queryByText('Akses outlet')).toBeNull();
    // Beside each role, whether it opens the debt book.
    expect(screen.getByTestId('role-reach-CASHIER').textContent).toBe('Belum bisa membuka buku utang');
    expect(screen.getByTestId('role-reach-ADMIN').textContent).toBe('Bisa membuka buku utang dan mencatat · Bisa mengatur staf');
    await u.click(screen.getByTestId('staff-save'));
    expect(await snackText()).toBe('Staf Rina ditambahkan');
    await screen.findByTestId('staff-rina');
    expect(userRow('rina')?.['location_ids_json']).toBe(JSON.stringify([mainLocationId(book.context.database)]));
    expect(verifySecretSafely('2468', String(userRow('rina')?.['pin_hash']))).toBe(true);

    await u.click(screen.getByTestId('staff-add'));
    await fillNewMember(u, 'Adi', 'adi');
    await u.click(screen.getByTestId('role-ADMIN'));
    await u.click(screen.getByTestId('staff-save'));
    await screen.findByTestId('staff-adi');
    expect(userRow('adi')?.['location_ids_json']).toBeNull();
  });

  it('creates an officer without a phone with a hashed random PIN and asks for none', async () => {
    const u = user();
    edition.offersOfficers = true;
    renderStaff();
    await u.click(await screen.findByTestId('staff-add'));
    await fillNewMember(u, 'Joko', 'joko', '');
    expect(screen.queryByTestId('staff-no-phone')).toBeNull();
    await u.click(screen.getByTestId('role-PETUGAS'));
    await u.click(screen.getByTestId('staff-no-phone'));
    expect(screen.queryByTestId('staff-pin')).toBeNull();
    expect(screen.queryByTestId('staff-pin-again')).toBeNull();
    await u.click(screen.getByTestId('staff-save'));
    expect(await snackText()).toBe('Staf Joko ditambahkan');
    await screen.findByTestId('staff-joko');
    expect(String(userRow('joko')?.['pin_hash'])).toMatch(/^\$2[aby]\$/);
    expect(document.body.textContent).not.toMatch(/\b\d{6}\b/);
  });

  it('keeps the PIN when the field stays empty and refuses three digits', async () => {
    const u = user();
    const budiId = addUser(book.context.database, { username: 'budi', name: 'Budi', roleId: roleIdOf(book.context.database, 'CASHIER') });
    renderStaff();
    await u.click(await screen.findByTestId('staff-budi'));
    expect(screen.getByText('Username tidak bisa diubah.')).toBeDefined();
    await u.type(await screen.findByTestId('staff-pin-again'), '9999');
    await u.click(screen.getByTestId('staff-save'));
    expect(await snackText()).toBe('Data staf disimpan');
    await screen.findByTestId('staff-budi');
    expect(userRow('budi')?.['pin_hash']).toBe(testPinHashes().staff);

    await u.click(screen.getByTestId('staff-budi'));
    await u.type(await screen.findByTestId('staff-pin'), '123');
    await u.click(screen.getByTestId('staff-save'));
    expect(await snackText()).toBe('PIN harus 4–8 digit angka');
    expect(book.context.database.queryFirstRow('SELECT action FROM audit_logs WHERE entity_id = ? ORDER BY rowid DESC', [budiId])?.['action']).toBe('UPDATE');
  });

  it('shows one’s own account with "Aktif" locked and the new name at once', async () => {
    const u = user();
    const scope = renderStaff();
    await u.click(await screen.findByTestId('staff-pemilik'));
    const active = await screen.findByTestId<HTMLInputElement>('staff-active');
    expect(active.disabled).toBe(true);
    expect(screen.getByText('Akun sendiri tidak bisa dinonaktifkan.')).toBeDefined();
    const name = screen.getByTestId('staff-name');
    await u.clear(name);
    await u.type(name, 'Sri Rahayu');
    await u.click(screen.getByTestId('staff-save'));
    await waitFor(() => expect(scope.session.state.current).toMatchObject({ kind: 'value', value: { name: 'Sri Rahayu' } }));
    expect(book.context.staffUsers.currentUser?.name).toBe('Sri Rahayu');
  });

  it('awaits the cash-mode offer with the new member’s id after an addition only', async () => {
    const u = user();
    const offer = vi.fn<ConfirmCashModeChange>(() => Promise.resolve());
    renderStaff(undefined, offer);
    await u.click(await screen.findByTestId('staff-add'));
    await fillNewMember(u, 'Rina', 'rina');
    await u.click(screen.getByTestId('staff-save'));
    await screen.findByTestId('staff-rina');
    expect(offer).toHaveBeenCalledTimes(1);
    expect(offer.mock.calls[0]?.[2]).toBe(String(userRow('rina')?.['id']));

    await u.click(screen.getByTestId('staff-rina'));
    await u.click(await screen.findByTestId('staff-save'));
    await screen.findByTestId('staff-rina');
    expect(offer).toHaveBeenCalledTimes(1);
  });
});

describe('the staff screen with several outlets', () => {
  it('preselects every outlet for an admin and lets a cashier tick outlets', async () => {
    const u = user();
    const db = book.context.database;
    addLocation(db, { name: 'Cabang Timur', code: 'TMR' });
    renderStaff();
    await u.click(await screen.findByTestId('staff-add'));
    await fillNewMember(u, 'Rina', 'rina');
    expect(screen.getByText('Akses outlet')).toBeDefined();
    expect(screen.getByText('Hanya bisa masuk di perangkat outlet ini.')).toBeDefined();
    await u.click(screen.getByTestId('role-ADMIN'));
    expect(screen.getByTestId('staff-access-ALL').getAttribute('aria-pressed')).toBe('true');
    await u.click(screen.getByTestId('role-CASHIER'));
    await u.click(screen.getByTestId('staff-access-SELECTED'));
    await u.click(screen.getByTestId('staff-save'));
    expect(await snackText()).toBe('Centang minimal satu outlet');
    await u.click(screen.getByTestId('staff-branch-TMR'));
    await u.click(screen.getByTestId('staff-save'));
    const row = await screen.findByTestId('staff-rina');
    expect(row.textContent).toContain('Cabang Timur');
    expect(within(screen.getByTestId('staff-pemilik')).getByText(/Semua outlet/)).toBeDefined();
  });

  it('offers a branch-limited actor no "Semua outlet"', async () => {
    const db = book.context.database;
    const east = addLocation(db, { name: 'Cabang Timur' });
    const managerId = addUser(db, {
      username: 'mira',
      name: 'Mira',
      roleId: roleIdOf(db, 'MANAGER'),
      locationIdsJson: JSON.stringify([east]),
    });
    book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, managerId));
    renderStaff();
    await userEvent.click(await screen.findByTestId('staff-add'));
    await screen.findByTestId('staff-access');
    expect(screen.queryByTestId('staff-access-ALL')).toBeNull();
    expect(screen.queryByTestId('staff-activity')).not.toBeNull();
    expect(screen.getByTestId<HTMLSelectElement>('staff-single').value).toBe(east);
  });

  it('shows the first active outlet in place of an inactive stored one and saves it', async () => {
    const u = user();
    const db = book.context.database;
    const closed = addLocation(db, { name: 'Cabang Tutup', active: false });
    addUser(db, { username: 'budi', name: 'Budi', roleId: roleIdOf(db, 'CASHIER'), locationIdsJson: JSON.stringify([closed]) });
    renderStaff();
    await u.click(await screen.findByTestId('staff-budi'));
    expect((await screen.findByTestId<HTMLSelectElement>('staff-single')).value).toBe(mainLocationId(db));
    await u.click(screen.getByTestId('staff-save'));
    await waitFor(() => expect(userRow('budi')?.['location_ids_json']).toBe(JSON.stringify([mainLocationId(db)])));
  });

  it('shows the load error in place of the rows and no add button', async () => {
    const db = book.context.database;
    const cashierId = addUser(db, { username: 'budi', name: 'Budi', roleId: roleIdOf(db, 'CASHIER') });
    book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, cashierId));
    renderStaff();
    expect((await screen.findByTestId('staff-load-error')).textContent).toBe('Anda tidak memiliki akses untuk tindakan ini');
    expect(screen.queryByTestId('staff-add')).toBeNull();
    expect(screen.queryByTestId('staff-activity')).toBeNull();
    expect(screen.getByTestId('staff-roles')).toBeDefined();
  });
});

describe('the wide staff screen', () => {
  it('opens the form beside the list and clears the pane after a save', async () => {
    const u = user();
    addUser(book.context.database, { username: 'budi', name: 'Budi', roleId: roleIdOf(book.context.database, 'CASHIER') });
    renderStaff({ width: 1000, height: 800 });
    expect(await screen.findByText('Pilih staf di kiri, atau ketuk "Tambah staf".')).toBeDefined();
    const add = screen.getByTestId('staff-add');
    expect(add.className).not.toContain('MuiFab');
    await u.click(await screen.findByTestId('staff-budi'));
    const pane = screen.getByTestId('master-detail-pane');
    const name = await within(pane).findByTestId('staff-name');
    expect(screen.getByTestId('staff-budi').className).toContain('Mui-selected');
    await u.type(name, ' Santoso');
    await u.click(within(pane).getByTestId('staff-save'));
    expect(await screen.findByText('Pilih staf di kiri, atau ketuk "Tambah staf".')).toBeDefined();
    expect((await screen.findByTestId('staff-budi')).textContent).toContain('Budi Santoso');
  });

  it('puts "Tambah staf" in the app bar of a short screen', async () => {
    renderStaff({ width: 700, height: 400 });
    const add = await screen.findByTestId('staff-add');
    expect(add.className).not.toContain('MuiFab');
    await userEvent.click(add);
    expect(await screen.findByRole('heading', { level: 1, name: 'Tambah staf' })).toBeDefined();
  });
});
