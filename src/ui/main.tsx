/*
 * Starts the page: it launches the engine's worker, connects to it, hooks up error reporting and
 * renders the app into `#root`. One connection serves the console handle, the error reporter and
 * `EngineGate`, which gets the engine's start as a promise, so rendering does not wait for it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectEngine } from '../engine/engineClient';
import type { EngineClient } from '../engine/engineApi';
import { AppErrorBoundary } from './AppErrorBoundary';
import { EngineGate } from './EngineGate';
import { listenForPageErrors, pageErrorReporter } from './pageErrorHooks';

declare global {
  interface Window {
    /** The engine API, reachable from the console and the browser tests. */
    __brenikEngine?: EngineClient;
  }
}

const worker = new Worker(new URL('../engine/engine.worker.ts', import.meta.url), { type: 'module' });
const engine = connectEngine(worker);
window.__brenikEngine = engine.client;

const errors = pageErrorReporter(engine);
listenForPageErrors(window, worker, errors);

/**
 * Without the storage API the optional calls give undefined, which counts as not persisted.
 */
const persisted: Promise<boolean> = navigator.storage?.persist?.() ?? Promise.resolve(false);

const container = document.getElementById('root');
if (container === null) throw new Error('elemen #root tidak ada');
createRoot(container).render(
  <StrictMode>
    <AppErrorBoundary onError={(error, componentStack) => errors.toolkitError(error, componentStack)}>
      <EngineGate started={engine.started} persisted={persisted} />
    </AppErrorBoundary>
  </StrictMode>,
);
