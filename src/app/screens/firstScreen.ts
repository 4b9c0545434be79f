/** The screen the app shell shows under everything pushed over it. */
export type FirstScreen = 'update-required' | 'first-run' | 'branch-choice' | 'sign-in' | 'home';

export interface FirstScreenState {
  readonly updateRequired: boolean;
  /** A business profile exists and no join of an existing store is under way. */
  readonly isSetUp: boolean;
  /** Consulted only for a book that is set up. */
  readonly needsBranchChoice: boolean;
  readonly signedIn: boolean;
}

/** In this order: a mandatory update, first-run setup, the branch, the sign-in, then the home screen. */
export function chooseFirstScreen(state: FirstScreenState): FirstScreen {
  if (state.updateRequired) return 'update-required';
  if (!state.isSetUp) return 'first-run';
  if (state.needsBranchChoice) return 'branch-choice';
  if (!state.signedIn) return 'sign-in';
  return 'home';
}
