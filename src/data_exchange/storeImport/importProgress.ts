import { eventTopic } from '../../core/engineEvents';
import type { ImportKind } from '../importRecords';

/** How far the check of a file has got; published before the first row, every 200 rows and at the end. */
export interface ImportProgressEvent {
  readonly kind: ImportKind;
  readonly done: number;
  readonly total: number;
}

export const IMPORT_PROGRESS_TOPIC = eventTopic<ImportProgressEvent>('importProgress', { replayLast: false });
