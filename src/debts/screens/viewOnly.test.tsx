// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { loadStaffUser } from '../../business/staffUserLoader';
import { addUser, roleIdOf } from '../../test-support/businessBooks';
import { renderDebtScreen } from '../../test-support/debtScreenTesting';
import { openOwnerScreenBook, useScreenTestBook } from '../../test-support/screenTesting';
import { AppRoutesProvider } from '../../ui/routes';
import { createContact, saveBook } from '../books';
import { recordDebt } from '../debtEntries';
import { ContactDetailScreen } from './contact/ContactDetailScreen';
import { DebtBookHomeScreen } from './DebtBookHomeScreen';
import { VIEW_ONLY_TEXT } from './debtScreen';
import { BookSettingsScreen } from './settings/BookSettingsScreen';
import { ReminderSentenceScreen } from './settings/ReminderSentenceScreen';
import { ReminderSettingsScreen } from './settings/ReminderSettingsScreen';

/**
 * The sign-in helper and the test share this book, so the user set on its context belongs to the
 * same book that is handed to renderDebtScreen.
 */
const book = useScreenTestBook(openOwnerScreenBook);

/** Signs in a supervisor, whose role opens the book but records nothing in it. */
function signInSupervisor(): void {
  const supervisorId = addUser(book.context.database, { username: 'sari', roleId: roleIdOf(book.context.database, 'SUPERVISOR') });
  book.context.staffUsers.setCurrentUser(loadStaffUser(book.context.staffUsers, supervisorId));
}

describe('a member who may only look at the book', () => {
  it('is offered no change on any screen, and told why', async () => {
    saveBook(book.owner, { name: 'Warung Sri', mode: 'USAHA' });
    const contactId = createContact(book.owner, { kind: 'CUSTOMER', name: 'Budi' });
    // The entry is needed for its id: the contact page's cancel control is looked up as cancel-
    // followed by entryId.
    const { entryId } = recordDebt(book.owner, { amount: 25000, contactId, direction: 'DIA' });
    // Comes after the owner's entries and before the first render, so the pages are drawn with the
    // supervisor as current user.
    signInSupervisor();
    // Each row holds a name for the failure message, the page, and the test ids that must be
    // absent from it.
    const screens: [string, ReactNode, string[]][] = [
      ['home', <DebtBookHomeScreen key="home" />, ['home-record', 'home-pay']],
      ['contact', <ContactDetailScreen key="contact" contactId={contactId} />, ['contact-record', 'contact-pay', `cancel-${entryId}`]],
      ['book', <BookSettingsScreen key="book" />, ['book-save']],
      ['sentence', <ReminderSentenceScreen key="sentence" />, ['template-save', 'template-reset']],
      ['settings', <ReminderSettingsScreen key="settings" />, ['settings-made-with', 'settings-quick', 'settings-import']],
    ];
    for (const [name, page, offered] of screens) {
      renderDebtScreen(book, <AppRoutesProvider value={{}}>{page}</AppRoutesProvider>);
      // Waiting for the note has to come first: on a page that has not drawn its content yet, the
      // absence checks below would pass without proving anything.
      expect((await screen.findByTestId('view-only')).textContent, name).toBe(VIEW_ONLY_TEXT);
      // queryByTestId returns null for a missing element, where getByTestId would throw.
      for (const testId of offered) expect(screen.queryByTestId(testId), `${name}: ${testId}`).toBeNull();
      // Unmounts the page before the next one; otherwise two view-only notes would be in the
      // document and findByTestId would reject the double match.
      cleanup();
    }
  });
});
