import type { UpdateCheckState } from './checkState';
import type { InstalledApp } from './installerRecords';
import type { UpdateDecision } from './updateDecision';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'verifying' | 'installing' | 'needPermission';

/**
 * What the update screens show; it crosses to the page as it is. It lies
 * beneath both the controller that keeps it and the topic that carries it.
 */
export interface AppUpdateState {
  readonly checkState: UpdateCheckState;
  readonly installedApp: InstalledApp | null;
  readonly decision: UpdateDecision | null;
  readonly phase: UpdatePhase;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly errorText: string | null;
  readonly infoText: string | null;
  readonly updateRequired: boolean;
  readonly checkDoneThisRun: boolean;
  /** A downloaded, verified package is held: "Pasang" starts the installer without a new download. */
  readonly packageHeld: boolean;
  /** The app brings in its own new version (the web app): no package to download, nothing to install or remove. */
  readonly webApp: boolean;
}
