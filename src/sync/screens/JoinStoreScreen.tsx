/*
 * Runs the joining of an existing store from one small form. The typed device code passes a check
 * for the server credential, then goes to the engine's join, and on success the app-wide state is
 * refreshed before the navigator returns to the first page. Meanwhile the engine's progress
 * arrives over an event topic, is kept in the screen's state and becomes one line of text. The
 * busy flag, set by the flow through a callback, locks the form and shows that line.
 */
import { Button, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppScope } from '../../ui/appScope';
import type { AppContextValue, AppScope } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';
import { runWithFeedback, showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import type { JoinPhase, JoinProgress } from '../syncEngine';
import { JOIN_PROGRESS_TOPIC } from '../syncTopics';
import { OwnerSignInScreen } from './OwnerSignInScreen';
import { buildSyncStatus } from './syncRunNotifier';

/**
 * A phase with an empty text is left out of the progress line altogether. The Record type makes
 * the compiler ask for a text when JoinPhase gains a member.
 */
const PHASE_TEXTS: Readonly<Record<JoinPhase, string>> = {
  idle: '',
  registering: 'Mendaftarkan perangkat…',
  pulling: 'Mengunduh data toko…',
  finishing: 'Menyelesaikan…',
  done: '',
  error: '',
};

/** The phase text and, once a change has arrived, how many: "Mengunduh data toko… (500 data)". */
export function joinProgressLine(progress: JoinProgress): string {
  // A count of 0 gives no part at all, so 'registering' with 0 rows reads "Mendaftarkan
  // perangkat…" without a trailing space.
  const count = progress.rowCount >= 1 ? `(${progress.rowCount} data)` : '';
  return [PHASE_TEXTS[progress.phase], count].filter((part) => part !== '').join(' ');
}

/**
 * The join needs the phone's own server credential, which the owner's
 * sign-in hands out: without one the sign-in opens first, and the join
 * starts only once the phone holds it.
 */
async function ensureServerCredential(screen: ScreenContext, app: AppContextValue): Promise<boolean> {
  if ((await app.engine.sync.status()).hasServerToken) return true;
  await screen.navigator.push(<OwnerSignInScreen announce={false} />);
  // The status is read again because closing the sign-in page proves nothing: the owner may have
  // gone back without signing in.
  return screen.isMounted() && (await app.engine.sync.status()).hasServerToken;
}

/**
 * Busy is set only after the credential is there, so the form stays unlocked behind the sign-in
 * page. A failed join unlocks it for another try and stays on this page.
 */
export async function joinStoreFromScreen(screen: ScreenContext, scope: AppScope, deviceCode: string, setBusy: (busy: boolean) => void): Promise<void> {
  const app = scope.context;
  if (!(await ensureServerCredential(screen, app))) return;
  setBusy(true);
  const outcome = await runWithFeedback(screen, () => app.engine.sync.joinExistingStore(deviceCode));
  if (!screen.isMounted()) return;
  setBusy(false);
  if (!outcome.ok) return;
  // These refreshes come before the pop, so the first page is reached with the setup state and
  // branch choice already reread.
  await buildSyncStatus(app, scope);
  await Promise.all([scope.isSetUp.refresh(), scope.branchChoice.refresh()]);
  showInfoSnackBar(screen, `Tergabung ke ${outcome.value.storeName} — masuk dengan akun toko`);
  screen.navigator.popToFirst();
}

/** "Gabung ke toko": a further phone of a store that already syncs downloads the store and turns sync on. */
export function JoinStoreScreen() {
  const scope = useAppScope();
  const screen = useScreenContext();
  const [code, setCode] = useState('H2');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<JoinProgress>({ phase: 'idle', rowCount: 0 });

  // What subscribe returns is handed to React as the effect's cleanup.
  useEffect(() => scope.context.events.subscribe(JOIN_PROGRESS_TOPIC, setProgress), [scope]);

  return (
    <AppScreen title="Gabung ke toko" testId="join-store" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={640}>
        <Stack spacing={2}>
          <Typography>
            Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Brenik. Data toko akan diunduh, lalu masuk memakai akun yang sudah ada.
          </Typography>
          <TextField
            label="Kode perangkat"
            value={code}
            onChange={(event) => setCode(event.target.value.toUpperCase())}
            helperText="Unik per toko, mis. H2 (HP kedua)"
            disabled={busy}
            slotProps={{ htmlInput: { 'data-testid': 'join-code', autoCapitalize: 'characters' } }}
          />
          {busy && (
            <Stack spacing={1} data-testid="join-progress">
              <LinearProgress />
              <Typography data-testid="join-progress-line">{joinProgressLine(progress)}</Typography>
            </Stack>
          )}
          <Button variant="contained" data-testid="join-start" disabled={busy} onClick={() => void joinStoreFromScreen(screen, scope, code, setBusy)}>
            Gabung &amp; unduh data
          </Button>
        </Stack>
      </PageColumn>
    </AppScreen>
  );
}
