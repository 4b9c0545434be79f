import type { ReminderCheck } from './reminders';

/**
 * The two prompts of the reminder action: at quiet hours it asks whether to
 * send anyway, and a refusal is explained with one button.
 */

export const QUIET_PROMPT = {
  key: 'remind-quiet',
  laterKey: 'remind-quiet-later',
  anywayKey: 'remind-quiet-anyway',
  later: 'Kirim besok pagi',
  /** Before the morning's sending hour the later send is this morning's. */
  laterToday: 'Kirim pagi ini',
  anyway: 'Tetap kirim',
  /** Shown after "Kirim besok pagi": nothing was sent. */
  laterNotice: 'Kontak ini muncul lagi di antrean besok pagi.',
  laterTodayNotice: 'Kontak ini muncul lagi di antrean pagi ini.',
} as const;

/** The later button and its notice for quiet hours that end this morning or tomorrow's. */
export function quietLaterTexts(endsToday: boolean): { readonly button: string; readonly notice: string } {
  return endsToday
    ? { button: QUIET_PROMPT.laterToday, notice: QUIET_PROMPT.laterTodayNotice }
    : { button: QUIET_PROMPT.later, notice: QUIET_PROMPT.laterNotice };
}

export const REFUSED_PROMPT = {
  key: 'remind-refused',
  button: 'Mengerti',
  fallback: 'Belum bisa dikirim.',
} as const;

/** The text of the refusal prompt: the check's own message when it has one. */
export function refusalPromptText(check: ReminderCheck): string {
  return check.message ?? REFUSED_PROMPT.fallback;
}
