import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppUpdateState } from '../update/appUpdateState';
import type { EngineClient } from '../../engine/engineApi';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigator';
import { pagePlatform } from '../../ui/platformServices';
import { formatMegabytes } from './updateTexts';
import { LazyUpdateScreen } from './lazyUpdateScreen';
import { applyWaitingVersion } from './waitingVersion';

function NewVersionDialog({ title, paragraphs, close }: { title: string; paragraphs: readonly string[]; close: CloseWith<boolean> }) {
  return (
    <div data-testid="update-offer">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{paragraphs.join('\n\n')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="update-offer-later" onClick={() => close(false)}>
          Nanti
        </Button>
        <Button variant="contained" data-testid="update-offer-update" onClick={() => close(true)}>
          Perbarui
        </Button>
      </DialogActions>
    </div>
  );
}

/** The offer's dialog; answers true for "Perbarui", anything else counts as no. */
export async function showNewVersionDialog(dialogs: DialogHost, state: AppUpdateState): Promise<boolean> {
  const feed = state.decision?.feed;
  const file = state.decision?.file;
  if (feed === undefined || file === undefined || file === null) return false;
  const safe = state.webApp ? 'Data di HP tetap aman.' : `Ukuran unduhan ${formatMegabytes(file.size)}. Data di HP tetap aman.`;
  const paragraphs = [...(feed.notes === '' ? [] : [feed.notes]), safe];
  return (await dialogs.showDialog<boolean>((close) => <NewVersionDialog title={`Versi baru ${feed.version} tersedia`} paragraphs={paragraphs} close={close} />)) === true;
}

export interface OfferPlace {
  readonly engine: EngineClient;
  readonly dialogs: DialogHost;
  readonly navigator: Navigator;
}

/**
 * The offer of a new version: whatever the answer, the version is put off
 * for a day; "Perbarui" opens the update screen, which starts at once.
 * Completes when the dialog and that screen have closed.
 */
export async function showUpdateOffer(place: OfferPlace): Promise<void> {
  const state = await place.engine.update.state();
  if (state.decision?.file === undefined || state.decision.file === null) return;
  const accepted = await showNewVersionDialog(place.dialogs, state);
  await place.engine.update.postponeUpdate();
  if (accepted) await place.navigator.push(<LazyUpdateScreen autoStart />);
}

/** The look for a waiting build asks the network, so the prompts after every page change look at most this often. */
const LOOK_EVERY_MS = 60 * 60 * 1000;
let lastLookAt: number | null = null;

/** Where the offer of a waiting web build keeps the day it was put off: the browser's own storage. */
const WAITING_PUT_OFF_KEY = 'brenik.waitingBuildPutOff';

function todayKey(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function putOffToday(): boolean {
  try {
    return window.localStorage.getItem(WAITING_PUT_OFF_KEY) === todayKey();
  } catch {
    return false;
  }
}

function putOff(): void {
  try {
    window.localStorage.setItem(WAITING_PUT_OFF_KEY, todayKey());
  } catch {
    // Without the browser's storage the offer simply comes again.
  }
}

/**
 * The web app's new build, waiting in the offline shell without a release
 * the feed names: offered as a new version is, at most once a day. "Perbarui"
 * backs the book up and lets it take over; anything else puts it off for the day.
 */
export async function offerWaitingWebBuild(place: OfferPlace): Promise<void> {
  const now = Date.now();
  if (putOffToday() || (lastLookAt !== null && now - lastLookAt < LOOK_EVERY_MS)) return;
  lastLookAt = now;
  if (!(await pagePlatform().serviceWorker.isNewVersionWaiting())) return;
  const accepted =
    (await place.dialogs.showDialog<boolean>((close) => (
      <NewVersionDialog title="Versi baru aplikasi tersedia" paragraphs={['Versi baru siap dipakai. Data di HP tetap aman.']} close={close} />
    ))) === true;
  putOff();
  if (accepted) await applyWaitingVersion(place.engine, place.dialogs);
}
