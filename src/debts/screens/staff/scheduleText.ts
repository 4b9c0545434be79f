import type { JsonObject } from '../../../core/json';
import { WEEKDAY_NAMES } from '../../dateTexts';
import { formatRupiah } from '../../../core/numberHelpers';

function integerOf(schedule: JsonObject, key: string): number {
  const value = schedule[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/**
 * "Rp100.000 tiap Sabtu" for a weekly schedule, "Rp100.000 tiap tanggal 15"
 * for any other (the monthly one). A schedule that arrived from elsewhere
 * with parts missing shows what it has rather than failing the screen.
 */
export function scheduleText(schedule: JsonObject): string {
  const when =
    schedule['kind'] === 'WEEKLY'
      ? (WEEKDAY_NAMES[integerOf(schedule, 'weekday') - 1] ?? '')
      : `tanggal ${integerOf(schedule, 'day')}`;
  return `${formatRupiah(integerOf(schedule, 'amount'))} tiap ${when}`;
}
