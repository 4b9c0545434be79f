// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addUser, roleIdOf } from '../../test-support/businessBooks';
import { openOwnerScreenBook, ScreenFrame, useScreenTestBook } from '../../test-support/screenTesting';
import { createAppScope } from '../../ui/appScope';
import { allPermissionKeys, saveRole } from '../roles';
import { loadStaffUser } from '../staffUserLoader';
import { RolesScreen } from './RolesScreen';

const book = useScreenTestBook(openOwnerScreenBook);

function renderRoles(): void {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <RolesScreen />
    </ScreenFrame>,
  );
}

async function snackText(): Promise<string> {
  return (await screen.findByTestId('snack-bar')).textContent ?? '';
}

describe('the role list', () => {
  it('shows how much each role may do and leaves the owner row inert', async () => {
    // A null id creates a role. No name is given, so it is named after its position, and since
    // 'Kasir' is taken it becomes 'Kasir (2)'.
    saveRole(book.owner, null, allPermissionKeys().slice(0, 5), 'CASHIER');
    renderRoles();
    const owner = await screen.findByTestId('role-row-Pemilik');
    // textContent joins the title and the lines under it without a separator, hence 'PemilikSemua
    // hak'.
    expect(owner.textContent).toBe('PemilikSemua hak, semua outletBisa membuka buku utang dan mencatat · Bisa mengatur staf');
    expect(screen.getByTestId('role-row-Kasir').textContent).toBe('Kasir14 hakBelum bisa membuka buku utang');
    expect(screen.getByTestId('role-row-Supervisor').textContent).toContain('Bisa melihat buku utang, tidak bisa mencatat');
    expect(screen.getByTestId('role-row-Kasir (2)').textContent).toContain('5 hak · jabatan Kasir');
    expect(owner.querySelector('[data-testid="ChevronRightIcon"]')).toBeNull();
    expect(screen.getByTestId('role-row-Kasir').querySelector('[data-testid="ChevronRightIcon"]')).not.toBeNull();
    // The missing arrow is only a look; the tap proves that the row opens nothing.
    await userEvent.click(owner);
    expect(screen.queryByTestId('role-editor')).toBeNull();
  });

  it('asks for a position first and names a new role after it', async () => {
    const user = userEvent.setup();
    renderRoles();
    await user.click(await screen.findByTestId('role-add'));
    // A permission is ticked before the first save so that the position is the only thing lacking.
    // The refused save keeps the tick, which is why the role added later has '1 hak'.
    await user.click(await screen.findByTestId('perm-catalog.view'));
    await user.click(screen.getByTestId('role-save'));
    expect(await snackText()).toBe('Pilih jabatan dulu');
    await user.selectOptions(screen.getByTestId('role-position'), 'GUDANG');
    await user.click(screen.getByTestId('role-save'));
    const added = await screen.findByTestId('role-row-Gudang (2)');
    expect(added.textContent).toContain('1 hak · jabatan Gudang');
  });

  it('lets a manager take keys from the admin preset but not give any, and refuses the save', async () => {
    const user = userEvent.setup();
    const db = book.context.database;
    const managerId = addUser(db, { username: 'mira', name: 'Mira', roleId: roleIdOf(db, 'MANAGER') });
    // The user is switched before the screen is drawn, so that the editor works out its rights for
    // Mira instead of the owner.
    book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, managerId));
    renderRoles();
    await user.click(await screen.findByTestId('role-row-Admin'));
    expect(await screen.findByText('Anda hanya bisa memberi hak yang Anda miliki sendiri.')).toBeDefined();
    const settings = screen.getByTestId<HTMLInputElement>('perm-settings.manage');
    // A ticked key stays enabled so that it can be taken away, while an unticked key that the
    // manager does not hold is disabled, since ticking it would give more than she has.
    expect([settings.checked, settings.disabled]).toEqual([true, false]);
    const backup = screen.getByTestId<HTMLInputElement>('perm-backup.manage');
    expect([backup.checked, backup.disabled]).toEqual([false, true]);
    expect(screen.getByTestId<HTMLInputElement>('role-position').value).toBe('Admin');
    await user.click(settings);
    await user.click(screen.getByTestId('role-save'));
    // The editor allows the change, but the save compares the role with the user's own rights and
    // refuses it. The editor stays open afterwards.
    expect(await snackText()).toBe('Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda');
    expect(screen.getByTestId('role-editor')).toBeDefined();
  });

  it('shows the keys in catalogue order with their labels', async () => {
    renderRoles();
    await userEvent.click(await screen.findByTestId('role-row-Kasir'));
    await screen.findByTestId('role-editor');
    // The editor may appear before its permission rows, so the count is awaited first; otherwise
    // the order could be compared on a partial list.
    await waitFor(() => expect(document.querySelectorAll('[data-testid^="perm-"]').length).toBe(allPermissionKeys().length));
    // slice(5) drops 'perm-', so 'perm-catalog.view' becomes 'catalog.view'.
    const keys = [...document.querySelectorAll('[data-testid^="perm-"]')].map((input) => input.getAttribute('data-testid')?.slice(5));
    expect(keys).toEqual(allPermissionKeys());
  });
});
