import { formatRupiah } from '../../../core/numberHelpers';
import type { DebtHomeSnapshot } from '../../debtHome';
import { TotalsCard } from '../widgets/TotalsCard';

/** The book's totals: what others owe, large, and beside it what the owner owes. */
export function HomeTotals({ totals }: { totals: DebtHomeSnapshot['totals'] }) {
  return (
    <TotalsCard
      countLine={`${totals.owedToMeCount} orang`}
      amountText={formatRupiah(totals.owedToMe)}
      pairs={[{ label: `Saya berutang (${totals.iOweCount} orang)`, value: formatRupiah(totals.iOwe) }]}
    />
  );
}
