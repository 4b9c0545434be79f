// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addLocation, writeSyncRecord } from '../../test-support/businessBooks';
import { createAppScope } from '../../ui/appScope';
import { openScreenTestBook, ScreenFrame, setUpTestBusiness, useScreenTestBook } from '../../test-support/screenTesting';
import { BranchChoiceScreen } from './BranchChoiceScreen';

const book = useScreenTestBook(async () => {
  const opened = await openScreenTestBook();
  setUpTestBusiness(opened.context);
  writeSyncRecord(opened.context.database, { enabled: true });
  return opened;
});

function renderBranchChoice(): void {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <BranchChoiceScreen />
    </ScreenFrame>,
  );
}

describe('the branch-choice screen', () => {
  it('shows the business name and one tile per active store, keyed by code or else by id', async () => {
    const db = book.context.database;
    addLocation(db, { name: 'Cabang Timur', code: 'TMR' });
    addLocation(db, { name: 'Cabang Barat', code: '' });
    addLocation(db, { name: 'Cabang Tutup', active: false });
    addLocation(db, { name: 'Cabang Lama', deletedAt: '2026-01-03T00:00:00.000Z' });
    addLocation(db, { name: 'Gudang', type: 'WAREHOUSE' });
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
    db.executeSql('UPDATE locations SET active = 0 WHERE id = ?', [east]);
    await userEvent.click(tile);
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Lokasi "Cabang Timur" tidak aktif');
    expect(tile.disabled).toBe(false);
  });
});
