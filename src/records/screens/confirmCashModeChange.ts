import { askCashStaffOffer } from '../../business/screens/askCashStaffOffer';
import { formatRupiah } from '../../core/numberHelpers';
import type { EngineClient } from '../../engine/engineApi';
import type { DialogHost } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, showInfoSnackBar } from '../../ui/feedback';

/** What the offer needs of the staff screen that added somebody. */
export interface CashModeOfferScreen extends ScreenContext {
  readonly engine: EngineClient;
  readonly dialogs: DialogHost;
}

/** The staff screen awaits this after creating a member; app/ hands it over, as the staff screen sits below the store records. */
export type ConfirmCashModeChange = (screen: CashModeOfferScreen, newUserId: string) => Promise<void>;

/**
 * The owner's one offer to work in shifts, once the first member of staff
 * who may take money was added. The offer is recorded before asking, so
 * the business is asked once whatever the answer; a failed change shows as
 * an error snack bar and leaves the offer recorded.
 */
export const confirmCashModeChange: ConfirmCashModeChange = async (screen, newUserId) => {
  const user = await screen.engine.business.signedInUser();
  if (user?.systemRole !== 'OWNER') return;
  const advice = await screen.engine.records.shiftModeAdvice(newUserId);
  if (!advice.offer || !screen.isMounted()) return;
  await screen.engine.records.offerShiftModeToStaff();
  const yes = await askCashStaffOffer(screen.dialogs, { title: advice.title ?? '', text: advice.question ?? '' });
  if (!yes || !screen.isMounted()) return;
  const outcome = await runWithFeedback(screen, () => screen.engine.records.applyShiftModeChange());
  if (!outcome.ok || !screen.isMounted() || outcome.value.result !== 'OK') return;
  showInfoSnackBar(
    screen,
    `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(outcome.value.suggestedOpening)}.`,
  );
};
