import type { EngineClient } from '../../../engine/engineApi';
import type { ScreenContext } from '../../../ui/feedback';
import { runWithFeedback } from '../../../ui/feedback';
import { pickImportFile } from '../../../ui/platformServices';
import type { ColumnPairingProposal, ImportKind, ImportSaveResult } from '../../importRecords';
import { applyColumnPairing, countRowsAboveHeader, pairingNeedsReview, proposedPairingKeys } from '../columnPairing';
import { importKindTitle } from '../importKinds';
import { ColumnPairingScreen } from './ColumnPairingScreen';
import { CHANGE_PAIRING, ImportPreviewScreen } from './ImportPreviewScreen';

/**
 * The store import from the user's side: pick a file, read and pair it in
 * the engine, ask about the pairing only when unsure (and remember the
 * answer), then the preview, as often as the user goes back to the pairing.
 */

export interface ImportFlowScreen extends ScreenContext {
  readonly engine: EngineClient;
}

export const REMEMBERED_PAIRING_NOTE = 'Memakai pasangan kolom yang sama dengan impor sebelumnya.';

export function headerRowNote(proposal: ColumnPairingProposal): string | null {
  if (!proposal.headerMoved || countRowsAboveHeader(proposal) === 0) return null;
  return `Judul kolom ditemukan di baris ${proposal.sheet.headerRowNumber}. Baris di atasnya dilewati.`;
}

function flowTitle(kind: ImportKind, receivableOnly: boolean): string {
  return receivableOnly ? 'Saldo piutang' : importKindTitle(kind);
}

async function choosePairing(
  screen: ImportFlowScreen,
  proposal: ColumnPairingProposal,
  keys: readonly (string | null)[],
  title: string,
): Promise<(string | null)[] | undefined> {
  const chosen = await screen.navigator.push<(string | null)[]>(
    <ColumnPairingScreen proposal={proposal} startKeys={keys} title={title} />,
  );
  if (chosen === undefined || !screen.isMounted()) return undefined;
  await runWithFeedback(screen, () => screen.engine.dataExchange.saveColumnPairing(proposal, chosen));
  return chosen;
}

/** The whole flow for one kind; answers the save's result, or nothing when the user stopped or a step failed. */
export async function openImportFlow(screen: ImportFlowScreen, kind: ImportKind, receivableOnly = false): Promise<ImportSaveResult | undefined> {
  const picked = await runWithFeedback(screen, () => pickImportFile());
  if (!picked.ok || picked.value === null || !screen.isMounted()) return undefined;
  const file = picked.value;
  const prepared = await runWithFeedback(screen, () => screen.engine.dataExchange.prepareImport(kind, file.bytes, file.name, receivableOnly));
  if (!prepared.ok || !screen.isMounted()) return undefined;
  const { proposal, rememberedKeys } = prepared.value;
  const title = flowTitle(kind, receivableOnly);
  let keys: (string | null)[] | undefined = rememberedKeys ?? proposedPairingKeys(proposal);
  let remembered = rememberedKeys !== null;
  if (!remembered && pairingNeedsReview(proposal)) keys = await choosePairing(screen, proposal, keys, title);
  while (keys !== undefined && screen.isMounted()) {
    const notes = [headerRowNote(proposal), remembered ? REMEMBERED_PAIRING_NOTE : null].filter((note) => note !== null);
    const outcome = await screen.navigator.push<ImportSaveResult | typeof CHANGE_PAIRING>(
      <ImportPreviewScreen
        kind={kind}
        pairedSheet={applyColumnPairing(proposal.sheet, keys, proposal.pairings)}
        fileSheet={proposal.sheet}
        keys={keys}
        fileName={file.name}
        notes={notes}
        receivableOnly={receivableOnly}
      />,
    );
    if (outcome !== CHANGE_PAIRING) return outcome;
    remembered = false;
    keys = await choosePairing(screen, proposal, keys, title);
  }
  return undefined;
}

/** One step of the move from an older app: the flow, then the step's rows kept as its progress. */
export async function runMigrationStep(
  screen: ImportFlowScreen,
  step: string,
  kind: ImportKind,
  receivableOnly: boolean,
): Promise<Record<string, number> | undefined> {
  const saved = await openImportFlow(screen, kind, receivableOnly);
  if (saved === undefined || !screen.isMounted()) return undefined;
  const recorded = await runWithFeedback(screen, () => screen.engine.dataExchange.recordMigrationStep(step, saved.total));
  return recorded.ok ? recorded.value : undefined;
}
