import { useEffect, useRef } from 'react';
import { offerWaitingWebBuild, showUpdateOffer } from '../../support/screens/UpdateOffer';
import { goOnDespiteBackupFailure } from '../../support/screens/backupFailureDialog';
import { BACKUP_FAILURE_PREFIX } from '../../support/screens/updateTexts';
import { APP_UPDATE_TOPIC, INSTALLER_TOPIC } from '../../support/update/updateTopics';
import type { AppScope } from '../../ui/appScope';
import { mirrorUpdateState, useAppScope } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import { reportAppError } from '../../ui/feedback';
import type { RouteObserver } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator';
import { pagePlatform } from '../../ui/platformServices';

/** After a sign-in the offer waits this long, so the home screen is up first. */
export const PROMPT_AFTER_SIGN_IN_MS = 500;

/**
 * In the browser, once this run's check found no release to offer, a build
 * the offline shell holds waiting is offered instead; before that check the
 * feed's own offer has the first word.
 */
async function looksForWaitingBuild(engine: AppScope['context']['engine']): Promise<boolean> {
  const state = await engine.update.state();
  return state.webApp && state.checkDoneThisRun;
}

/** The prompt step the shell runs after its update jobs; set while the prompts are mounted. */
export type UpdatePrompt = () => Promise<void>;

/** The update provider: the engine's published state mirrored into the scope. */
function useUpdateMirror(scope: AppScope): void {
  useEffect(() => {
    const stop = scope.context.events.subscribe(APP_UPDATE_TOPIC, (state) => mirrorUpdateState(scope, state));
    scope.context.engine.update.state().then(
      (state) => mirrorUpdateState(scope, state),
      () => undefined,
    );
    return stop;
  }, [scope]);
}

/**
 * The browser's side of the installer: the engine asks the page's service
 * worker to bring in the new version, and to let it take over.
 */
function useWebInstaller(scope: AppScope): void {
  const dialogs = useDialogs();
  useEffect(() => {
    const { engine } = scope.context;
    const worker = () => pagePlatform().serviceWorker;
    return scope.context.events.subscribe(INSTALLER_TOPIC, (request) => {
      const answer = async (): Promise<void> => {
        if (request.kind === 'fetch') {
          // The waiting worker was installed from what the origin serves now: the feed's version.
          await engine.update.reportWaitingVersion((await worker().isNewVersionWaiting()) ? request.version : null);
          return;
        }
        const info = scope.update.current?.infoText ?? '';
        if (info.startsWith(BACKUP_FAILURE_PREFIX) && !(await goOnDespiteBackupFailure(dialogs, info))) {
          await engine.update.reportInstallResult({ status: 'cancelled' });
          return;
        }
        if (!(await worker().activateAndReload())) await engine.update.reportInstallResult({ status: 'failed' });
      };
      void answer().catch((error: unknown) => reportAppError(error));
    });
  }, [scope, dialogs]);
}

/**
 * The root view's update prompts, inside the navigator: the prompt step
 * after the shell's update jobs, after every route change and shortly
 * after a sign-in. A forced update blocks the app; an offer is shown once
 * at a time, and only while someone is signed in.
 */
export function UpdatePrompts({ observer, promptSlot }: { observer: RouteObserver; promptSlot: { current: UpdatePrompt | null } }) {
  const scope = useAppScope();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const offerShown = useRef(false);
  useUpdateMirror(scope);
  useWebInstaller(scope);

  useEffect(() => {
    let mounted = true;
    const { engine } = scope.context;
    const prompt: UpdatePrompt = async () => {
      if (!mounted || offerShown.current) return;
      const action = await engine.update.currentUpdateAction(observer.routeCount >= 2);
      if (action === 'block' && !scope.updateRequired.current) await engine.update.requireUpdate();
      const session = scope.session.state.current;
      const signedIn = session.kind === 'value' && session.value !== null;
      const offer = action === 'offer' ? showUpdateOffer : action === 'nothing' && (await looksForWaitingBuild(engine)) ? offerWaitingWebBuild : null;
      if (offer !== null && signedIn && !offerShown.current) {
        offerShown.current = true;
        try {
          await offer({ engine, dialogs, navigator });
        } finally {
          offerShown.current = false;
        }
      }
    };
    const run = () => void prompt().catch((error: unknown) => reportAppError(error));
    promptSlot.current = prompt;
    const stopRoutes = observer.addListener(() => requestAnimationFrame(run));
    let lastUser: unknown = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopSession = scope.session.state.subscribe(() => {
      const state = scope.session.state.current;
      const user = state.kind === 'value' ? state.value : null;
      if (user !== null && user !== lastUser) {
        clearTimeout(timer);
        timer = setTimeout(() => requestAnimationFrame(run), PROMPT_AFTER_SIGN_IN_MS);
      }
      lastUser = user;
    });
    return () => {
      mounted = false;
      promptSlot.current = null;
      clearTimeout(timer);
      stopRoutes();
      stopSession();
    };
  }, [scope, dialogs, navigator, observer, promptSlot]);
  return null;
}
