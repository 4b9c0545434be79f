import type { AppExit } from '../appExit';

/** Records each time the app asked to be closed. */
export interface FakeAppExit extends AppExit {
  readonly closed: () => number;
}

export function fakeAppExit(): FakeAppExit {
  let closed = 0;
  return {
    closeApp: () => {
      closed += 1;
    },
    closed: () => closed,
  };
}
