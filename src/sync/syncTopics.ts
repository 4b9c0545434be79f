import { eventTopic } from '../core/engineEvents';
import type { JoinProgress, SyncRunState } from './syncEngine';

/** The sync run's state, published at each run's start and end; a late screen gets the last one. */
export const SYNC_RUN_TOPIC = eventTopic<SyncRunState>('syncRun', { replayLast: true });

/** A join's phase and the changes received so far, after every phase change and every page. */
export const JOIN_PROGRESS_TOPIC = eventTopic<JoinProgress>('joinProgress', { replayLast: true });
