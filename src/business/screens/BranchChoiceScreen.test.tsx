// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addLocation, writeSyncRecord } from '../../test-support/businessBooks';
import type { AppContextValue } from '../../ui/appScope';
import { createAppScope } from '../../ui/appScope';
import { openScreenTestBook, ScreenFrame, setUpTestBusiness, useScreenTestBook } from '../../test-support/screenTesting';
import { BranchChoiceScreen } from './BranchChoiceScreen';

const book = useScreenTestBook(async () => {
  const opened = await openScreenTestBook();
  setUpTestBusiness(opened.context);
  writeSyncRecord(opened.context.database, { enabled: true });
  return opened;
});

/** The app with its branch read held until `held` settles, as a busy engine answers it. */
function withHeldBranchRead(app: AppContextValue, held: Promise<void>): AppContextValue {
  // Only branchChoice is replaced; every other operation is read from the real object, so choosing
  // a branch still reaches the real engine. The real read starts after held settles and therefore
  // sees the data of that moment.
  const business = new Proxy(app.engine.business, {
    get: (target, operation) =>
      operation === 'branchChoice'
        ? async () => {
            await held;
            return target.branchChoice();
          }
        : Reflect.get(target, operation),
  });
  // The engine is wrapped as well, because the screen reaches the operation through
  // engine.business; the given app is copied, not changed.
  const engine = new Proxy(app.engine, { get: (target, group) => (group === 'business' ? business : Reflect.get(target, group)) });
  return { ...app, engine };
}

function renderBranchChoice(app: AppContextValue = book.app): void {
  render(
    <ScreenFrame scope={createAppScope(app)}>
      <BranchChoiceScreen />
    </ScreenFrame>,
  );
}

describe('the branch-choice screen', () => {
  it('shows the business name and one tile per active store, keyed by code or else by id', async () => {
    const db = book.context.database;
    addLocation(db, { name: 'Cabang Timur', code: 'TMR' });
    addLocation(db, { name: 'Cabang Barat', code: '' });
    // This one and the two after it must get no tile: inactive, deleted, and a warehouse instead
    // of a store.
    addLocation(db, { name: 'Cabang Tutup', active: false });
    addLocation(db, { name: 'Cabang Lama', deletedAt: '2026-01-03T00:00:00.000Z' });
    addLocation(db, { name: 'Gudang', type: 'WAREHOUSE' });
    // The default store has no code, so its tile is keyed by id, which has to be read from the
    // book. An empty code is not null and gives the bare key 'branch-'.
    const main = String(db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1')?.['id']);
    renderBranchChoice();

    expect(await screen.findByRole('heading', { level: 1, name: 'Warung Bu Sri' })).toBeDefined();
    expect(screen.getByText('HP ini dipakai di cabang mana?')).toBeDefined();
    expect(
      screen.getByText(
        'Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik bisa memindahkannya nanti di Pengaturan → Cabang.',
      ),
    ).toBeDefined();
    await screen.findByTestId('branch-TMR');
    const tiles = [...document.querySelectorAll('[data-testid^="branch-"]')];
    expect(tiles.map((tile) => [tile.getAttribute('data-testid'), tile.textContent])).toEqual([
      [`branch-${main}`, 'Toko Utama'],
      ['branch-', 'Cabang Barat'],
      ['branch-TMR', 'Cabang Timur (TMR)'],
    ]);
  });

  it('shows why a branch cannot be chosen and lets the user pick again', async () => {
    const db = book.context.database;
    const east = addLocation(db, { name: 'Cabang Timur', code: 'TMR' });
    renderBranchChoice();
    const tile = await screen.findByTestId<HTMLButtonElement>('branch-TMR');
    // Switched off after the tile was drawn, so the tap meets a branch that is no longer allowed
    // and the refusal comes from the choice itself.
    db.executeSql('UPDATE locations SET active = 0 WHERE id = ?', [east]);
    await userEvent.click(tile);
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Lokasi "Cabang Timur" tidak aktif');
    // The tiles are disabled while a choice runs; the release must happen after a failure too, or
    // no other branch could be tapped.
    expect(tile.disabled).toBe(false);
  });

  it('draws its title and question only once the branches are read, so that the focused title names the business', async () => {
    addLocation(book.context.database, { name: 'Cabang Timur', code: 'TMR' });
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the screen
    // is drawn.
    renderBranchChoice(withHeldBranchRead(book.app, new Promise((resolve) => (release = resolve))));
    await screen.findByTestId('screen-loading');
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    release();
    await screen.findByText('HP ini dipakai di cabang mana?');
    expect(document.activeElement?.textContent).toBe('Warung Bu Sri');
  });

  it('stands without branches beside the reason when they cannot be read', async () => {
    // Renaming the table makes the read fail. The screen then holds null rather than undefined, so
    // it leaves the loading view and draws the question without tiles.
    book.context.database.executeSql('ALTER TABLE locations RENAME TO locations_gone');
    renderBranchChoice();
    expect(await screen.findByTestId('snack-bar')).toBeDefined();
    expect(screen.getByText('HP ini dipakai di cabang mana?')).toBeDefined();
    expect(document.querySelectorAll('[data-testid^="branch-"]')).toHaveLength(0);
  });
});
