/*
 * Signs the owner in with a login and password, and offers a password reset and the way to
 * sign-up. A sign-in checks the fields, calls the engine and hands the account to the shared
 * follow-up flow, which also receives the choice whether to announce success. The reset runs in a
 * dialog that starts with the login already typed, sends the request itself and closes with a
 * result for the screen to show. Refusals the owner can correct stay inside that dialog.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { useDialogFormSave, useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { useAppRoutes } from '../../ui/routes';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { SERVER_WORK_TEXT, isAccountFormRefusal, showAccountError, validationError } from './accountFeedback';
import { PasswordField } from './PasswordField';
import { continueAfterOwnerSignIn } from './signInFlow';

export const LOGIN_HINT = '0812-3456-7890 atau budi@contoh.id';

/** How the reset request ended, when it did not end on a refusal the form can mend. */
type ResetAnswer = { readonly ok: true; readonly message: string } | { readonly ok: false; readonly error: unknown };

/**
 * Shown under the dialog's field, so it names the login alone; the sign-in form has its own text
 * that also asks for the password.
 */
const LOGIN_REQUIRED_TEXT = 'Isi no. HP atau e-mail.';

/** Sends the reset request itself, so an empty login or a refused one keeps the dialog open with the word under the field. */
function ForgotPasswordDialog({ login, close }: { login: string; close: CloseWith<ResetAnswer> }) {
  const { engine } = useAppContext();
  // Copied once from the sign-in form; edits in the dialog do not flow back to it.
  const [typed, setTyped] = useState(login);
  const save = useDialogFormSave(isAccountFormRefusal);
  const send = () =>
    save.run(
      async () => {
        // Thrown inside the task rather than checked before it, so an empty login takes the same
        // route as a refusal from the engine. Trimming serves this check only; the request gets
        // the text as typed.
        if (typed.trim() === '') throw validationError(LOGIN_REQUIRED_TEXT);
        // The request is awaited before close is called, so a rejected one cannot close the dialog
        // as a success.
        close({ ok: true, message: await engine.ownerAccount.requestPasswordReset(typed) });
      },
      (error) => close({ ok: false, error }),
    );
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
          error={save.refusal !== null}
          helperText={save.refusal}
          onChange={(event) => {
            setTyped(event.target.value);
            // The old refusal speaks of the previous text, so it goes with the first edit.
            save.clearRefusal();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'forgot-login' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="forgot-send" disabled={save.busy} onClick={() => void send()}>
          {save.busy ? 'Mengirim…' : 'Kirim tautan'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Carries the dialog's result back to the screen. "Batal" closes without an answer, which gives
 * undefined and no message; an answer that comes after the screen has gone is dropped as well.
 */
async function requestPasswordResetFromScreen(screen: ScreenContext, dialogs: DialogHost, login: string): Promise<void> {
  const answer = await dialogs.showDialog<ResetAnswer>((close) => <ForgotPasswordDialog login={login} close={close} />);
  if (answer === undefined || !screen.isMounted()) return;
  if (answer.ok) showInfoSnackBar(screen, answer.message);
  else showAccountError(screen, answer.error);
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
  // The route is optional, so the sign-up button checks for it and does nothing when it is not
  // provided.
  const { ownerSignUp } = useAppRoutes();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const signIn = async () => {
    // The login is trimmed for the check but the password is not, since spaces can be part of one:
    // a login of two blanks is refused here, a password of two blanks goes on to the engine.
    if (login.trim() === '' || password === '') {
      showAccountError(screen, validationError('Isi no. HP atau e-mail, lalu kata sandi.'));
      return;
    }
    // Set after the check, so an incomplete form does not flicker into the busy state.
    setBusy(true);
    try {
      const account = await engine.ownerAccount.signIn(login, password);
      // Awaited inside the try, so a failure in the follow-up is shown like a failed sign-in and
      // the button stays locked until it ends.
      await continueAfterOwnerSignIn(screen, account, announce);
    } catch (error) {
      if (screen.isMounted()) showAccountError(screen, error);
    } finally {
      // The screen can be gone by now, on success as on failure, so the flag is reset only while
      // it is mounted.
      if (screen.isMounted()) setBusy(false);
    }
  };

  // Busy locks the submit and reset buttons, but not the back button or the way to sign-up. That
  // is why the handlers check for a mounted screen after their waits.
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
            {busy ? SERVER_WORK_TEXT : 'Masuk'}
          </Button>
          <Button disabled={busy} data-testid="owner-forgot" onClick={() => void requestPasswordResetFromScreen(screen, dialogs, login)}>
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
