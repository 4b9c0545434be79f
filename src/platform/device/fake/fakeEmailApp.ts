import type { EmailApp } from '../emailApp';

/** An e-mail app for tests: it keeps every address it was asked to open with, and opens or not as told. */
export interface FakeEmailApp extends EmailApp {
  readonly opened: (string | null)[];
  opens: boolean;
}

export function fakeEmailApp(opens = true): FakeEmailApp {
  const app: FakeEmailApp = {
    opened: [],
    opens,
    openEmailApp: (email) => {
      app.opened.push(email);
      return Promise.resolve(app.opens);
    },
  };
  return app;
}
