/*
 * Draws the page on which an owner waits for an e-mail address to be confirmed, and offers a
 * recheck, a new link, another address, the mail app and help. The cached account decides what
 * appears: undefined leaves the page body empty, null shows the sign-in hint, and an account shows
 * the controls. Taps and returns to the foreground run the same check, which either closes the
 * screen or stores the refreshed account. Answers can arrive after the screen is gone, so messages
 * and the automatic close depend on it still being mounted.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { appStillUsableText, openExternalUrl, showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { pagePlatform } from '../../ui/platformServices';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { showAccountError, useCachedAccount, useOnReturnToForeground } from './accountFeedback';
import { changeEmailInDialog } from './accountDialogs';
import { ChatIcon, MailIcon } from './accountIcons';

/**
 * The resend button's label spells out one minute as fixed text, so a change here needs the same
 * change there.
 */
export const RESEND_COOLDOWN_MS = 60_000;

/** "Kirim ulang" rests a minute after the screen opens, after each resend answer and after each change of address. */
function useResendCooldown(isMounted: () => boolean) {
  const [cooling, setCooling] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer first, so the latest start gets its full minute: opened at 0 s and
  // address changed at 40 s, the button is free again at 100 s, not at 60 s.
  const start = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setCooling(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (isMounted()) setCooling(false);
    }, RESEND_COOLDOWN_MS);
  }, [isMounted]);
  // Runs again whenever `start` changes, which happens only when `isMounted` does; an `isMounted`
  // that is new on each render would keep restarting the minute.
  useEffect(() => {
    start();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [start]);
  return { cooling, start };
}

/**
 * Waits for the owner to open the confirmation link: a tap on the check
 * button asks the server, and each return to the page asks quietly. It
 * closes itself once the address is confirmed, answering true to its opener.
 */
export function EmailConfirmationScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const { account, setAccount, reread } = useCachedAccount(engine, screen.isMounted, false);
  const [busy, setBusy] = useState(false);
  // Guards against overlapping checks. `busy` changes only with the next render, so two calls in
  // quick succession would both still see it false; the ref is changed at once.
  const checking = useRef(false);
  const cooldown = useResendCooldown(screen.isMounted);
  // Stays null until the link has been fetched, and a tap on the help button does nothing while it
  // is null.
  const [helpLink, setHelpLink] = useState<string | null>(null);

  // Asks for the link only once an account is there, and again when the account object changes. A
  // failed request keeps whatever link was held before.
  useEffect(() => {
    if (account === undefined || account === null) return;
    void engine.ownerAccount.confirmationHelpLink().then(
      (link) => screen.isMounted() && setHelpLink(link),
      () => undefined,
    );
  }, [engine, screen, account]);

  const check = useCallback(
    async (quiet: boolean) => {
      // A check that meets a running one is dropped, not queued.
      if (checking.current) return;
      checking.current = true;
      setBusy(true);
      try {
        const refreshed = await engine.ownerAccount.refresh();
        // Leaving here still runs the `finally` block, so the guard is freed even when the screen
        // has closed meanwhile.
        if (!screen.isMounted()) return;
        setAccount(refreshed);
        if (refreshed.emailConfirmed) {
          screen.navigator.pop(true);
          showInfoSnackBar(screen, 'E-mail terkonfirmasi.');
        } else if (!quiet) {
          showInfoSnackBar(screen, 'E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.');
        }
      } catch (error) {
        // A quiet check hides its failure, because the owner did not ask for it, but the cached
        // account is still read again below.
        if (!quiet && screen.isMounted()) showAccountError(screen, error);
        // A refused token has ended the session: the body turns to "Masuk ke akun pemilik dulu.".
        await reread().catch(() => undefined);
      } finally {
        checking.current = false;
        if (screen.isMounted()) setBusy(false);
      }
    },
    [engine, screen, setAccount, reread],
  );
  // Keeps one function identity for the foreground hook for as long as `check` stays the same.
  const checkQuietly = useCallback(() => void check(true), [check]);
  useOnReturnToForeground(checkQuietly);

  const resend = async () => {
    try {
      const sent = await engine.ownerAccount.resendConfirmation();
      // The rest starts whether or not the mail went out, since the server did answer. A thrown
      // error skips it, so the owner can try again at once.
      cooldown.start();
      if (screen.isMounted()) {
        showInfoSnackBar(screen, sent ? 'Tautan baru sudah dikirim.' : 'E-mail belum terkirim, coba lagi nanti atau minta bantuan lewat WhatsApp.');
      }
    } catch (error) {
      if (screen.isMounted()) showAccountError(screen, error);
    }
  };

  const changeEmail = async () => {
    const changed = await changeEmailInDialog(dialogs);
    // Without a change the running cooldown and the shown address are left alone.
    if (!changed || !screen.isMounted()) return;
    cooldown.start();
    await reread();
  };

  // An answer of false and a thrown error end the same way, with the hint to open the mail app by
  // hand.
  const openEmailApp = async (email: string | null) => {
    let opened: boolean;
    try {
      opened = await pagePlatform().emailApp.openEmailApp(email);
    } catch {
      opened = false;
    }
    if (!opened && screen.isMounted()) showInfoSnackBar(screen, 'Buka aplikasi e-mail di HP ini, lalu ketuk tautan dari Brenik.');
  };

  const askForHelp = () => {
    if (helpLink !== null) void openExternalUrl(helpLink).catch(() => undefined);
  };

  return (
    <AppScreen title="Buka e-mail Anda" testId="email-confirmation" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        {account === null && <Typography data-testid="wait-no-account">Masuk ke akun pemilik dulu.</Typography>}
        {account !== null && account !== undefined && (
          <Stack spacing={2}>
            <Box>
              <Typography>Kami kirim tautan ke</Typography>
              <Typography variant="h6" component="p" data-testid="wait-email" sx={{ wordBreak: 'break-all' }}>
                {account.email ?? '-'}
              </Typography>
            </Box>
            <Button variant="contained" startIcon={<MailIcon />} data-testid="wait-open-mail" onClick={() => void openEmailApp(account.email)}>
              Buka Gmail
            </Button>
            <Button variant="outlined" data-testid="wait-check" disabled={busy} onClick={() => void check(false)}>
              {busy ? 'Memeriksa…' : 'Saya sudah membuka tautannya'}
            </Button>
            <Typography color="text.secondary">Belum masuk? Cek folder Spam.</Typography>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button data-testid="wait-resend" disabled={cooldown.cooling} onClick={() => void resend()}>
                {cooldown.cooling ? 'Kirim ulang (1 menit)' : 'Kirim ulang'}
              </Button>
              <Button data-testid="wait-change-email" onClick={() => void changeEmail()}>
                Ganti e-mail
              </Button>
            </Stack>
            <Button startIcon={<ChatIcon />} data-testid="wait-help" onClick={askForHelp}>
              Minta bantuan lewat WhatsApp
            </Button>
            <Typography variant="body2" color="text.secondary">
              {appStillUsableText()}
            </Typography>
          </Stack>
        )}
      </PageColumn>
    </AppScreen>
  );
}
