/*
 * Turns a release feed and the record of the installed app into a decision, and that decision into
 * what the app does at this moment. decideUpdate first picks a package for the phone, then
 * compares versions, and only for a newer release asks whether it is forced. updateActionFor adds
 * what changes from one moment to the next: whether the app is busy and whether the user put this
 * version off. Nothing is stored here, and the time is a parameter.
 */
import type { ReleaseFeed, ReleaseFile } from './releaseFeed';
import type { InstalledApp } from './installerRecords';
import { SIGNER_WARNING } from './installerRecords';

export type UpdateKind = 'none' | 'optional' | 'forced';
export type UpdateAction = 'nothing' | 'wait' | 'block' | 'offer';

export interface UpdateDecision {
  readonly kind: UpdateKind;
  readonly feed: ReleaseFeed;
  /** None when no package fits this phone. */
  readonly file: ReleaseFile | null;
  readonly signerWarning: string | null;
}

/** A version text as numbers: "v1.2.3-beta" is [1, 2, 3]; a part without leading digits counts 0. */
export function versionNumbers(version: string): number[] {
  const trimmed = version.trim().replace(/^[vV]/, '');
  const core = trimmed.split(/[-+ ]/, 1)[0] ?? '';
  return core.split('.').map((part) => {
    const digits = /^\d+/.exec(part)?.[0];
    return digits === undefined ? 0 : Number(digits);
  });
}

export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const a = versionNumbers(first);
  const b = versionNumbers(second);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    // A part that one side lacks counts as 0, so "1.2" equals "1.2.0".
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left !== right) return left < right ? -1 : 1;
  }
  return 0;
}

/** The first file for the phone's most preferred ABI that has one, else the first universal file. */
export function pickReleaseFile(feed: ReleaseFeed, abis: readonly string[]): ReleaseFile | null {
  for (const abi of abis) {
    const match = feed.files.find((file) => file.abi === abi);
    if (match !== undefined) return match;
  }
  return feed.files.find((file) => file.abi === 'universal') ?? null;
}

export function decideUpdate(feed: ReleaseFeed, installed: InstalledApp): UpdateDecision {
  const file = pickReleaseFile(feed, installed.abis);
  const order = compareVersions(feed.version, installed.versionName);
  // Without the platform's word the installed code is a placeholder: the same version is then never "newer".
  const newerBuild = order === 0 && installed.reported && file !== null && installed.versionCode < file.versionCode;
  const newer = file !== null && (order === 1 || newerBuild);
  // Leaving here keeps minVersion from forcing an update that does not exist: a feed at 0.1.0 with
  // minVersion 0.2.0 is "none" for an installed 0.1.1.
  if (!newer) return { kind: 'none', feed, file, signerWarning: null };
  const forced = feed.minVersion !== '' && compareVersions(installed.versionName, feed.minVersion) === -1;
  // A warning needs a signer on both sides; an installed app that lists none gives no warning.
  const signerDiffers =
    feed.signerSha256 !== null && installed.signers.length > 0 && !installed.signers.includes(feed.signerSha256);
  return { kind: forced ? 'forced' : 'optional', feed, file, signerWarning: signerDiffers ? SIGNER_WARNING : null };
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Postponement {
  readonly version: string | null;
  readonly at: Date | null;
}

export function updateActionFor(decision: UpdateDecision, busy: boolean, postponed: Postponement, now: Date): UpdateAction {
  if (decision.kind === 'none') return 'nothing';
  // Stands before the forced case, so that a forced update does not block the app in the middle of
  // work.
  if (busy) return 'wait';
  if (decision.kind === 'forced') return 'block';
  // A postponement covers one version for less than 24 hours; a release with another version text
  // is offered at once.
  const putOff = postponed.version === decision.feed.version && postponed.at !== null && now.getTime() - postponed.at.getTime() < DAY_MS;
  return putOff ? 'nothing' : 'offer';
}
