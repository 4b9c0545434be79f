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
  anyway: 'Tetap kirim',
  /** Shown after "Kirim besok pagi": nothing was sent. */
  laterNotice: 'Kontak ini muncul lagi di antrean besok pagi.',
} as const;

export const REFUSED_PROMPT = {
  key: 'remind-refused',
  button: 'Mengerti',
  fallback: 'Belum bisa dikirim.',
} as const;

/** The text of the refusal prompt: the check's own message when it has one. */
export function refusalPromptText(check: ReminderCheck): string {
  return check.message ?? REFUSED_PROMPT.fallback;
}
