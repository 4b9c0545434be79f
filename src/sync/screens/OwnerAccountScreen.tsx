/*
 * Shows the signed-in owner's account and runs the actions on it. The cached account is drawn
 * first, then one refresh from the server is tried and the cache read again. Password change and
 * both sign-outs go through a shared runner that handles the busy flag, the messages and the
 * rereading, while the e-mail pages and the turning on of sync follow their own short paths. The
 * sync status decides which rows, notices and sign-out wording appear.
 */
import { Alert, Box, Button, Divider, List, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { OwnerAccountView } from '../ownerAccountApi';
import { AppScreen } from '../../ui/AppScreen';
import { useAppScope } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { WorkLine } from '../../ui/WorkInProgress';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { SERVER_WORK_TEXT, showAccountError, useCachedAccount } from './accountFeedback';
import { askPasswordChange, changeEmailInDialog, confirmAccountAction } from './accountDialogs';
import { AtSignIcon, CloudUploadIcon, DevicesIcon, LogoutIcon, MailIcon, PasswordIcon } from './accountIcons';
import { confirmEnableSync } from './EnableSyncScreen';
import { EmailConfirmationScreen } from './EmailConfirmationScreen';
import { OwnerSignInScreen } from './OwnerSignInScreen';
import { SyncPassState, useSyncStatus } from './SyncPassState';

/**
 * The value may break at any character, so a long e-mail address wraps inside the row instead of
 * pushing past the edge.
 */
function DetailRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography data-testid={testId} sx={{ textAlign: 'end', wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Only the e-mail address can be missing here; it then shows as "-". The phone number is shown in
 * its masked form.
 */
function AccountDetails({ account }: { account: OwnerAccountView }) {
  return (
    <Box data-testid="owner-account-details">
      <DetailRow label="Nama" value={account.name} testId="owner-detail-name" />
      <DetailRow label="No. HP" value={account.phoneMasked} testId="owner-detail-phone" />
      <DetailRow label="E-mail" value={account.email ?? '-'} testId="owner-detail-email" />
      <DetailRow label="Status e-mail" value={account.emailConfirmed ? 'Terkonfirmasi' : 'Belum dikonfirmasi'} testId="owner-detail-email-status" />
    </Box>
  );
}

/**
 * The screen passes its busy flag as `disabled` to each row, so a running action keeps the others
 * from being started beside it.
 */
interface ActionRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Left out, the row has its title only.
   */
  readonly subtitle?: string;
  readonly testId: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
}

function ActionRow({ icon, title, subtitle, testId, disabled, onClick }: ActionRowProps) {
  return (
    <ListItemButton data-testid={testId} disabled={disabled} onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * What signing out leaves as it is: the data, and while sync is on the
 * phone's place in the store, which only another owner account's sign-in
 * ends.
 */
function signOutBody(syncOn: boolean): string {
  const data = 'Data di HP ini tetap seperti sekarang.';
  const again = 'Anda bisa masuk lagi nanti, misalnya untuk pindah ke HP lain.';
  // With sync off there is no place in the store to speak of, so the text is just the first and
  // last sentence. With sync on, the warning about signing in with another owner account stands
  // between them.
  if (!syncOn) return `${data} ${again}`;
  return `${data} HP ini tetap tergabung ke toko dan tetap sinkron. Bila nanti masuk dengan akun pemilik lain, HP ini dilepas dari toko ini. ${again}`;
}

/**
 * "Akun pemilik": the account's details and its changes and sign-outs. It
 * shows the cached account at once and the server's after a quiet refresh;
 * offline the cached one stays, without an error.
 */
export function OwnerAccountScreen() {
  const scope = useAppScope();
  const { engine } = scope.context;
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const { account, reread } = useCachedAccount(engine, screen.isMounted, true);
  const [busy, setBusy] = useState(false);
  // Separate from busy: busy locks the rows from the first tap, dialogs included, while sending
  // shows the work line only during the wait for the server outside a dialog.
  const [sending, setSending] = useState(false);
  // Marks that the one server refresh of this visit has been started.
  const [refreshed, setRefreshed] = useState(false);
  const syncStatus = useSyncStatus(engine, scope.context.events, screen.isMounted);
  // Stays undefined until sync is turned on from this screen.
  const [syncEnabled, setSyncEnabled] = useState<boolean | undefined>(undefined);
  // The first known answer wins. Before any status has come the result is true, so the offer to
  // turn sync on does not flash up; a status with enabled false makes it false; after a successful
  // enableSync the local true outranks a status that still says false.
  const syncOn = syncEnabled ?? syncStatus?.enabled ?? true;
  const syncOff = !syncOn;
  // A pass held for a wrong clock says why in its own notice, not as a failed pass.
  const clockNotice = syncStatus?.clockNotice ?? null;

  const enableSync = async () => {
    setBusy(true);
    try {
      // A cancelled or failed attempt answers false and leaves the local value alone, so the
      // status goes on deciding.
      if (await confirmEnableSync(screen, dialogs, scope.context, scope, setSending)) setSyncEnabled(true);
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  useEffect(() => {
    // The reread below can change `account` and run this effect again; without the flag each
    // reread could start another refresh. While the account is undefined the flag stays unset, so
    // the effect waits for the first read.
    if (refreshed || account === undefined) return;
    setRefreshed(true);
    // Without a session there is nothing to ask the server for.
    if (account === null) return;
    // Offline, a refused token or a server error: the cached account stays (a refused token has ended it).
    void engine.ownerAccount
      .refresh()
      .catch(() => undefined)
      .then(() => (screen.isMounted() ? reread() : null));
  }, [account, refreshed, engine, screen, reread]);

  // Runs one account action from lock to unlock. Success shows the text and then either closes the
  // page or rereads the account; failure shows the error and keeps the page open. Callers start it
  // without handling a rejection, so errors of the action must end in here.
  const runAccountAction = async (action: () => Promise<void>, successText: string, closeAfter = false) => {
    setBusy(true);
    try {
      await action();
      if (!screen.isMounted()) return;
      showInfoSnackBar(screen, successText);
      if (closeAfter) screen.navigator.pop();
      else await reread();
    } catch (error) {
      if (screen.isMounted()) showAccountError(screen, error);
      // The account is reread after a failure too, as a refused token may have ended the session.
      // A failure of this reread is swallowed so that it does not escape from the error handling.
      await reread().catch(() => undefined);
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  const signOut = async () => {
    const confirmed = await confirmAccountAction(dialogs, {
      title: 'Keluar dari akun pemilik?',
      body: signOutBody(syncOn),
      confirmLabel: 'Keluar',
    });
    // The last argument closes the page on success, since there is no account left to show on it.
    if (confirmed) await runAccountAction(() => engine.ownerAccount.signOut(), 'Sudah keluar dari akun pemilik.', true);
  };

  const signOutEverywhere = async () => {
    const confirmed = await confirmAccountAction(dialogs, {
      title: 'Keluar dari semua perangkat?',
      body: 'Akun pemilik keluar di semua HP dan komputer, termasuk HP ini.',
      confirmLabel: 'Keluar semua',
    });
    if (confirmed) await runAccountAction(() => engine.ownerAccount.signOutEverywhere(), 'Semua perangkat sudah dikeluarkan.', true);
  };

  const changePassword = async () => {
    const change = await askPasswordChange(dialogs);
    // Undefined means the dialog was closed without a change, so nothing is shown.
    if (change === undefined) return;
    await runAccountAction(async () => {
      // The change has already been tried inside the dialog. Throwing its error here sends it down
      // the runner's failure path, so both outcomes get the same messages and reread as the other
      // actions.
      if (!change.ok) throw change.error;
    }, 'Kata sandi diganti. Perangkat lain sudah dikeluarkan.');
  };

  const changeEmail = async () => {
    // The reread happens only when the dialog reports a change, and replaces the old address and
    // its status on the page.
    if ((await changeEmailInDialog(dialogs)) && screen.isMounted()) await reread();
  };

  const confirmEmail = async () => {
    await screen.navigator.push(<EmailConfirmationScreen />);
    // Confirmed or not, the account is reread, which removes the confirmation row once the address
    // counts as confirmed.
    if (screen.isMounted()) await reread();
  };

  // While the account is undefined neither block is drawn, so "not signed in" does not appear
  // before the cache has answered. The pass state asks for `enabled === true` besides syncOn,
  // because syncOn is also true while the status is unknown. A clock notice takes the place of the
  // pass state.
  return (
    <AppScreen title="Akun pemilik" testId="owner-account" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        {sending && <WorkLine text={SERVER_WORK_TEXT} testId="owner-sync-sending" />}
        {clockNotice !== null && (
          <Alert severity="warning" data-testid="owner-clock-notice" sx={{ mb: 2 }}>
            {clockNotice}
          </Alert>
        )}
        {account === null && (
          <Stack spacing={2}>
            <Typography data-testid="owner-account-none">Belum masuk ke akun pemilik di HP ini.</Typography>
            <Button variant="contained" data-testid="owner-account-sign-in" onClick={() => void screen.navigator.push(<OwnerSignInScreen />)}>
              Masuk
            </Button>
          </Stack>
        )}
        {account !== null && account !== undefined && (
          <>
            <AccountDetails account={account} />
            {syncOn && syncStatus?.enabled === true && clockNotice === null && <SyncPassState status={syncStatus} />}
            <Divider />
            <List disablePadding>
              {!account.emailConfirmed && (
                <ActionRow icon={<MailIcon />} title="Konfirmasi e-mail" testId="owner-confirm-email" disabled={busy} onClick={() => void confirmEmail()} />
              )}
              {syncOff && (
                <ActionRow
                  icon={<CloudUploadIcon />}
                  title="Cadangkan ke server"
                  subtitle="Data toko dikirim ke server dan tercadang otomatis."
                  testId="owner-enable-sync"
                  disabled={busy}
                  onClick={() => void enableSync()}
                />
              )}
              <ActionRow icon={<AtSignIcon />} title="Ganti e-mail" testId="owner-change-email" disabled={busy} onClick={() => void changeEmail()} />
              <ActionRow icon={<PasswordIcon />} title="Ganti kata sandi" testId="owner-change-password" disabled={busy} onClick={() => void changePassword()} />
              <ActionRow
                icon={<LogoutIcon />}
                title="Keluar dari akun pemilik di HP ini"
                subtitle="Data di HP ini tetap seperti sekarang."
                testId="owner-logout"
                disabled={busy}
                onClick={() => void signOut()}
              />
              <ActionRow
                icon={<DevicesIcon />}
                title="Keluar dari semua perangkat"
                subtitle="Untuk HP atau komputer yang hilang. HP ini juga keluar."
                testId="owner-logout-all"
                disabled={busy}
                onClick={() => void signOutEverywhere()}
              />
            </List>
          </>
        )}
      </PageColumn>
    </AppScreen>
  );
}
