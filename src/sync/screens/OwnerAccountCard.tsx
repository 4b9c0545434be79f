/*
 * Shows the owner account as a card that switches between two faces, depending on whether a cached
 * account is there. Its buttons share one helper, which pushes a page, waits for it to close and
 * then rereads the cached account, so the card changes face by itself after a sign-in or sign-out.
 * The card changes nothing on the account itself; that work belongs to the pages it opens.
 */
import { Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppContext } from '../../ui/appScope';
import { useScreenContext } from '../../ui/feedback';
import { useCachedAccount } from './accountFeedback';
import { EmailConfirmationScreen } from './EmailConfirmationScreen';
import { OwnerAccountScreen } from './OwnerAccountScreen';
import { OwnerSignInScreen } from './OwnerSignInScreen';
import { OwnerSignUpScreen } from './OwnerSignUpScreen';

/**
 * The owner account in short, with the ways in: sign-up and sign-in
 * without a session, else the account with its confirmation and
 * management. Only the owner's screens carry it. Each page it opens is
 * awaited, so what was done there shows as soon as it closes.
 */
export function OwnerAccountCard() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // Both null and undefined count as "not signed in" below, so the sign-up and sign-in buttons
  // also show while no account has been read yet.
  const { account, reread } = useCachedAccount(engine, screen.isMounted, true);
  const open = async (page: ReactNode) => {
    await screen.navigator.push(page);
    // The card may have gone while the page was open; then there is no state left to update.
    if (screen.isMounted()) await reread();
  };
  // The two conditions are exact opposites, so one face shows at a time. Without an e-mail address
  // the contact line is the masked phone number alone, with no separator. An unconfirmed address
  // turns the status to the error colour and adds the button that opens the confirmation page.
  return (
    <Card variant="outlined" data-testid="owner-account-card" sx={{ p: 2, borderRadius: 4 }}>
      <Stack spacing={1}>
        <Typography variant="h6" component="h2">
          Akun pemilik
        </Typography>
        {(account === null || account === undefined) && (
          <>
            <Typography color="text.secondary" data-testid="owner-card-status">
              Belum masuk
            </Typography>
            <Typography variant="body2">
              Satu akun untuk pindah HP sendiri dan atur ulang kata sandi lewat e-mail. Staf tetap masuk dengan PIN.
            </Typography>
            <Button variant="contained" data-testid="owner-register" onClick={() => void open(<OwnerSignUpScreen />)}>
              Daftar akun pemilik
            </Button>
            <Button data-testid="owner-sign-in" onClick={() => void open(<OwnerSignInScreen />)}>
              Sudah punya akun? Masuk
            </Button>
          </>
        )}
        {account !== null && account !== undefined && (
          <>
            <Typography data-testid="owner-card-name">{account.name}</Typography>
            <Typography variant="body2" color="text.secondary" data-testid="owner-card-contact">
              {account.email === null ? account.phoneMasked : `${account.phoneMasked} · ${account.email}`}
            </Typography>
            <Typography variant="body2" color={account.emailConfirmed ? 'text.secondary' : 'error'} data-testid="owner-card-email-status">
              {account.emailConfirmed ? 'E-mail terkonfirmasi' : 'E-mail belum dikonfirmasi'}
            </Typography>
            {!account.emailConfirmed && (
              <Button variant="contained" data-testid="owner-wait-confirm" onClick={() => void open(<EmailConfirmationScreen />)}>
                Konfirmasi e-mail
              </Button>
            )}
            <Button data-testid="owner-manage" onClick={() => void open(<OwnerAccountScreen />)}>
              Kelola akun pemilik
            </Button>
          </>
        )}
      </Stack>
    </Card>
  );
}
