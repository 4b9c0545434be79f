// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContact } from '../../books';
import { recordDebt } from '../../debtEntries';
import { footerLine } from '../../messageComposer';
import { pinClock } from '../../../test-support/debtBooks';
import { ContactDetailScreen } from '../contact/ContactDetailScreen';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { finalMessage, splitFooter } from './MessageComposer';
import { whatsAppChatLink } from '../../../core/whatsAppLink';
import { ReminderQueueScreen } from './ReminderQueueScreen';

/** 10.00 in Jakarta on 10 March 2026; the debts below fell due the day before. */
const MORNING = '2026-03-10T03:00:00.000Z';
/**
 * 22.00 in Jakarta on the same 10 March, inside the quiet hours.
 */
const NIGHT = '2026-03-10T15:00:00.000Z';
/** 03:10 in Jakarta, before the morning's sending hour. */
const SMALL_HOURS = '2026-03-10T20:10:00.000Z';

const book = useScreenTestBook(openDebtScreenBook);
/**
 * Undoes the latest pin only. A test that moves the clock calls it first and then stores the new
 * undo, which `afterEach` runs at the end.
 */
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = pinClock(MORNING);
});
afterEach(() => restoreClock());

/**
 * Creates a contact who owes the owner one debt, due 9 March and so overdue at every pinned time
 * here. The entry itself is dated by the pinned clock, so a test that needs another time pins it
 * before calling this.
 */
function owingContact(name: string, phone: string | null = '0812-3456-7890', amount = 50000): string {
  const contactId = createContact(book.owner, { kind: 'CUSTOMER', name, phone });
  recordDebt(book.owner, { amount, contactId, direction: 'DIA', dueDate: '2026-03-09', note: 'Beras' });
  return contactId;
}

/**
 * Counts the log entries of all contacts together, so 0 proves that nothing at all was logged.
 */
function loggedReminders(): unknown {
  return book.owner.db.queryFirstRow('SELECT COUNT(*) AS n FROM customer_reminders')?.['n'];
}

/**
 * Opens the contact's page and presses the remind button, but doesn't wait for what follows: the
 * composer, the quiet-hours question or a refusal, which each test looks for itself.
 */
async function remindFromContact(contactId: string): Promise<ReturnType<typeof userEvent.setup>> {
  const user = userEvent.setup();
  renderDebtScreen(book, <ContactDetailScreen contactId={contactId} />);
  await user.click(await screen.findByTestId('contact-remind'));
  return user;
}

describe('the composed message', () => {
  it('holds the credit line apart from the editable text and puts it back after a blank line', () => {
    const footer = footerLine();
    const composed = splitFooter(`Halo Budi\nSisa Rp5.000.\n\n${footer}`, footer);
    expect(composed).toEqual({ editable: 'Halo Budi\nSisa Rp5.000.', footer });
    // The blanks around the edited text go before the credit line is added, so exactly one blank
    // line stands between the two.
    expect(finalMessage({ ...composed, editable: '  Halo lagi \n' })).toBe(`Halo lagi\n\n${footer}`);
    // Without the credit line at its end the text stays whole and the footer is empty, so
    // `finalMessage` would add nothing on sending.
    expect(splitFooter('Halo Budi', footer)).toEqual({ editable: 'Halo Budi', footer: '' });
  });

  // The expected link shows the escaping: a space becomes %20, the ampersand %26 and the percent
  // sign %25. Unescaped, the ampersand would end the text parameter early.
  it('builds the click-to-chat link from the configured address', () => {
    expect(whatsAppChatLink('6281234567890', 'Halo & sisa 50%', 'https://wa.me')).toBe(
      'https://wa.me/6281234567890?text=Halo%20%26%20sisa%2050%25',
    );
  });
});

