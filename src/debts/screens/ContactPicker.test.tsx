// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openOwnerScreenBook, useScreenTestBook } from '../../test-support/screenTesting';
import { createContact, saveBook } from '../books';
import { ContactPicker } from './ContactPicker';
import { openFromButton } from '../../test-support/debtScreenTesting';

const book = useScreenTestBook(openOwnerScreenBook);

/**
 * Finds a contact made through the form, whose id the test never receives directly. The name is
 * stored on the joined customer. Without a match this gives the text "undefined", which equals no
 * real id, so the comparison fails.
 */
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
    const budi = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    await openFromButton(book, user, <ContactPicker title="Siapa yang bayar?" onlyWithBalance kind={null} />);
    // Waiting for the note first gives the two absence checks their meaning: the note, the rows
    // and the new-contact row are drawn together once the data is ready.
    expect((await screen.findByTestId('pick-empty')).textContent).toBe('Belum ada yang punya sisa utang.');
    expect(screen.queryByTestId('pick-new')).toBeNull();
    expect(screen.queryByTestId(`pick-${budi}`)).toBeNull();
  });

  it('lists a contact without balances by its kind alone, and makes a new one from the trimmed search', async () => {
    const user = userEvent.setup();
    const budi = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    await openFromButton(book, user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind="STAFF" />);
    expect(await screen.findByTestId('pick-new')).toBeDefined();
    expect(screen.queryByTestId(`pick-${budi}`)).toBeNull();
    // Unmounts the first picker; otherwise its elements could match the same test ids as the
    // second one.
    cleanup();

    await openFromButton(book, user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind={null} />);
    // getByText matches the whole text, so a balance piece such as " · sisa Rp1" after the kind
    // would fail here.
    expect(within(await screen.findByTestId(`pick-${budi}`)).getByText('Pelanggan')).toBeDefined();

    await user.type(screen.getByTestId('pick-search'), '  Ani  ');
    await expect.poll(() => screen.getByTestId('pick-new').textContent).toBe('+ Kontak baru "Ani"');
    await user.click(screen.getByTestId('pick-new'));
    expect(await screen.findByTestId<HTMLInputElement>('contact-name')).toHaveProperty('value', 'Ani');
    // The picker hands on a null kind, so the form chooses: CUSTOMER in this book, PERSONAL in the
    // PRIBADI book below.
    expect(screen.getByTestId('contact-kind-CUSTOMER').getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByTestId('contact-save'));
    // The id passes through two closings: the form answers the picker, which then closes with the
    // same id. Only the answer is polled; the expected id is read once, right after the click, so
    // the contact must be stored by then.
    await expect.poll(() => screen.getByTestId('answer').textContent).toBe(newContactId('Ani'));
  });
});

describe('the new contact form', () => {
  it('starts at "Teman/keluarga" in a personal book, notes the staff default, and shows a refusal', async () => {
    const user = userEvent.setup();
    saveBook(book.owner, { name: 'Buku Sri', mode: 'PRIBADI' });
    await openFromButton(book, user, <ContactPicker title="Siapa?" onlyWithBalance={false} kind={null} />);
    await user.click(await screen.findByTestId('pick-new'));
    expect((await screen.findByTestId('contact-kind-PERSONAL')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('contact-kind-PERSONAL').textContent).toBe('Teman/keluarga');
    expect(screen.queryByTestId('contact-staff-note')).toBeNull();
    await user.click(screen.getByTestId('contact-kind-STAFF'));
    expect(screen.getByTestId('contact-staff-note')).toBeDefined();

    // Nothing was typed in the search, so the form opened with an empty name. The refusal must
    // leave it open, which the last check confirms.
    await user.click(screen.getByTestId('contact-save'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Nama wajib diisi');
    expect(screen.getByTestId('new-contact')).toBeDefined();
  });
});
