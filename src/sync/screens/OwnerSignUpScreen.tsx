/*
 * Collects the details for a new owner account in one form object and registers it. On opening,
 * the engine's defaults fill the name and phone if those are still empty. Submitting runs a pure
 * check first, which yields one message at most; only a form that passes reaches the engine, and
 * the new account then goes through the same follow-up as a sign-in. While the e-mail is typed, a
 * corrected domain may be offered as a button.
 */
import { Button, Checkbox, FormControlLabel, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { normalizePhonePlus62 } from '../../core/phoneNumbers';
import { suggestEmailDomain } from '../accountTexts';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { useScreenContext } from '../../ui/feedback';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { SERVER_WORK_TEXT, showAccountError, validationError } from './accountFeedback';
import { InfoIcon } from './accountIcons';
import { OwnerSignInScreen } from './OwnerSignInScreen';
import { PasswordField } from './PasswordField';
import { continueAfterOwnerSignIn } from './signInFlow';

export const NAME_HINT = 'Budi Santoso';
/**
 * Also quoted in the message for an invalid number, so it has to remain a number that the phone
 * check accepts.
 */
export const PHONE_HINT = '0812-3456-7890';
export const EMAIL_HINT = 'budi@contoh.id';
/**
 * Drives both the check and the tick under the password field. The texts spell out the 8
 * themselves, so a new limit means changing them too.
 */
export const PASSWORD_MIN = 8;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/**
 * Holds the fields as typed; trimming and phone normalisation happen in the check and are not
 * written back.
 */
export interface SignUpForm {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  readonly termsAccepted: boolean;
}

/** The first check the form fails, in the order the owner reads the form; null when it passes. */
export function signUpProblem(form: SignUpForm): string | null {
  // Counted after trimming, so " B " has length 1 and is refused.
  if (form.name.trim().length < 2) return 'Isi nama pemilik.';
  // Only the null answer matters here; the normalised number is not kept, and registration sends
  // the phone as typed.
  if (normalizePhonePlus62(form.phone) === null) return `No. HP tidak valid (contoh: ${PHONE_HINT}).`;
  if (!EMAIL_PATTERN.test(form.email.trim())) return 'Alamat e-mail tidak valid.';
  if (form.password.length < PASSWORD_MIN) return 'Kata sandi minimal 8 huruf.';
  if (!form.termsAccepted) return 'Centang persetujuan syarat layanan dan kebijakan privasi.';
  return null;
}

/**
 * The empty strings matter for the defaults, which fill in a field only while it is empty.
 */
const EMPTY_FORM: SignUpForm = { name: '', phone: '', email: '', password: '', termsAccepted: false };

/** Creating the owner account: what the book knows of the owner filled in, checked on the phone, then sent. */
export function OwnerSignUpScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const [form, setForm] = useState<SignUpForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [emailSuggestion, setEmailSuggestion] = useState<string | null>(null);
  // Merges into the current state rather than the form of the last render, so two changes in quick
  // succession do not undo each other.
  const change = (patch: Partial<SignUpForm>) => setForm((current) => ({ ...current, ...patch }));

  useEffect(() => {
    void engine.ownerAccount.signUpDefaults().then(
      (defaults) => {
        // The answer may come after the owner has left the page.
        if (!screen.isMounted()) return;
        // What the owner typed before the answer came stays.
        setForm((current) => ({ ...current, name: current.name || defaults.name, phone: current.phone || defaults.phone }));
      },
      (error: unknown) => screen.isMounted() && showAccountError(screen, error),
    );
  }, [engine, screen]);

  const changeEmail = (email: string) => {
    change({ email });
    // Worked out anew on each edit, so a suggestion for an earlier text does not linger; null
    // hides the button.
    setEmailSuggestion(suggestEmailDomain(email));
  };

  const register = async () => {
    // Only the first problem is shown; the next one appears at the following try. With an empty
    // form that is the name, even though the other fields fail too.
    const problem = signUpProblem(form);
    if (problem !== null) {
      showAccountError(screen, validationError(problem));
      return;
    }
    setBusy(true);
    try {
      const { account } = await engine.ownerAccount.register({
        acceptTerms: true,
        email: form.email,
        name: form.name,
        password: form.password,
        phone: form.phone,
      });
      // No announce argument is given here, so the follow-up uses its own default.
      await continueAfterOwnerSignIn(screen, account);
    } catch (error) {
      if (screen.isMounted()) showAccountError(screen, error);
    } finally {
      // Unlocks the button after a failure for another try with the form intact; skipped when the
      // screen has gone.
      if (screen.isMounted()) setBusy(false);
    }
  };

  // Measured as in signUpProblem, so the tick appears at exactly the length the check accepts: 7
  // characters show the plain hint, 8 the tick.
  const longEnough = form.password.length >= PASSWORD_MIN;
  return (
    <AppScreen title="Daftar akun pemilik" testId="owner-sign-up" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        <Stack spacing={2}>
          <TextField
            label="Nama"
            placeholder={NAME_HINT}
            value={form.name}
            onChange={(event) => change({ name: event.target.value })}
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'owner-reg-name' } }}
          />
          <TextField
            label="No. HP"
            placeholder={PHONE_HINT}
            value={form.phone}
            onChange={(event) => change({ phone: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'owner-reg-phone' } }}
          />
          <TextField
            label="E-mail"
            placeholder={EMAIL_HINT}
            value={form.email}
            onChange={(event) => changeEmail(event.target.value)}
            helperText="Tautan konfirmasi dikirim ke e-mail ini."
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', 'data-testid': 'owner-reg-email' } }}
          />
          {emailSuggestion !== null && (
            <Button
              startIcon={<InfoIcon />}
              data-testid="owner-reg-email-fix"
              sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
              onClick={() => {
                change({ email: emailSuggestion });
                // The e-mail is set through `change`, which does not recompute the suggestion, so
                // it has to be cleared here for the button to disappear.
                setEmailSuggestion(null);
              }}
            >
              {`Maksud Anda ${emailSuggestion}?`}
            </Button>
          )}
          <PasswordField
            label="Kata sandi"
            testId="owner-reg-password"
            value={form.password}
            onChange={(password) => change({ password })}
            helperText={longEnough ? '✓ minimal 8 huruf' : 'Minimal 8 huruf'}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={form.termsAccepted}
                onChange={(event) => change({ termsAccepted: event.target.checked })}
                slotProps={{ input: { 'data-testid': 'owner-reg-terms' } as Record<string, string> }}
              />
            }
            label="Saya setuju dengan syarat layanan dan kebijakan privasi Brenik"
          />
          <Typography variant="body2" color="text.secondary">
            Akun dipakai untuk tautan rincian dan memulihkan buku bila ganti HP. Catatan tetap di HP Anda.
          </Typography>
          <Button variant="contained" data-testid="owner-reg-submit" disabled={busy} onClick={() => void register()}>
            {busy ? SERVER_WORK_TEXT : 'Daftar'}
          </Button>
          <Button data-testid="owner-reg-to-sign-in" onClick={() => void screen.navigator.push(<OwnerSignInScreen />)}>
            Sudah punya akun? Masuk
          </Button>
        </Stack>
      </PageColumn>
    </AppScreen>
  );
}
