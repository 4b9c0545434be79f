import type { EngineClient } from '../engine/engineApi';
import type { OpeningAnswers } from '../engine/openingAnswers';
import { StateCell, useStateCell } from './appScope';

/**
 * The process-wide switch between the real book and the sample book. The
 * root view installs the two entry points while it lives; screens call them
 * without holding the root view, and while none is installed a call does
 * nothing. The flag tells screens whether the sample book is open.
 */

export const sampleBookOpenFlag = new StateCell(false);

export interface SampleBookEntryPoints {
  readonly open: () => Promise<void>;
  readonly leave: () => Promise<void>;
}

let installed: SampleBookEntryPoints | null = null;

/** Installs the entry points; the returned function clears them again (if still these). */
export function installSampleBookEntryPoints(points: SampleBookEntryPoints): () => void {
  installed = points;
  return () => {
    if (installed === points) installed = null;
  };
}

/** Opens the sample book, signed in as its owner; a failure reaches the caller. */
export function openSampleBook(): Promise<void> {
  return installed?.open() ?? Promise.resolve();
}

/** Closes and deletes the sample book and returns to the real one, where nobody is signed in. */
export function leaveSampleBook(): Promise<void> {
  return installed?.leave() ?? Promise.resolve();
}

export function useSampleBookOpen(): boolean {
  return useStateCell(sampleBookOpenFlag);
}

/**
 * The entry points of one root view over its engine. The engine switches
 * the book it serves first; then the flag is set and the app is built anew
 * from its first screen, so the new scope reads only the book now open.
 * One switch runs at a time: a call while one runs waits for that one.
 */
export function sampleBookSwitch(engine: EngineClient, rebuildScope: () => void): SampleBookEntryPoints {
  let running: Promise<void> | null = null;
  const exclusively = (step: () => Promise<void>): Promise<void> => {
    running ??= step().finally(() => {
      running = null;
    });
    return running;
  };
  const switchTo = async (sample: boolean): Promise<void> => {
    if (sampleBookOpenFlag.current === sample) return;
    if (sample) await engine.core.openSampleBook();
    else await engine.core.leaveSampleBook();
    sampleBookOpenFlag.set(sample);
    rebuildScope();
  };
  return { open: () => exclusively(() => switchTo(true)), leave: () => exclusively(() => switchTo(false)) };
}

/**
 * At the root view's start: the flag follows the book the engine serves,
 * and a sample folder left from an earlier run is opened again at once.
 * With the page's opening answers (`known`) the engine is not asked again.
 */
export async function reopenSampleBookAtStart(engine: EngineClient, points: SampleBookEntryPoints, known?: OpeningAnswers['sampleBook']): Promise<void> {
  if (known?.open ?? (await engine.core.isSampleBookOpen())) {
    sampleBookOpenFlag.set(true);
    return;
  }
  sampleBookOpenFlag.set(false);
  if (known?.folderLeft ?? (await engine.core.hasSampleBookFolder())) await points.open();
}
