import type { EngineClient } from './engineApi';
import type { EngineMessage, EngineRequest, EngineStartFailed, EngineStatusMessage } from './protocol';
import type { OpeningAnswers } from './openingAnswers';
import { AppError } from '../core/errors';
import { fromWireError } from '../core/wireError';
import { PageEvents } from './pageEvents';

/** The side of a worker the page talks through (a `Worker`, or a stand-in in tests). */
export interface EnginePort {
  postMessage(message: EngineRequest): void;
  addEventListener(type: 'message', listener: (event: { data: EngineMessage }) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The book is open, with the first screen's answers when the engine could read them; or why it could not open. */
export type EngineOpening = { readonly kind: 'opening'; readonly answers: OpeningAnswers | undefined } | EngineStartFailed;

export interface ConnectedEngine {
  /**
   * Settles once the worker has opened the book and read what the first
   * screen is chosen from, or could not open it: the first screen may draw
   * while the start-up steps that change none of it still run.
   */
  readonly opened: Promise<EngineOpening>;
  /** Settles once the worker serves calls (every start-up step done), or could not start. */
  readonly started: Promise<EngineStatusMessage>;
  readonly client: EngineClient;
  /** The engine's event channel, which this client's one subscription feeds. */
  readonly events: PageEvents;
}

export function connectEngine(port: EnginePort): ConnectedEngine {
  const pending = new Map<number, Pending>();
  const events = new PageEvents();
  let nextId = 1;
  let announceStart: (status: EngineStatusMessage) => void = () => undefined;
  const started = new Promise<EngineStatusMessage>((resolve) => {
    announceStart = resolve;
  });
  let announceOpening: (opening: EngineOpening) => void = () => undefined;
  const opened = new Promise<EngineOpening>((resolve) => {
    announceOpening = resolve;
  });

  port.addEventListener('message', ({ data }) => {
    if (data.kind === 'opening') {
      announceOpening({ kind: 'opening', answers: data.answers ?? undefined });
      return;
    }
    if (data.kind === 'ready' || data.kind === 'failed') {
      // An engine that sent no answers ahead is open once it is ready; a later word changes nothing settled.
      announceOpening(data.kind === 'ready' ? { kind: 'opening', answers: undefined } : data);
      announceStart(data);
      return;
    }
    if (data.kind === 'event') {
      events.receive({ topic: data.topic, payload: data.payload });
      return;
    }
    const waiting = pending.get(data.id);
    if (waiting === undefined) return;
    pending.delete(data.id);
    if (data.kind === 'result') waiting.resolve(data.value);
    else waiting.reject(fromWireError(data.error));
  });

  const send = (group: string, operation: string, args: readonly unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.postMessage({ kind: 'call', id, group, operation, args });
    });
  // The worker listens only once the book is open: a call made before waits for that, or gets the reason it failed.
  const call = async (group: string, operation: string, args: readonly unknown[]): Promise<unknown> => {
    const status = await started;
    if (status.kind === 'failed') throw new AppError(status.reason, status.message);
    return send(group, operation, args);
  };

  // Every group and operation name turns into a call; the worker refuses names it does not know.
  const groupProxy = (group: string) =>
    new Proxy({}, { get: (_target, operation) => (...args: unknown[]) => call(group, String(operation), args) });
  const client = new Proxy({}, { get: (_target, group) => groupProxy(String(group)) }) as EngineClient;
  return { opened, started, client, events };
}
