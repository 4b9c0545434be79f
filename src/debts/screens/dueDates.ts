import { todayKey } from '../dateTexts';

/** The due-date choices of a new debt, in the order their chips stand. */
export const DUE_CHOICES = ['none', 'week', 'twoWeeks', 'monthEnd', 'pick'] as const;
export type DueChoice = (typeof DUE_CHOICES)[number];

export interface DueDateShortcuts {
  readonly week: string;
  readonly twoWeeks: string;
  readonly monthEnd: string;
}

function localDay(year: number, month: number, day: number): string {
  return todayKey(new Date(year, month, day));
}

/** A local date some days after the given one, as a date key. */
export function daysAfter(today: Date, days: number): string {
  return localDay(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/**
 * The shortcuts counted from today's local date. On the last day of a
 * month "month end" is the next month's last day: today would be no
 * respite at all.
 */
export function dueDateShortcuts(today: Date): DueDateShortcuts {
  const year = today.getFullYear();
  const month = today.getMonth();
  const lastOfThisMonth = new Date(year, month + 1, 0).getDate();
  const monthEnd = today.getDate() === lastOfThisMonth ? localDay(year, month + 2, 0) : localDay(year, month + 1, 0);
  return { week: daysAfter(today, 7), twoWeeks: daysAfter(today, 14), monthEnd };
}
