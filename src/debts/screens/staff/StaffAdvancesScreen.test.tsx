// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContact } from '../../books';
import { recordDebt } from '../../debtEntries';
import { updateContactReminder } from '../../schedules';
import { openDebtScreenBook, renderDebtScreen } from '../../../test-support/debtScreenTesting';
import { useScreenTestBook } from '../../../test-support/screenTesting';
import { StaffAdvancesScreen } from './StaffAdvancesScreen';

const book = useScreenTestBook(openDebtScreenBook);

/**
 * Creates a staff contact and, for an advance above 0, one debt of that amount. With 0 no debt is
 * recorded, which gives a member who owes nothing. The returned id is part of the row's test id.
 */
function staffMember(name: string, advance: number): string {
  const contactId = createContact(book.owner, { kind: 'STAFF', name });
  if (advance > 0) recordDebt(book.owner, { amount: advance, contactId, direction: 'DIA' });
  return contactId;
}

describe('the staff advances screen', () => {
  it('lists every staff member, owing or not, with the planned deduction, and adds up what they owe', async () => {
    const wati = staffMember('Wati', 150000);
    const joko = staffMember('Joko', 0);
    const dedi = staffMember('Dedi', 40000);
    // Weekday 6 is expected as "Sabtu" in the row, and day 25 of the monthly plan below as
    // "tanggal 25".
    updateContactReminder(book.owner, { contactId: wati, schedule: { kind: 'WEEKLY', weekday: 6, amount: 100000 } });
    updateContactReminder(book.owner, { contactId: dedi, schedule: { kind: 'MONTHLY', day: 25, amount: 20000 } });
    // A customer's debt must stay out of the sum: 150.000 + 40.000 gives Rp190.000, while counting
    // Ani would give Rp289.000.
    recordDebt(book.owner, { amount: 99000, contactId: createContact(book.owner, { kind: 'CUSTOMER', name: 'Ani' }), direction: 'DIA' });
    renderDebtScreen(book, <StaffAdvancesScreen />);
    await screen.findByTestId(`kasbon-${wati}`);
    expect(screen.getByTestId('kasbon-total').textContent).toBe('Rp190.000');
    // Rows are fetched by id in the order written here, so this checks their texts and not their
    // order on the screen.
    expect([wati, dedi, joko].map((id) => screen.getByTestId(`kasbon-${id}`).textContent)).toEqual([
      'WatiPotong Rp100.000 tiap SabtuRp150.000',
      'DediPotong Rp20.000 tiap tanggal 25Rp40.000',
      'JokoPotong gaji belum diaturRp0',
    ]);
  });

  it('says so when the book has no staff', async () => {
    renderDebtScreen(book, <StaffAdvancesScreen />);
    expect(await screen.findByText('Belum ada kasbon karyawan.')).toBeDefined();
    // The total is still shown for an empty list, as Rp0.
    expect(screen.getByTestId('kasbon-total').textContent).toBe('Rp0');
  });
});
