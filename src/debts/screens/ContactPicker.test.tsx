// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffSession } from '../../business/staffSession';
import { loadStaffUser } from '../../business/staffUserLoader';
import { createAppScope } from '../../ui/appScope';
import { useNavigator } from '../../ui/navigator';
import type { ScreenTestBook } from '../../ui/screenTesting';
import { openScreenTestBook, ScreenFrame, setUpTestBusiness } from '../../ui/screenTesting';
import { createContact, saveBook } from '../books';
import { ContactPicker } from './ContactPicker';

let book: ScreenTestBook;
let owner: StaffSession;
beforeEach(async () => {
  book = await openScreenTestBook();
  const ownerId = setUpTestBusiness(book.context);
  const user = loadStaffUser(book.context.staffUsers, ownerId);
  book.context.staffUsers.setCurrentUser(user);
  owner = { db: book.context.database, user };
});
afterEach(() => {
  cleanup();
  book.close();
});

function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button type="button" onClick={() => void navigator.push(page).then((result) => setAnswer(String(result)))}>
        buka
      </button>
      <output data-testid="answer">{answer}</output>
    </>
  );
}

async function open(user: ReturnType<typeof userEvent.setup>, page: ReactNode): Promise<void> {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <Opener page={page} />
    </ScreenFrame>,
  );
  await user.click(screen.getByRole('button', { name: 'buka' }));
}

function newContactId(name: string): string {
  const row = book.context.database.queryFirstRow(
    'SELECT uc.id, uc.kind FROM utang_contacts uc JOIN customers c ON c.id = uc.customer_id WHERE c.name = ?',
    [name],
  );
  return String(row?.['id']);
}

describe('the contact picker', () => {
  it('shows only the note when nobody has a balance and it asks for one', async () => {
    const user = userEvent.setup();
    const budi = createContact(owner, { kind: 'CUSTOMER', name: 'Budi' });
    await open(user, <ContactPicker title="Siapa yang bayar?" onlyWithBalance kind={null} />);
    expect((await screen.findByTestId('pick-empty')).textContent).toBe('Belum ada yang punya sisa utang.');
    expect(screen.queryByTestId('pick-new')).toBeNull();
    expect(screen.queryByTestId(`pick-${budi}`)).toBeNull();
  });

  it('lists a contact without balances by its kind alone, and makes a new one from the trimmed search', async () => {
    const user = userEvent.setup();
    const budi = createContact(owner, { kind: 'CUSTOMER', name: 'Budi' });
    await open(user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind="STAFF" />);
    expect(await screen.findByTestId('pick-new')).toBeDefined();
    expect(screen.queryByTestId(`pick-${budi}`)).toBeNull();
    cleanup();

    await open(user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind={null} />);
    expect(within(await screen.findByTestId(`pick-${budi}`)).getByText('Pelanggan')).toBeDefined();

    await user.type(screen.getByTestId('pick-search'), '  Ani  ');
    await expect.poll(() => screen.getByTestId('pick-new').textContent).toBe('+ Kontak baru "Ani"');
    await user.click(screen.getByTestId('pick-new'));
    expect(await screen.findByTestId<HTMLInputElement>('contact-name')).toHaveProperty('value', 'Ani');
    expect(screen.getByTestId('contact-kind-CUSTOMER').getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByTestId('contact-save'));
    await expect.poll(() => screen.getByTestId('answer').textContent).toBe(newContactId('Ani'));
  });
});

describe('the new contact form', () => {
  it('starts at "Teman/keluarga" in a personal book, notes the staff default, and shows a refusal', async () => {
    const user = userEvent.setup();
    saveBook(owner, { name: 'Buku Sri', mode: 'PRIBADI' });
    await open(user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind={null} />);
    await user.click(await screen.findByTestId('pick-new'));
    expect((await screen.findByTestId('contact-kind-PERSONAL')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('contact-kind-PERSONAL').textContent).toBe('Teman/keluarga');
    expect(screen.queryByTestId('contact-staff-note')).toBeNull();
    await user.click(screen.getByTestId('contact-kind-STAFF'));
    expect(screen.getByTestId('contact-staff-note')).toBeDefined();

    await user.click(screen.getByTestId('contact-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Nama wajib diisi');
    expect(screen.getByTestId('new-contact')).toBeDefined();
  });
});
