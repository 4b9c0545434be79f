import type { StaffSession } from '../business/staffSession';
import type { CashModeDecision, ShiftModeAdvice } from './cashMode';
import { applyShiftModeChange, cashModeDecisionToMap, offerShiftModeToStaff, shiftModeAdvice } from './cashMode';

/** What the store records' operations need of the open book. */
export interface RecordsApiContext {
  readonly session: () => StaffSession;
}

/** The store records as the screens call them: the cash-mode offer after a member of staff was added. */
export function createRecordsApi(context: RecordsApiContext) {
  return {
    shiftModeAdvice: (newUserId: string): ShiftModeAdvice => shiftModeAdvice(context.session(), newUserId),
    offerShiftModeToStaff: (): void => offerShiftModeToStaff(context.session()),
    applyShiftModeChange: (): CashModeDecision => cashModeDecisionToMap(applyShiftModeChange(context.session())),
  };
}
