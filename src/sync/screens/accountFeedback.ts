import { useCallback, useEffect, useState } from 'react';
import { AppError } from '../../core/errors';
import type { EngineClient } from '../../engine/engineApi';
import type { OwnerAccountView } from '../ownerAccountApi';
import type { SnackBarHost } from '../../ui/snackBars';
import { errorMessageText } from '../../ui/feedback';

/** What the account screens and dialogs share: how failures read, and the cached account. */

/** What a form reads while it waits for the account server. */
export const SERVER_WORK_TEXT = 'Menghubungi server…';

export const OFFLINE_TEXT = 'Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.';

function isLostConnection(error: AppError): boolean {
  return error.code === 'SERVER_UNREACHABLE' || error.code === 'OFFLINE';
}

/** The server's refusals of what a form sent, which the form can mend; a lost connection is none. */
export function isAccountFormRefusal(error: AppError): boolean {
  return !isLostConnection(error);
}

export function accountErrorText(error: unknown): string {
  if (error instanceof AppError && isLostConnection(error)) return OFFLINE_TEXT;
  return errorMessageText(error);
}

/** Four seconds on the error colour, through the snack bars of the screen or dialog. */
export function showAccountError(place: { readonly snackBars: SnackBarHost }, error: unknown): void {
  place.snackBars.show({ message: accountErrorText(error), tone: 'error' });
}

export function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/**
 * The cached account of the open book as a screen draws it: undefined until
 * the engine answered first. With `load` the stored session is read at the
 * start; `reread` asks the engine's cache again, without waiting for storage.
 */
export function useCachedAccount(engine: EngineClient, isMounted: () => boolean, load: boolean) {
  const [account, setAccount] = useState<OwnerAccountView | null | undefined>(undefined);
  const reread = useCallback(async (): Promise<OwnerAccountView | null> => {
    const current = await engine.ownerAccount.currentAccount();
    if (isMounted()) setAccount(current);
    return current;
  }, [engine, isMounted]);
  useEffect(() => {
    const first = load ? engine.ownerAccount.loadAccount() : engine.ownerAccount.currentAccount();
    void first.then(
      (current) => isMounted() && setAccount(current),
      () => isMounted() && setAccount(null),
    );
  }, [engine, isMounted, load]);
  return { account, setAccount, reread };
}

/** Calls `onForeground` each time the page becomes visible again: the browser's road back from the mail app. */
export function useOnReturnToForeground(onForeground: () => void): void {
  useEffect(() => {
    const changed = () => {
      if (document.visibilityState === 'visible') onForeground();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, [onForeground]);
}
