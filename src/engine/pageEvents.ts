import type { EngineEvent, EventTopic } from '../core/engineEvents';

/**
 * The page's side of the engine's event channel: the engine client feeds it
 * every message from its one subscription, and screens listen here to the
 * topics they show. It keeps each topic's last message, so a screen that
 * opens late still sees where a replayed topic stands.
 */
export class PageEvents {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly lastOfTopic = new Map<string, EngineEvent>();

  /** A message from the engine. A listener that fails is reported as uncaught, after the others have heard it. */
  receive(event: EngineEvent): void {
    this.lastOfTopic.set(event.topic, event);
    for (const listener of [...(this.listeners.get(event.topic) ?? [])]) hear(listener, event.payload);
  }

  /** The topic's messages from now on, after its last one when the topic is replayed; answers the way to stop. */
  subscribe<Payload>(topic: EventTopic<Payload>, listener: (payload: Payload) => void): () => void {
    // The engine publishes only the topic's own payload type under its name.
    const heard = listener as (payload: unknown) => void;
    const last = this.lastOfTopic.get(topic.name);
    if (topic.replayLast && last !== undefined) hear(heard, last.payload);
    let topicListeners = this.listeners.get(topic.name);
    if (topicListeners === undefined) {
      topicListeners = new Set();
      this.listeners.set(topic.name, topicListeners);
    }
    topicListeners.add(heard);
    return () => {
      topicListeners.delete(heard);
    };
  }
}

function hear(listener: (payload: unknown) => void, payload: unknown): void {
  try {
    listener(payload);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
