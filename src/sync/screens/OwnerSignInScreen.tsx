import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { useAppRoutes } from '../../ui/routes';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { showAccountError, validationError } from './accountFeedback';
import { PasswordField } from './PasswordField';
import { continueAfterOwnerSignIn } from './signInFlow';

export const LOGIN_HINT = '0812-3456-7890 atau budi@contoh.id';

function ForgotPasswordDialog({ login, close }: { login: string; close: CloseWith<string> }) {
  const [typed, setTyped] = useState(login);
  return (
    <>
      <DialogTitle>Lupa kata sandi</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Tautan untuk membuat kata sandi baru dikirim ke e-mail yang sudah dikonfirmasi.</Typography>
        <TextField
          label="No. HP atau e-mail"
          fullWidth
          margin="dense"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'forgot-login' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="forgot-send" onClick={() => close(typed)}>
          Kirim tautan
        </Button>
      </DialogActions>
    </>
  );
}

async function requestPasswordResetFromScreen(screen: ScreenContext, dialogs: DialogHost, engine: EngineClient, login: string): Promise<void> {
  const typed = await dialogs.showDialog<string>((close) => <ForgotPasswordDialog login={login} close={close} />);
  if (typed === undefined || typed.trim() === '' || !screen.isMounted()) return;
  try {
    const message = await engine.ownerAccount.requestPasswordReset(typed);
    if (screen.isMounted()) showInfoSnackBar(screen, message);
  } catch (error) {
    if (screen.isMounted()) showAccountError(screen, error);
  }
}

/**
 * Signing in to the owner account with its phone number or e-mail address
 * and its password; `announce` off leaves the word of success to the task
 * that opened the sign-in. The sign-up, which leads here in turn, opens
 * through its route rather than by name, so the two screens do not import
 * each other.
 */
export function OwnerSignInScreen({ announce = true }: { announce?: boolean }) {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const { ownerSignUp } = useAppRoutes();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const signIn = async () => {
    if (login.trim() === '' || password === '') {
      showAccountError(screen, validationError('Isi no. HP atau e-mail, lalu kata sandi.'));
      return;
    }
    setBusy(true);
    try {
      const account = await engine.ownerAccount.signIn(login, password);
      await continueAfterOwnerSignIn(screen, account, announce);
    } catch (error) {
      if (screen.isMounted()) showAccountError(screen, error);
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  return (
    <AppScreen title="Masuk akun pemilik" testId="owner-sign-in-screen" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        <Stack spacing={2}>
          <TextField
            label="No. HP atau e-mail"
            placeholder={LOGIN_HINT}
            value={login}
            onChange={(event) => setLogin(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'username', 'data-testid': 'owner-login' } }}
          />
          <PasswordField label="Kata sandi" testId="owner-password" value={password} onChange={setPassword} />
          <Typography variant="body2" color="text.secondary">
            E-mail bisa dipakai masuk sesudah dikonfirmasi.
          </Typography>
          <Button variant="contained" data-testid="owner-login-submit" disabled={busy} onClick={() => void signIn()}>
            {busy ? 'Menghubungi server…' : 'Masuk'}
          </Button>
          <Button disabled={busy} data-testid="owner-forgot" onClick={() => void requestPasswordResetFromScreen(screen, dialogs, engine, login)}>
            Lupa kata sandi?
          </Button>
          <Button data-testid="owner-to-register" onClick={() => ownerSignUp !== undefined && void screen.navigator.push(ownerSignUp())}>
            Belum punya akun? Daftar
          </Button>
        </Stack>
      </PageColumn>
    </AppScreen>
  );
}
