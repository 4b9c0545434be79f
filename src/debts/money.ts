import { groupThousands } from '../core/numberHelpers';

/** "Rp" and the whole rupiah grouped by "." in threes; a negative amount as "-Rp" and its absolute value. */
export function formatRupiah(amount: number): string {
  return `${amount < 0 ? '-' : ''}Rp${groupThousands(Math.abs(amount))}`;
}
