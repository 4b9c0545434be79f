import type { OwnerAccountView } from '../ownerAccountApi';
import type { ScreenContext } from '../../ui/feedback';
import { showInfoSnackBar } from '../../ui/feedback';
import { EmailConfirmationScreen } from './EmailConfirmationScreen';

/**
 * What follows a sign-in or a sign-up: a confirmed account closes the form;
 * otherwise the e-mail confirmation opens over it, and the form stays below.
 */
export async function continueAfterOwnerSignIn(screen: ScreenContext, account: OwnerAccountView): Promise<void> {
  if (!screen.isMounted()) return;
  if (account.emailConfirmed) {
    screen.navigator.pop();
    showInfoSnackBar(screen, 'Akun Brenik tersambung.');
    return;
  }
  await screen.navigator.push(<EmailConfirmationScreen />);
}
