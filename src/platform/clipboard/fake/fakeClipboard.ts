import type { Clipboard } from '../clipboard';

/** A clipboard for tests: it keeps every text it was given. */
export interface FakeClipboard extends Clipboard {
  readonly texts: string[];
}

export function fakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    writeText: (text) => {
      clipboard.texts.push(text);
      return Promise.resolve();
    },
  };
  return clipboard;
}
