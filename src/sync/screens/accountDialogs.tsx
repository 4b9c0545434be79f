/*
 * Asks through the dialog host for a yes to an account action, for a password change or for an
 * e-mail change, and hands the outcome back as a promise. The two forms call the engine while they
 * are still open, and an accepted change closes them. A refusal by the server stays in the form
 * until the next keystroke clears it. Other failures part ways: the password form closes and
 * passes the error to its caller, while the e-mail form shows it in a snack bar and stays open.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { suggestEmailDomain } from '../accountTexts';
import { useAppContext } from '../../ui/appScope';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { useDialogFormSave } from '../../ui/dialogs';
import { useSnackBars } from '../../ui/snackBars';
import { isAccountFormRefusal, showAccountError } from './accountFeedback';
import { PasswordField } from './PasswordField';

/** The dialogs of the account's changes and sign-outs. Each answers undefined when dismissed, which its callers take as no. */

export interface AccountActionPrompt {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
}

export async function confirmAccountAction(dialogs: DialogHost, prompt: AccountActionPrompt): Promise<boolean> {
  const answer = await dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{prompt.title}</DialogTitle>
      <DialogContent>
        <Typography>{prompt.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" data-testid="account-confirm" onClick={() => close(true)}>
          {prompt.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison folds false from Batal and undefined from a dismissal into one false, so
  // only the confirm button can start the action.
  return answer === true;
}

/** How the password change ended, when it did not end on a refusal the form can mend. */
export type PasswordChangeAnswer = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/**
 * The phone checks neither text: the server refuses what it does not take,
 * with its own message, which stays under the fields with the dialog open.
 */
function ChangePasswordDialog({ close }: { close: CloseWith<PasswordChangeAnswer> }) {
  const { engine } = useAppContext();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The predicate sorts the failures: what it accepts becomes save.refusal, shown under the field,
  // and a lost connection goes to the second callback of save.run instead.
  const save = useDialogFormSave(isAccountFormRefusal);
  // Wraps a setter so that an edit in either field also drops the refusal. After 'Kata sandi
  // salah.' the first keystroke brings the hint 'Minimal 8 huruf' back.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    save.clearRefusal();
  };
  const confirm = () =>
    save.run(
      async () => {
        await engine.ownerAccount.changePassword(currentPassword, newPassword);
        // Runs only once the change has resolved; a rejection skips it, which keeps the dialog and
        // the typed texts for another try.
        close({ ok: true });
      },
      (error) => close({ ok: false, error }),
    );
  return (
    <>
      <DialogTitle>Ganti kata sandi</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Kata sandi sekarang"
            type="password"
            value={currentPassword}
            onChange={(event) => typed(setCurrentPassword)(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'current-password', 'data-testid': 'change-password-current' } }}
          />
          <TextField
            label="Kata sandi baru"
            type="password"
            value={newPassword}
            onChange={(event) => typed(setNewPassword)(event.target.value)}
            error={save.refusal !== null}
            helperText={save.refusal ?? 'Minimal 8 huruf'}
            slotProps={{ htmlInput: { autoComplete: 'new-password', 'data-testid': 'change-password-new' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="change-password-save" disabled={save.busy} onClick={() => void confirm()}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

/** Changes the password in the dialog; undefined when it was closed without a change. */
export function askPasswordChange(dialogs: DialogHost): Promise<PasswordChangeAnswer | undefined> {
  return dialogs.showDialog<PasswordChangeAnswer>((close) => <ChangePasswordDialog close={close} />);
}

/** Changes the address itself; answers true once the new address is saved into the session, unconfirmed. */
function ChangeEmailDialog({ close }: { close: CloseWith<boolean> }) {
  const { engine } = useAppContext();
  const snackBars = useSnackBars();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const save = useDialogFormSave(isAccountFormRefusal);
  // Null means there is nothing to offer, and the button below is then not drawn.
  const [emailSuggestion, setEmailSuggestion] = useState<string | null>(null);

  // Nothing on the failure path closes this dialog, so after a lost connection both texts are
  // still there to be sent again.
  const saveNewEmail = () =>
    save.run(
      async () => {
        // The result tells whether the confirmation link went out, not whether the address was
        // saved. Both outcomes mean the change holds, so both close with true and differ in the
        // message alone; a failed change rejects and reaches neither. The address is passed on as
        // typed, without trimming here.
        const sent = await engine.ownerAccount.changeEmail(email, password);
        snackBars.show({
          message: sent ? 'Tautan konfirmasi dikirim ke e-mail baru.' : 'E-mail baru tersimpan. Tautan belum terkirim, coba Kirim ulang nanti.',
          tone: 'info',
        });
        close(true);
      },
      (error) => showAccountError({ snackBars }, error),
    );

  return (
    <>
      <DialogTitle>Ganti e-mail</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="E-mail baru"
            placeholder="budi@contoh.id"
            value={email}
            onChange={(event) => {
              setEmail(event.target.value);
              // Worked out from the event's text, because email still holds the previous text
              // until the next render.
              setEmailSuggestion(suggestEmailDomain(event.target.value));
              save.clearRefusal();
            }}
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', 'data-testid': 'change-email' } }}
          />
          {emailSuggestion !== null && (
            <Button
              data-testid="change-email-fix"
              sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
              onClick={() => {
                // Setting the state from here does not run the field's onChange, so the suggestion
                // has to be cleared by hand; otherwise the button would go on offering the address
                // just taken.
                setEmail(emailSuggestion);
                setEmailSuggestion(null);
              }}
            >
              {`Maksud Anda ${emailSuggestion}?`}
            </Button>
          )}
          <PasswordField
            label="Kata sandi akun"
            testId="change-email-password"
            value={password}
            onChange={(value) => {
              setPassword(value);
              save.clearRefusal();
            }}
            error={save.refusal !== null}
            helperText={save.refusal}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" data-testid="change-email-save" disabled={save.busy} onClick={() => void saveNewEmail()}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

export async function changeEmailInDialog(dialogs: DialogHost): Promise<boolean> {
  // As in confirmAccountAction, Batal and a dismissal both come out as false; true means the
  // address has changed, even if its link was not sent.
  return (await dialogs.showDialog<boolean>((close) => <ChangeEmailDialog close={close} />)) === true;
}
