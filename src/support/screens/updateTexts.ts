import { MONTH_ABBREVIATIONS } from '../../core/localTimes';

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

/** "Terakhir diperiksa" in local time, 24-hour. */
export function formatCheckTime(time: Date): string {
  const hours = String(time.getHours()).padStart(2, '0');
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${formatReleaseDate(time.toISOString()) ?? ''} ${hours}.${minutes}`;
}

export const BACKUP_FAILURE_PREFIX = 'Backup sebelum pembaruan gagal: ';
