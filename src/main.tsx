import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootApp, shellScreensFor } from './app/screens/RootApp';
import { preloadFirstScreens } from './app/screens/AppShell';
import { useAppIdentity } from './core/startup/appIdentity';
import type { ClientOf, EngineApi } from './engine/engineApi';
import type { ConnectedEngine } from './engine/engineClient';
import type { PageEvents } from './engine/pageEvents';
import type { TestingApi } from './engine/testingApi';
import type { AppContextValue } from './ui/appScope';
import { AppErrorBoundary } from './ui/AppErrorBoundary';
import { EngineGate } from './ui/EngineGate';
import { setPageAppErrorHook } from './ui/feedback';
import { listenForPageErrors, pageErrorReporter } from './ui/pageErrorHooks';
import { startPagePlatform } from './ui/platformServices';

declare global {
  interface Window {
    /** Only in a build of the e2e mode: the engine API with its seeding group, for the browser tests. */
    __brenikEngine?: ClientOf<EngineApi & { testing: TestingApi }>;
    /** Only in a build of the e2e mode: the page's side of the engine's event channel. */
    __brenikEvents?: PageEvents;
  }
}

/**
 * "Laporkan" on the error screen: the failure's detail goes to the support
 * queue with the technical summary, since no form can be drawn any more.
 */
function errorReportSender(engine: ConnectedEngine): (detail: string) => Promise<string> {
  return async (detail) => {
    const result = await engine.client.support.queueNewTicket({
      category: 'APP_ERROR',
      text: `Muncul pesan: ${detail}`,
      whatsapp: null,
      pictureIds: [],
      diagnosticsFrom: 'error',
    });
    if (result.error !== null) return result.error.message;
    return result.number === null ? 'Tersimpan, akan terkirim otomatis saat internet tersambung.' : `Laporan terkirim. Nomor tiket ${result.number}.`;
  };
}

/** Draws the page over the engine the first script started (src/boot.ts). */
export function startPage(worker: Worker, engine: ConnectedEngine): void {
  const identity = useAppIdentity();
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    window.__brenikEngine = engine.client as NonNullable<Window['__brenikEngine']>;
    window.__brenikEvents = engine.events;
  }

  const errors = pageErrorReporter(engine);
  listenForPageErrors(window, worker, errors);
  setPageAppErrorHook((error) => errors.shownError(error));

  // The service worker's first download of the whole app waits until the page
  // itself has loaded, so it does not compete with the first start. The page
  // may come in after the load: its bundle is fetched by the first script.
  if (document.readyState === 'complete') startPagePlatform();
  else window.addEventListener('load', startPagePlatform, { once: true });

  const persisted: Promise<boolean> = navigator.storage?.persist?.() ?? Promise.resolve(false);
  const context: AppContextValue = { engine: engine.client, pageErrors: errors, events: engine.events };
  const screens = shellScreensFor(identity.firstRunScreen);
  preloadFirstScreens(screens);

  const container = document.getElementById('root');
  if (container === null) throw new Error('elemen #root tidak ada');
  createRoot(container).render(
    <StrictMode>
      <AppErrorBoundary onError={(error, componentStack) => errors.toolkitError(error, componentStack)} onReport={errorReportSender(engine)}>
        <EngineGate
          opened={engine.opened}
          started={engine.started}
          persisted={persisted}
          renderApp={(isPersisted, answers) => <RootApp context={context} screens={screens} persisted={isPersisted} opening={answers} />}
        />
      </AppErrorBoundary>
    </StrictMode>,
  );
}
