import type { ReminderLimits } from '../core/productRules';
import { twoDigits } from '../core/numberHelpers';
import type { StaffSession } from '../business/staffSession';
import { hasPermission } from '../business/staffSession';
import { footerEnabled, readBookSettings, storedTemplate } from './bookSettings';
import { isBookMoved, readBookMode } from './debtGuards';
import { readBookTitle } from './debtHome';
import { readDebtBookRules, reminderLimits } from './debtRules';
import { footerLine } from './messageComposer';

/** What the debt book's settings screen reads on every build. */
export interface DebtSettingsView {
  readonly bookTitle: string;
  readonly mode: string;
  readonly moved: boolean;
  /** The owner wrote an own reminder sentence. */
  readonly ownTemplate: boolean;
  readonly footerOn: boolean;
  readonly footerLine: string;
  readonly limitsText: string;
  readonly disclaimer: string;
  readonly systemRole: string | null;
  readonly canManageUsers: boolean;
}

/**
 * The limits in the owner's words. The end of the quiet hours is written
 * with two digits, so 7 reads "07.00" and 10 "10.00" (never "010.00").
 */
export function reminderLimitsText(limits: ReminderLimits): string {
  return (
    `Paling banyak ${limits.perDay} kali per ${limits.dayHours} jam dan ${limits.perWeek} kali per ${limits.weekDays} hari untuk tiap orang. ` +
    `Tidak ditawarkan pukul ${limits.quietFrom}.00 sampai ${twoDigits(limits.quietTo)}.00. Hanya ke nomor orang itu sendiri.`
  );
}

export function readDebtSettingsView(session: StaffSession): DebtSettingsView {
  const db = session.db;
  const settings = readBookSettings(db);
  return {
    bookTitle: readBookTitle(db),
    mode: readBookMode(db),
    moved: isBookMoved(db),
    ownTemplate: storedTemplate(settings) !== null,
    footerOn: footerEnabled(settings),
    footerLine: footerLine(),
    limitsText: reminderLimitsText(reminderLimits()),
    disclaimer: readDebtBookRules().disclaimer,
    systemRole: session.user.systemRole,
    canManageUsers: hasPermission(session, 'users.manage'),
  };
}

/** The question before a sentence with threat words is saved. */
export function threatQuestionText(words: readonly string[]): string {
  return `${readDebtBookRules().threatMessage}\n\nKata: ${words.join(', ')}`;
}
