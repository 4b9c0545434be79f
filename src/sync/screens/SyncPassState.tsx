import { Alert } from '@mui/material';
import { useEffect, useState } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import type { PageEvents } from '../../engine/pageEvents';
import type { SyncStatus } from '../syncApi';
import { SYNC_RUN_TOPIC } from '../syncTopics';

/**
 * This phone's sync state as stored, read when the screen opens and again
 * after every pass; undefined until the first read answers.
 */
export function useSyncStatus(engine: EngineClient, events: PageEvents, isMounted: () => boolean): SyncStatus | undefined {
  const [status, setStatus] = useState<SyncStatus | undefined>(undefined);
  useEffect(() => {
    const read = () =>
      void engine.sync.status().then(
        (read) => isMounted() && setStatus(read),
        () => undefined,
      );
    read();
    return events.subscribe(SYNC_RUN_TOPIC, (run) => {
      if (!run.running) read();
    });
  }, [engine, events, isMounted]);
  return status;
}

/**
 * Whether the last pass went through, while sync is on: a sync that has
 * stopped must not look like one that works, so a failed pass shows the
 * stored error's own text.
 */
export function SyncPassState({ status }: { status: SyncStatus }) {
  if (status.lastError !== null) {
    return (
      <Alert severity="error" data-testid="owner-sync-state">
        {`Sinkron terakhir gagal: ${status.lastError.message}`}
      </Alert>
    );
  }
  if (status.lastPullAt === null) {
    return (
      <Alert severity="info" data-testid="owner-sync-state">
        Sinkron pertama belum selesai.
      </Alert>
    );
  }
  return (
    <Alert severity="success" data-testid="owner-sync-state">
      Sinkron terakhir berhasil.
    </Alert>
  );
}
