import type { OwnerAccountView } from '../ownerAccountApi';
import type { ScreenContext } from '../../ui/feedback';
import { showInfoSnackBar } from '../../ui/feedback';
import { EmailConfirmationScreen } from './EmailConfirmationScreen';

/**
 * What follows a sign-in or a sign-up: a confirmed account closes the form;
 * otherwise the e-mail confirmation opens over it, and the form stays below
 * while the owner has not confirmed (going back from the confirmation lands
 * on it). Once confirmed there, the form's work is done and it closes too,
 * so the screen that opened it (the onboarding's account step, for one)
 * goes on. A sign-in that is only the first step of a longer task (the
 * join of a store) leaves the word of success to that task.
 */
export async function continueAfterOwnerSignIn(screen: ScreenContext, account: OwnerAccountView, announce = true): Promise<void> {
  if (!screen.isMounted()) return;
  if (account.emailConfirmed) {
    screen.navigator.pop();
    if (announce) showInfoSnackBar(screen, 'Akun Brenik tersambung.');
    return;
  }
  const confirmed = await screen.navigator.push<boolean>(<EmailConfirmationScreen />);
  if (confirmed === true && screen.isMounted()) screen.navigator.pop();
}
