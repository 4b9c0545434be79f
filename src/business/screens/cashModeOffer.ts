import { createContext, useContext } from 'react';
import type { AppScope } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';

/**
 * The store records' offer to keep cash by shifts, made after a member of
 * staff was added. It lives above this folder, so `app/` hands it in; the
 * staff form awaits it after creating a member, and without one it goes on
 * at once.
 */
export type ConfirmCashModeChange = (screen: ScreenContext, scope: AppScope, newMemberId: string) => Promise<void>;

const CashModeOfferSlot = createContext<ConfirmCashModeChange | undefined>(undefined);

/** Where `app/` puts the offer for every staff screen under it. */
export const CashModeOfferProvider = CashModeOfferSlot.Provider;

export function useConfirmCashModeChange(): ConfirmCashModeChange | undefined {
  return useContext(CashModeOfferSlot);
}