describe('reminding a contact', () => {
  it('opens the WhatsApp chat with the edited reminder and logs it, warning about threatening words on the way', async () => {
    const contactId = owingContact('Budi');
    const user = await remindFromContact(contactId);
    expect(await screen.findByRole('heading', { name: 'Pesan untuk Budi' })).toBeDefined();
    const text = screen.getByTestId('message-text') as HTMLTextAreaElement;
    expect(text.value).toContain('Sisa utang Rp50.000 (beras, 10 Mar).');
    // The credit line appears only in its own card, where the owner can read it but not edit it.
    expect(text.value).not.toContain(footerLine());
    expect(within(screen.getByTestId('message-footer')).getByText(footerLine())).toBeDefined();

    // One typed phrase gives two hits, since "polisi" is found both alone and within "lapor
    // polisi".
    await user.type(text, ' Nanti saya lapor polisi');
    expect(screen.getByTestId('message-threat').textContent).toBe(
      'Pesan ini bisa dianggap mengancam. Ubah dulu? Kata: polisi, lapor polisi.',
    );
    // One backspace per typed character brings back the original text, and the warning goes with
    // it because the words are searched again on each change.
    await user.type(text, '{Backspace}'.repeat(' Nanti saya lapor polisi'.length));
    expect(screen.queryByTestId('message-threat')).toBeNull();
    const sent = `${text.value.trim()}\n\n${footerLine()}`;
    await user.click(screen.getByTestId('message-send'));

    // The chat opens only after the engine has answered, some time after the click, hence the
    // poll. The log entry is written before the chat opens, so the count below needs no waiting.
    await expect.poll(() => book.launcher.links).toEqual([whatsAppChatLink('6281234567890', sent)]);
    expect(loggedReminders()).toBe(1);
    expect(book.share.texts).toEqual([]);
  });

  // The field starts filled with the reminder, so it is cleared first; the three blanks then trim
  // to nothing.
  it('keeps the send button off for a text of blanks only', async () => {
    const user = await remindFromContact(owingContact('Budi'));
    await user.clear(await screen.findByTestId('message-text'));
    await user.type(screen.getByTestId('message-text'), '   ');
    expect(screen.getByTestId('message-send').hasAttribute('disabled')).toBe(true);
  });

  it('hands the text to the share sheet when the contact has no WhatsApp number or WhatsApp does not open', async () => {
    const withoutNumber = owingContact('Ani', null);
    const user = await remindFromContact(withoutNumber);
    expect(await screen.findByText('Ani belum punya nomor HP. Pilih sendiri penerimanya di menu bagikan.')).toBeDefined();
    await user.click(screen.getByTestId('message-send'));
    await expect.poll(() => book.share.texts).toHaveLength(1);
    expect(book.launcher.links).toEqual([]);

    // Removes the first page, so that test ids match one element again. The book stays, which is
    // why the shared texts add up to 2 below.
    cleanup();
    // The launcher still records the link it is given but reports that nothing opened. So one link
    // is noted and the text goes to the share sheet as well.
    book.launcher.opens = false;
    const withNumber = owingContact('Budi');
    const again = await remindFromContact(withNumber);
    await again.click(await screen.findByTestId('message-send'));
    await expect.poll(() => book.share.texts).toHaveLength(2);
    expect(book.launcher.links).toHaveLength(1);
  });

  // The question comes before the composer, so postponing leaves no composer, no log entry and no
  // link. The second press asks again, and the forced send then passes the engine despite the
  // hour.
  it('asks at night: "Kirim besok pagi" sends and logs nothing, "Tetap kirim" goes on', async () => {
    restoreClock();
    restoreClock = pinClock(NIGHT);
    const contactId = owingContact('Budi');
    const user = await remindFromContact(contactId);
    const prompt = await screen.findByTestId('remind-quiet');
    expect(prompt.textContent).toContain('Sekarang sudah malam. Kirim besok pagi?');
    await user.click(screen.getByTestId('remind-quiet-later'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Kontak ini muncul lagi di antrean besok pagi.');
    expect(screen.queryByTestId('message-composer')).toBeNull();
    expect(loggedReminders()).toBe(0);

    await user.click(screen.getByTestId('contact-remind'));
    await user.click(await screen.findByTestId('remind-quiet-anyway'));
    await user.click(await screen.findByTestId('message-send'));
    await expect.poll(() => book.launcher.links).toHaveLength(1);
    expect(loggedReminders()).toBe(1);
  });

  // At 03.10 the quiet hours end on the same day, so the question, the button and the notice all
  // speak of this morning, where the night test speaks of tomorrow.
  it('offers this morning, not tomorrow, in the small hours', async () => {
    restoreClock();
    restoreClock = pinClock(SMALL_HOURS);
    const user = await remindFromContact(owingContact('Budi'));
    const prompt = await screen.findByTestId('remind-quiet');
    expect(prompt.textContent).toContain('Masih terlalu pagi. Kirim nanti pukul 08.00?');
    expect(screen.getByTestId('remind-quiet-later').textContent).toBe('Kirim pagi ini');
    await user.click(screen.getByTestId('remind-quiet-later'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('Kontak ini muncul lagi di antrean pagi ini.');
  });

  it('asks again when the quiet hours begin while the message is being written', async () => {
    const contactId = owingContact('Budi');
    const user = await remindFromContact(contactId);
    await screen.findByTestId('message-text');
    // The clock moves only once the composer is up: the first check has then passed at 10.00, and
    // the refusal comes from `prepareReminder` on sending. Pinned earlier, the question would come
    // before the composer and this path would go untested.
    restoreClock();
    restoreClock = pinClock(NIGHT);
    await user.click(screen.getByTestId('message-send'));
    expect((await screen.findByTestId('remind-quiet')).textContent).toContain('Sekarang sudah malam. Kirim besok pagi?');
    expect(loggedReminders()).toBe(0);
    // Sends the text already written, now with force; the composer does not open a second time.
    await user.click(screen.getByTestId('remind-quiet-anyway'));
    await expect.poll(() => book.launcher.links).toHaveLength(1);
    expect(loggedReminders()).toBe(1);
  });

  it('explains a refusal with one button and sends nothing', async () => {
    const contactId = owingContact('Budi');
    const user = await remindFromContact(contactId);
    await user.click(await screen.findByTestId('message-send'));
    // The first reminder must be in the log before the second press, as the refusal rests on it.
    // With the clock still at 10.00 on 10 March, the 24 hours run until 11 March 10.00.
    await expect.poll(() => loggedReminders()).toBe(1);
    await user.click(screen.getByTestId('contact-remind'));
    const refused = await screen.findByTestId('remind-refused');
    expect(refused.textContent).toContain('Pesan terakhir ke Budi dikirim 10 Mar 10.00. Kirim lagi mulai 11 Mar 10.00.');
    await user.click(within(refused).getByText('Mengerti'));
    // The one link is from the first reminder; the refused attempt added none.
    expect(book.launcher.links).toHaveLength(1);
  });
});

describe('the reminder queue', () => {
  it('goes through the queue one by one: sent, skipped, refused', async () => {
    const user = userEvent.setup();
    const ids = [owingContact('Ani', '0812-1111-1111', 90000), owingContact('Budi', '0812-2222-2222', 80000), owingContact('Citra', '0812-3333-3333', 70000)];
    renderDebtScreen(book, <ReminderQueueScreen />);
    expect((await screen.findByTestId('queue-current')).textContent).toContain('Mulai dari Ani');
    expect(screen.getByTestId('queue-current').textContent).toContain('Ani, sisa Rp90.000');
    await user.click(screen.getByTestId('queue-send'));
    await user.click(await screen.findByTestId('message-send'));
    await expect.poll(() => screen.getByTestId('queue-current').textContent).toContain('Berikutnya (2 dari 3)');
    expect(screen.getByTestId('queue-send').textContent).toBe('Kirim ke Budi');
    await user.click(screen.getByTestId('queue-skip'));

    // Stops reminders for Citra after the queue was loaded, so she keeps her place in it and the
    // refusal comes from the check made when her turn is sent.
    book.owner.db.updateRows('utang_contacts', { remind_stopped_at: MORNING }, 'id = ?', [ids[2] ?? '']);
    await user.click(screen.getByTestId('queue-send'));
    await user.click(within(await screen.findByTestId('remind-refused')).getByText('Mengerti'));
    // Only Ani was handed over. Budi was skipped and Citra refused, yet both moved the position
    // on, so the queue ends at 1 of 3.
    expect((await screen.findByTestId('queue-done')).textContent).toBe('Selesai. 1 dari 3 pengingat terkirim hari ini.');
    // `textContent` joins name, amount and state word without gaps. Skipped and refused rows read
    // the same, "dilewati".
    expect(ids.map((id) => screen.getByTestId(`queue-row-${id}`).textContent)).toEqual([
      'Anisisa Rp90.000terkirim',
      'Budisisa Rp80.000dilewati',
      'Citrasisa Rp70.000dilewati',
    ]);
    expect(screen.queryByTestId('queue-current')).toBeNull();
  });

  // No contact is created, so the list is empty: there is no current card, and the closing line
  // stays away too because it needs at least one contact.
  it('shows only the intro line when nobody is due', async () => {
    renderDebtScreen(book, <ReminderQueueScreen />);
    expect(await screen.findByText(/^Tidak ada yang perlu diingatkan sekarang\./)).toBeDefined();
    expect(screen.queryByTestId('queue-current')).toBeNull();
    expect(screen.queryByTestId('queue-done')).toBeNull();
  });
});
