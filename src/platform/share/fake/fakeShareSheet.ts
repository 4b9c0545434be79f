import type { ShareOutcome, ShareSheet } from '../shareSheet';

/** A share sheet for tests: it keeps every text it was given and answers as told. */
export interface FakeShareSheet extends ShareSheet {
  readonly texts: string[];
  outcome: ShareOutcome;
}

export function fakeShareSheet(outcome: ShareOutcome = 'shared'): FakeShareSheet {
  const sheet: FakeShareSheet = {
    texts: [],
    outcome,
    shareText: (text) => {
      sheet.texts.push(text);
      return Promise.resolve(sheet.outcome);
    },
  };
  return sheet;
}
