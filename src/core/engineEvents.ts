import { reportPlatformError } from './errorHooks';
import { stackOf } from './errorText';

/**
 * The one channel through which the engine tells the page what happens
 * without being asked (a long job's progress, a background run's state).
 * Each subsystem declares its topics beside its services with `eventTopic`
 * and publishes on the engine's `EngineEvents`; the page holds one
 * subscription and hands each message to the screens that listen to its
 * topic. A topic whose state matters to whoever looks later (how far a run
 * has got) says `replayLast`, and a late subscriber gets its last message at
 * once.
 */

/** A kind of message; `Payload` must survive the structured clone of a worker's port. */
export interface EventTopic<Payload> {
  readonly name: string;
  readonly replayLast: boolean;
  /** Never set: it only ties the payload's type to the topic. */
  readonly payloadType?: Payload;
}

export function eventTopic<Payload>(name: string, options: { readonly replayLast: boolean }): EventTopic<Payload> {
  return { name, replayLast: options.replayLast };
}

/** One message as it crosses to the page. */
export interface EngineEvent {
  readonly topic: string;
  readonly payload: unknown;
}

export type EngineEventListener = (event: EngineEvent) => void;

/**
 * The engine's side of the channel. Publishing never throws: a listener that
 * fails (a payload the port cannot copy, say) is reported on the platform's
 * road and the other listeners still hear the message.
 */
export class EngineEvents {
  private readonly listeners = new Set<EngineEventListener>();
  private readonly lastOfTopic = new Map<string, EngineEvent>();

  publish<Payload>(topic: EventTopic<Payload>, payload: Payload): void {
    const event: EngineEvent = { topic: topic.name, payload };
    if (topic.replayLast) this.lastOfTopic.set(topic.name, event);
    for (const listener of [...this.listeners]) hear(listener, event);
  }

  /** Every message from now on, after the last message of each replayed topic; answers the way to stop. */
  subscribe(listener: EngineEventListener): () => void {
    for (const event of this.lastOfTopic.values()) hear(listener, event);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function hear(listener: EngineEventListener, event: EngineEvent): void {
  try {
    listener(event);
  } catch (error) {
    reportPlatformError(error, stackOf(error));
  }
}
