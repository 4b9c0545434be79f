import { eventTopic } from './engineEvents';

/**
 * The tables a sync pull wrote, told once the pass has applied them: open
 * screens that show any of them read again. Published by the sync engine,
 * heard by every subsystem's screens, so it lies here beneath them all.
 */
export const PULLED_TABLES_TOPIC = eventTopic<readonly string[]>('sync.pulledTables', { replayLast: false });
