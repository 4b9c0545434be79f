// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addUser, roleIdOf } from '../../../test-support/businessBooks';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { decodeJsonObject } from '../../../core/json';
import { createContact } from '../../books';
import { recordDebt } from '../../debtEntries';
import { ContactDetailScreen } from '../contact/ContactDetailScreen';
import { LinkRequestInbox } from './LinkRequestInbox';

/**
 * The helpers write to this book directly and the screens are rendered over the same one, so what
 * a click changes can be read back with SQL.
 */
const book = useScreenTestBook(openDebtScreenBook);

/**
 * Makes a customer who owes the given amount and returns the contact's id. The phone number
 * matters to the panel tests: with it the link can be opened, without it the panel asks for the
 * number.
 */
function debtor(owed: number): string {
  const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi Santoso', phone: '0812-3456-7890' });
  recordDebt(book.owner, { amount: owed, contactId, direction: 'DIA' });
  return contactId;
}

/**
 * Writes a request straight into the table, so a test needs no pull to receive one. `amount` stays
 * null for ERASE and DISAGREE, which carry no money; `payload` is JSON text holding what the
 * contact wrote, such as a proof's note or the reason of a disagreement.
 */
function addRequest(id: string, kind: string, contactId: string, amount: number | null = null, payload = '{}'): void {
  const at = '2026-06-01T03:00:00.000Z';
  book.owner.db.insertRow('utang_link_requests', { id, contact_id: contactId, kind, amount, payload_json: payload, at, created_at: at, updated_at: at });
}

/**
 * A decision is stored in the same payload_json the request came with. The row is read anew on
 * each call, so polling this function sees the decision once it is written.
 */
const decisionOf = (id: string) => decodeJsonObject(book.owner.db.queryFirstRow('SELECT payload_json FROM utang_link_requests WHERE id = ?', [id])?.['payload_json']);

describe('the link-request inbox', () => {
  it('accepts a proof with the remaining debt in the snack bar, and the card leaves the list', async () => {
    const user = userEvent.setup();
    const contactId = debtor(80000);
    addRequest('p1', 'PROOF', contactId, 50000, '{"note":"dari BCA"}');
    renderDebtScreen(book, <LinkRequestInbox />);
    expect((await screen.findByTestId('inbox-p1')).textContent).toContain('Budi Santoso · Bukti transfer Rp50.000');
    expect(screen.getByTestId('inbox-p1').textContent).toContain('· dari BCA');
    await user.click(screen.getByTestId('inbox-accept-p1'));
    // Of the 80000 owed, the accepted 50000 goes off and 30000 remains.
    expect(await screen.findByText('Diterima Rp50.000. Sisa Budi Santoso Rp30.000.')).toBeDefined();
    // p1 was the only request, so the empty text shows that the inbox was read again after the
    // decision.
    expect(await screen.findByText('Tidak ada yang perlu dicek.')).toBeDefined();
  });

  it('rejects a proof with the reason given', async () => {
    const user = userEvent.setup();
    const contactId = debtor(80000);
    addRequest('p1', 'PROOF', contactId, 50000);
    renderDebtScreen(book, <LinkRequestInbox />);
    await user.click(await screen.findByTestId('inbox-reject-p1'));
    // The amount in the title comes from the request, not from the 80000 the contact owes.
    expect(screen.getByText('Tolak bukti Rp50.000?')).toBeDefined();
    await user.type(screen.getByTestId('reason-field'), 'Belum masuk');
    await user.click(screen.getByTestId('reason-ok'));
    // The click can return before the rejection is written, so the decision is polled for and the
    // reason is read only once the decision is there.
    await expect.poll(() => decisionOf('p1')['decision']).toBe('REJECTED');
    expect(decisionOf('p1')['reason']).toBe('Belum masuk');
  });

  it('shows a user without "finance.manage" the cards without buttons', async () => {
    const contactId = debtor(80000);
    addRequest('p1', 'PROOF', contactId, 50000);
    addRequest('e1', 'ERASE', contactId);
    const loader = book.context.staffUsers;
    // The user is switched before rendering, so the first read of the inbox already works out
    // `canDecide` for the supervisor.
    loader.setCurrentUser(loader.loadStaffUser(addUser(book.owner.db, { username: 'lihat', roleId: roleIdOf(book.owner.db, 'SUPERVISOR') })));
    renderDebtScreen(book, <LinkRequestInbox />);
    expect(await screen.findByText('Pemilik atau admin yang menerima bukti transfer.')).toBeDefined();
    expect(screen.getByText('Pemilik yang menghapus data kontak.')).toBeDefined();
    // These checks come after both sentences have been found: the cards are then known to be
    // drawn, and a null means a missing button rather than a list still loading.
    expect(screen.queryByTestId('inbox-accept-p1')).toBeNull();
    expect(screen.queryByTestId('inbox-erase-e1')).toBeNull();
  });
});

