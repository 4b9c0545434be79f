/*
 * Pins the order in which the first screen is chosen. Each row lays its own fields over a state
 * that leads to the home, so a row names only what turns the choice away from it.
 */
import { describe, expect, it } from 'vitest';
import type { FirstScreen, FirstScreenState } from './firstScreen';
import { chooseFirstScreen } from './firstScreen';

const READY: FirstScreenState = { updateRequired: false, isSetUp: true, needsBranchChoice: false, signedIn: true };

describe('the first screen', () => {
  it.each<[string, Partial<FirstScreenState>, FirstScreen]>([
    ['a required update wins over everything', { updateRequired: true, isSetUp: false, needsBranchChoice: true, signedIn: false }, 'update-required'],
    ['a book that is not set up shows the first run, whatever the branch flag says', { isSetUp: false, needsBranchChoice: true }, 'first-run'],
    ['a branch to choose comes before the sign-in', { needsBranchChoice: true, signedIn: false }, 'branch-choice'],
    ['a branch to choose comes even before a signed-in home', { needsBranchChoice: true }, 'branch-choice'],
    ['nobody signed in', { signedIn: false }, 'sign-in'],
    ['somebody signed in', {}, 'home'],
  ])('%s', (_name, state, expected) => {
    // With only `signedIn: false` laid over, no update, setup or branch check matches, so the
    // fourth check answers 'sign-in'.
    expect(chooseFirstScreen({ ...READY, ...state })).toBe(expected);
  });
});
