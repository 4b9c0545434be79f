import { MONTH_ABBREVIATIONS } from '../../core/localTimes';
import { twoDigits } from '../../core/numberHelpers';

const MiB = 1_048_576;

/** Bytes as megabytes: one decimal below 10 MB, none from there on, with a decimal comma. */
export function formatMegabytes(bytes: number): string {
  const megabytes = bytes / MiB;
  const text = bytes < 10 * MiB ? megabytes.toFixed(1).replace('.', ',') : String(Math.round(megabytes));
  return `${text} MB`;
}

/** A release date as "1 Des 2026" in local time; a text that is not a time gives null. */
export function formatReleaseDate(text: string): string | null {
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return null;
  return `${time.getDate()} ${MONTH_ABBREVIATIONS[time.getMonth()] ?? ''} ${time.getFullYear()}`;
}

/** The last check as "1 Des 2026 14:05": the date, then the local time of day in the app's 24-hour form. */
export function formatCheckTime(time: Date): string {
  return `${formatReleaseDate(time.toISOString()) ?? ''} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export const BACKUP_FAILURE_PREFIX = 'Backup sebelum pembaruan gagal: ';
