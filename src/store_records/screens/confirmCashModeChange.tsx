import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { askCashStaffOffer } from '../../business/screens/askCashStaffOffer';
import type { ConfirmCashModeChange } from '../../business/screens/cashModeOffer';
import { CashModeOfferProvider } from '../../business/screens/cashModeOffer';
import { formatRupiah } from '../../core/numberHelpers';
import type { AppScope } from '../../ui/appScope';
import type { DialogHost } from '../../ui/dialogs';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, showInfoSnackBar } from '../../ui/feedback';

/**
 * The owner's one offer to work in shifts, once the first member of staff
 * who may take money was added. The offer is recorded before asking, so
 * the business is asked once whatever the answer; a failed change shows as
 * an error snack bar and leaves the offer recorded.
 */
export async function confirmCashModeChange(screen: ScreenContext, scope: AppScope, dialogs: DialogHost, newUserId: string): Promise<void> {
  const records = scope.context.engine.records;
  const user = await scope.context.engine.business.signedInUser();
  if (user?.systemRole !== 'OWNER') return;
  const advice = await records.shiftModeAdvice(newUserId);
  if (!advice.offer || !screen.isMounted()) return;
  await records.offerShiftModeToStaff();
  const yes = await askCashStaffOffer(dialogs, { title: advice.title ?? '', text: advice.question ?? '' });
  if (!yes || !screen.isMounted()) return;
  const outcome = await runWithFeedback(screen, () => records.applyShiftModeChange());
  if (!outcome.ok || !screen.isMounted() || outcome.value.result !== 'OK') return;
  showInfoSnackBar(
    screen,
    `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(outcome.value.suggestedOpening)}.`,
  );
}

/** Gives the staff screens under it the offer, asked in the dialogs of the shell around them. */
export function CashModeOfferScope({ children }: { children: ReactNode }) {
  const dialogs = useDialogs();
  const offer = useCallback<ConfirmCashModeChange>(
    (screen, scope, newUserId) => confirmCashModeChange(screen, scope, dialogs, newUserId),
    [dialogs],
  );
  return <CashModeOfferProvider value={offer}>{children}</CashModeOfferProvider>;
}
