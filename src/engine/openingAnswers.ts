import type { SignedInUser } from '../business/businessApi';
import type { AppUpdateState } from '../support/update/appUpdateState';

/**
 * What the first screen is chosen from. The engine reads it as soon as the
 * book is open and sends it to the page before the start-up steps that
 * change none of it, so the root view, the shell and the first screen draw
 * in one pass while those steps run, instead of one question and one render
 * after another once they are done.
 */
export interface OpeningAnswers {
  /** Whether the engine serves the sample book, and whether a sample book's folder is left from an earlier run. */
  readonly sampleBook: { readonly open: boolean; readonly folderLeft: boolean };
  readonly isSetUp: boolean;
  readonly signedInUser: SignedInUser | null;
  /** Taken only when the book is set up: the branch cell is asked only then, and a setup made later asks it afresh. */
  readonly needsBranchChoice: boolean;
  /** Null for a book not made yet: its update state comes with the engine's first word on it. */
  readonly update: AppUpdateState | null;
}

type Answer<T> = T | Promise<T>;

/** The questions, as the engine's API and the page's client both put them. */
export interface OpeningQuestions {
  readonly core: { isSampleBookOpen(): Answer<boolean>; hasSampleBookFolder(): Answer<boolean> };
  readonly business: { isSetUp(): Answer<boolean>; signedInUser(): Answer<SignedInUser | null>; needsBranchChoice(): Answer<boolean> };
  readonly update: { state(): Answer<AppUpdateState> };
}

/** The opening answers; undefined when any question failed, and the screens then ask one by one and show the fault. */
export async function readOpeningAnswers(api: OpeningQuestions): Promise<OpeningAnswers | undefined> {
  try {
    const [open, folderLeft, isSetUp, signedInUser, needsBranchChoice, update] = await Promise.all([
      api.core.isSampleBookOpen(),
      api.core.hasSampleBookFolder(),
      api.business.isSetUp(),
      api.business.signedInUser(),
      api.business.needsBranchChoice(),
      api.update.state(),
    ]);
    return { sampleBook: { open, folderLeft }, isSetUp, signedInUser, needsBranchChoice, update };
  } catch {
    return undefined;
  }
}

/**
 * A book that does not exist yet: nothing is set up and nobody is signed in,
 * so its first screen is known before the book is made, which it then is
 * while the page draws that screen.
 */
export function newBookAnswers(sampleFolderLeft: boolean): OpeningAnswers {
  return { sampleBook: { open: false, folderLeft: sampleFolderLeft }, isSetUp: false, signedInUser: null, needsBranchChoice: false, update: null };
}
