import { useEffect, useState } from 'react';
import { useAppContext } from '../../ui/appScope';
import { useMountedCheck } from '../../ui/feedback';
import { OwnerAccountScreen } from './OwnerAccountScreen';
import { OwnerSignUpScreen } from './OwnerSignUpScreen';

/**
 * The owner account's road from the settings: its page "Akun pemilik" while
 * the book holds an owner session, else the sign-up, which also leads to
 * signing in. The stored session is loaded first, so that the choice holds
 * for the book opened again after a reload.
 */
export function OwnerAccountEntry() {
  const { engine } = useAppContext();
  const isMounted = useMountedCheck();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    void engine.ownerAccount.loadAccount().then(
      (account) => isMounted() && setSignedIn(account !== null),
      // The sign-up says why the account cannot be used (a role that may not, for one).
      () => isMounted() && setSignedIn(false),
    );
  }, [engine, isMounted]);
  if (signedIn === null) return null;
  return signedIn ? <OwnerAccountScreen /> : <OwnerSignUpScreen />;
}