describe('the detail-link panel', () => {
  it('answers an erase request from the contact screen and keeps what is owed', async () => {
    const user = userEvent.setup();
    const contactId = debtor(30000);
    addRequest('e1', 'ERASE', contactId);
    renderDebtScreen(book, <ContactDetailScreen contactId={contactId} />);
    await user.click(await screen.findByTestId('inbox-erase-e1'));
    expect(screen.getByText('Hapus data Budi Santoso?')).toBeDefined();
    // The card's own button only opens the question; the erase runs after this second click.
    await user.click(screen.getByTestId('erase-confirm'));
    expect(await screen.findByText('Data kontak dihapus. Sisa Rp30.000 tetap tercatat tanpa nama.')).toBeDefined();
    // Other fields of the payload are left out of the comparison.
    expect(decisionOf('e1')).toMatchObject({ decision: 'DONE', answered: true });
  });

  it('shows the mark and an active link, and "Ganti" gives a new code', async () => {
    const user = userEvent.setup();
    const contactId = debtor(30000);
    // Both columns are set by hand: the code makes the link active, and the dispute time brings
    // the "Sudah dibicarakan" button that the last step clicks.
    book.owner.db.executeSql("UPDATE utang_contacts SET track_code = 'kode-lama-000000', disputed_at = ? WHERE id = ?", ['2026-06-01T03:00:00.000Z', contactId]);
    addRequest('d1', 'DISAGREE', contactId, null, '{"reason":"sudah bayar"}');
    renderDebtScreen(book, <ContactDetailScreen contactId={contactId} />);
    // The pattern takes the date with or without its year, so either way of writing it passes.
    expect((await screen.findByTestId('contact-mark')).textContent).toMatch(/^Budi Santoso menandai Tidak sesuai, 1 Jun( 2026)?: "sudah bayar"\.$/);
    expect(screen.getByTestId('contact-link-note').textContent).toBe('Dibuka dengan 4 angka terakhir nomor HP kontak ini.');
    await user.click(screen.getByTestId('contact-link-rotate'));
    await user.click(screen.getByTestId('link-rotate-confirm'));
    // The new code cannot be known beforehand, so the test only waits until the old one is gone.
    await expect.poll(() => book.owner.db.queryFirstRow('SELECT track_code FROM utang_contacts WHERE id = ?', [contactId])?.['track_code']).not.toBe('kode-lama-000000');
    await user.click(screen.getByTestId('contact-discussed'));
    // The button goes away once the screen has read the panel again without the dispute.
    await expect.poll(() => screen.queryByTestId('contact-discussed')).toBeNull();
  });

  it('tells that the link of a contact without a phone needs the phone to open', async () => {
    // No phone is given, yet a code is set below: the link is then active but cannot be opened,
    // which is the case that shows the panel's other note.
    const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Tanpa Nomor' });
    recordDebt(book.owner, { amount: 10000, contactId, direction: 'DIA' });
    book.owner.db.executeSql("UPDATE utang_contacts SET track_code = 'kode-000000' WHERE id = ?", [contactId]);
    renderDebtScreen(book, <ContactDetailScreen contactId={contactId} />);
    expect((await screen.findByTestId('contact-link-note')).textContent).toBe(
      'Tautan ini butuh nomor HP kontak: isi nomor HP-nya dulu supaya tautan bisa dibuka.',
    );
  });
});
