/*
 * Draws the update page from one app update state and turns its buttons into calls on
 * `engine.update`. The state comes from `useAppUpdateState` in `UpdateScreen` and passes down
 * through `ReleaseCard`, which decides whether there is a release to offer, to `PhaseContent`,
 * which picks the control for the current phase. The handlers keep no result of their own, so what
 * the user sees next comes from the state, and failures go to `reportAppError`. When the page
 * opens, the startup check has to finish before a download or a further check begins. The card for
 * a waiting web version stands apart, with its own local state and its own question to the service
 * worker.
 */
import { Alert, Box, Button, Card, CardContent, CircularProgress, LinearProgress, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { AppUpdateState } from '../update/appUpdateState';
import type { UpdateChannel } from '../update/releaseFeed';
import { appIdentity } from '../../core/startup/appIdentity';
import { AppScreen } from '../../ui/AppScreen';
import { useAppScope } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { reportAppError, useMountedCheck } from '../../ui/feedback';
import { useNavigator } from '../../ui/navigator';
import { pagePlatform } from '../../ui/platformServices';
import { applyWaitingVersion } from './waitingVersion';
import { RefreshIcon, SystemUpdateIcon } from './updateIcons';
import { useAppUpdateState } from './updateState';
import { formatCheckTime, formatMegabytes, formatReleaseDate } from './updateTexts';

/**
 * Keyed by the whole `UpdateChannel` type, so a channel added there does not compile until it has
 * a note here.
 */
const CHANNEL_NOTES: Readonly<Record<UpdateChannel, string>> = {
  beta: 'Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.',
  stable: 'Stabil: versi yang sudah diuji. Disarankan untuk semua toko.',
};

/**
 * The phases in which the channel switch and the check button may be used. Waiting for permission
 * counts as idle here because the next step is the user's, while a check, download, verification
 * or installation keeps both controls disabled.
 */
function idleLike(state: AppUpdateState): boolean {
  return state.phase === 'idle' || state.phase === 'needPermission';
}

/** Shown in the update card while installing from this app is not allowed yet. */
export function InstallPermissionPanel() {
  // Both buttons end in the engine: one opens the settings, the other asks for the installation
  // again, for a user who has already given the permission. Returning to the app has the same aim
  // through `useResumeOnForeground`, so the second button also serves when no visibility change
  // arrives.
  const { engine } = useAppScope().context;
  // Click handlers do not wait for promises, so the rejection is caught here; otherwise a failed
  // action would end as an unhandled rejection without any notice.
  const run = (action: () => Promise<void>) => void action().catch((error: unknown) => reportAppError(error));
  return (
    <Stack spacing={1} data-testid="install-permission">
      <Typography sx={{ fontWeight: 'bold' }}>Izinkan pemasangan dari aplikasi ini</Typography>
      <Typography variant="body2">
        Sekali saja: tekan &quot;Buka pengaturan&quot;, nyalakan &quot;Izinkan dari sumber ini&quot;, lalu kembali ke aplikasi. Pemasangan lanjut sendiri.
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" data-testid="install-open-settings" onClick={() => run(() => engine.update.openInstallSettings())}>
          Buka pengaturan
        </Button>
        <Button variant="outlined" data-testid="install-done" onClick={() => run(() => engine.update.installOrDownloadUpdate())}>
          Sudah, pasang
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Gives one control or text for each phase. It is rendered only inside `ReleaseCard`, so a release
 * with a file is known by the time any branch is reached.
 */
function PhaseContent({ state }: { state: AppUpdateState }) {
  const { engine } = useAppScope().context;
  const run = (action: () => Promise<void>) => void action().catch((error: unknown) => reportAppError(error));
  switch (state.phase) {
    // The total may be 0 here, and dividing by it would give no usable percentage, so the bar then
    // runs without a value. With 5,000,000 of 20,000,000 bytes received the value is 25.
    case 'downloading':
      return (
        <Stack spacing={1} data-testid="update-progress">
          <LinearProgress
            variant={state.totalBytes > 0 ? 'determinate' : 'indeterminate'}
            value={state.totalBytes > 0 ? (state.receivedBytes / state.totalBytes) * 100 : 0}
          />
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="body2">{`Mengunduh ${formatMegabytes(state.receivedBytes)} dari ${formatMegabytes(state.totalBytes)}`}</Typography>
            <Button data-testid="update-cancel" onClick={() => run(() => engine.update.cancelDownload())}>
              Batal
            </Button>
          </Stack>
        </Stack>
      );
    case 'verifying':
      return <Typography>Memeriksa file…</Typography>;
    case 'needPermission':
      return <InstallPermissionPanel />;
    // The web app has no Android installation screen to follow, so it gets a short loading text
    // instead of the instructions.
    case 'installing':
      if (state.webApp) return <Typography>Memuat versi baru…</Typography>;
      return (
        <Typography>
          Ikuti layar pemasangan Android lalu tekan &quot;Perbarui&quot;. Aplikasi akan tertutup sebentar; buka lagi setelah selesai.
        </Typography>
      );
    // Takes in `idle`, `checking` and any phase without a case of its own, so the main button
    // stays in place during a check.
    default: {
      const fresh = state.webApp ? 'Perbarui' : 'Unduh & pasang';
      // A held package wins over an error: after a failed installation with the package still
      // there the label is "Pasang", not "Coba lagi". Without a package, an error gives "Coba
      // lagi", and no error gives the first-time label for the platform.
      const label = state.packageHeld ? 'Pasang' : state.errorText === null ? fresh : 'Coba lagi';
      // Follows the same `packageHeld` test as the label, so the two have to change together. The
      // choice is made while rendering, and the button runs whichever action belonged to the state
      // it was drawn from.
      const action = state.packageHeld ? () => engine.update.installOrDownloadUpdate() : () => engine.update.downloadAndInstallUpdate();
      // A signer warning disables the button whatever its label says; `ReleaseCard` prints the
      // warning's text below it. The loose comparison with null also covers a missing decision,
      // which counts as no warning.
      return (
        <Button
          variant="contained"
          startIcon={<SystemUpdateIcon />}
          data-testid="update-main"
          disabled={state.decision?.signerWarning != null}
          onClick={() => run(action)}
        >
          {label}
        </Button>
      );
    }
  }
}

/** The package's size (none for the web app, which fetches only what changed) and the release date. */
function releaseFacts(size: number | null, date: string | null): string {
  // Dropping the nulls before joining keeps the separator from standing alone: size and date give
  // "size · date", one of them gives just itself, and neither gives an empty string. A size of 0
  // is not null and is still shown.
  return [size === null ? null : formatMegabytes(size), date].filter((part) => part !== null).join(' · ');
}

function ReleaseCard({ state }: { state: AppUpdateState }) {
  const decision = state.decision;
  // Shows nothing before the first decision, when the decision names no file, or when its kind is
  // `none`. The lines below rely on this for `decision.file.size`.
  if (decision === null || decision.file === null || decision.kind === 'none') return null;
  const date = decision.feed.releaseDate === null ? null : formatReleaseDate(decision.feed.releaseDate);
  return (
    <Card variant="outlined" data-testid="update-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="h6">{`Versi ${decision.feed.version} tersedia`}</Typography>
          <Typography variant="body2">{releaseFacts(state.webApp ? null : decision.file.size, date)}</Typography>
          {decision.kind === 'forced' && <Typography color="error">Wajib diperbarui: versi di HP ini sudah tidak didukung.</Typography>}
          {decision.feed.notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{decision.feed.notes}</Typography>}
          <PhaseContent state={state} />
          {decision.signerWarning !== null && <Typography color="error">{decision.signerWarning}</Typography>}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The web app's own new version, once the offline shell reports that one waits. */
function WaitingVersionCard() {
  const { engine } = useAppScope().context;
  const dialogs = useDialogs();
  const mounted = useMountedCheck();
  const [waiting, setWaiting] = useState(false);
  const [busy, setBusy] = useState(false);
  // Asks when the card mounts. A failed question is swallowed and leaves `waiting` false, so the
  // card stays hidden, and an answer that arrives after the screen was closed is dropped.
  useEffect(() => {
    pagePlatform()
      .serviceWorker.isNewVersionWaiting()
      .then((answer) => mounted() && setWaiting(answer), () => undefined);
  }, [mounted]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!waiting) return null;
  const apply = async (): Promise<void> => {
    // Disables the button before the first await, so a second tap cannot start another run while
    // this one is going on.
    setBusy(true);
    try {
      await applyWaitingVersion(engine, dialogs);
    } catch (error) {
      reportAppError(error);
    } finally {
      // `waiting` is left as it is, so if the page is still there after a failure or a cancelled
      // dialog, the card remains and its button works again.
      if (mounted()) setBusy(false);
    }
  };
  return (
    <Card variant="outlined" data-testid="update-web-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography>Versi baru aplikasi siap dipakai.</Typography>
          <Button variant="contained" data-testid="update-web-apply" disabled={busy} onClick={() => void apply()}>
            Pakai versi baru
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** While the screen is open, each return to the foreground goes on with an installation waiting for permission. */
function useResumeOnForeground(resume: () => void): void {
  // The event also fires when the page is hidden, hence the check for `visible`. The effect
  // depends on `resume`, so a caller passing a new function on each render would detach and attach
  // the listener each time.
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'visible') resume();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [resume]);
}

function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>{children}</Box>;
}

export interface UpdateScreenProps {
  /** Opened from the offer or the blocking screen: the download starts at once. */
  readonly autoStart?: boolean;
}

export function UpdateScreen({ autoStart = false }: UpdateScreenProps) {
  const { engine } = useAppScope().context;
  const navigator = useNavigator();
  const state = useAppUpdateState();
  // The outer arrow is React's initialiser and the inner one is the value kept, so `resume` is the
  // same function on every render and the listener in `useResumeOnForeground` stays attached.
  const [resume] = useState(() => () => void engine.update.resumeInstallAfterPermission().catch((error: unknown) => reportAppError(error)));
  useResumeOnForeground(resume);
  // With `autoStart` the download follows the startup check directly. Otherwise another check runs
  // only if the startup check left no decision, so a known release is not looked up twice.
  useEffect(() => {
    const start = async (): Promise<void> => {
      await engine.update.runStartupUpdateCheck();
      // The next branch asks the engine for its state again, because the `state` of this render
      // was taken before the startup check ran.
      if (autoStart) await engine.update.downloadAndInstallUpdate();
      else if ((await engine.update.state()).decision === null) await engine.update.checkForUpdate(false);
    };
    // Starts the work after the effect itself has returned, and one catch covers every step inside
    // `start`.
    queueMicrotask(() => void start().catch((error: unknown) => reportAppError(error)));
  }, [engine, autoStart]);

  // Until the state has loaded, or when it holds no installed app, the version built into the
  // running code is shown.
  const installed = state?.installedApp?.versionName ?? appIdentity().version;
  // False while the state is still null, so the channel cannot be changed before the stored one is
  // known; until then the switch merely displays `stable`.
  const free = state !== null && idleLike(state);
  return (
    <AppScreen title="Pembaruan aplikasi" testId="update-screen" onBack={() => navigator.pop()}>
      <Section>
        <Stack spacing={2}>
          <Typography data-testid="update-installed">{`Versi di HP ini: ${installed}`}</Typography>
          <WaitingVersionCard />
          <Stack spacing={1}>
            <Typography variant="subtitle2">Jalur pembaruan</Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={state?.checkState.channel ?? 'stable'}
              disabled={!free}
              onChange={(_event, channel: UpdateChannel | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring it means one channel stays chosen.
                if (channel !== null) void engine.update.setUpdateChannel(channel).catch((error: unknown) => reportAppError(error));
              }}
            >
              <ToggleButton value="stable" data-testid="update-channel-stable">
                Stabil
              </ToggleButton>
              <ToggleButton value="beta" data-testid="update-channel-beta">
                Beta
              </ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2">{CHANNEL_NOTES[state?.checkState.channel ?? 'stable']}</Typography>
          </Stack>
          <Box>
            <Button
              variant="outlined"
              data-testid="update-check"
              disabled={!free}
              startIcon={state?.phase === 'checking' ? <CircularProgress size={16} /> : <RefreshIcon />}
              onClick={() => void engine.update.checkForUpdate(true).catch((error: unknown) => reportAppError(error))}
            >
              {state?.phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
            </Button>
          </Box>
          {state?.checkState.lastCheckAt != null && (
            <Typography variant="body2" data-testid="update-last-check">{`Terakhir diperiksa: ${formatCheckTime(state.checkState.lastCheckAt)}`}</Typography>
          )}
          {state?.infoText != null && <Typography data-testid="update-info">{state.infoText}</Typography>}
          {state?.errorText != null && (
            <Alert severity="error" icon={false} data-testid="update-error">
              {state.errorText}
            </Alert>
          )}
          {state !== null && <ReleaseCard state={state} />}
          <Typography variant="body2" color="text.secondary">
            {state?.webApp === true
              ? 'Data di HP tetap aman: backup dibuat dulu sebelum versi baru dipakai, dan buku Anda tetap di browser ini.'
              : 'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.'}
          </Typography>
        </Stack>
      </Section>
    </AppScreen>
  );
}
