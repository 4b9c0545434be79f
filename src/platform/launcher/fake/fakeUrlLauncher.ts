import type { UrlLauncher } from '../urlLauncher';

/** A launcher for tests: it keeps every link it was given and opens them, or none when told so. */
export interface FakeUrlLauncher extends UrlLauncher {
  readonly links: string[];
  opens: boolean;
}

export function fakeUrlLauncher(opens = true): FakeUrlLauncher {
  const launcher: FakeUrlLauncher = {
    links: [],
    opens,
    open: (link) => {
      launcher.links.push(link);
      return Promise.resolve(launcher.opens);
    },
  };
  return launcher;
}
