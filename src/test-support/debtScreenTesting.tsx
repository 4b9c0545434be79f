import { render, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { FakePageFiles } from '../platform/files/fake/fakePageFiles';
import { fakePageFiles } from '../platform/files/fake/fakePageFiles';
import type { FakeUrlLauncher } from '../platform/launcher/fake/fakeUrlLauncher';
import { fakeUrlLauncher } from '../platform/launcher/fake/fakeUrlLauncher';
import type { FakeAppExit } from '../platform/appExit/fake/fakeAppExit';
import { fakeAppExit } from '../platform/appExit/fake/fakeAppExit';
import type { FakeEmailApp } from '../platform/device/fake/fakeEmailApp';
import { fakeEmailApp } from '../platform/device/fake/fakeEmailApp';
import type { FakeClipboard } from '../platform/clipboard/fake/fakeClipboard';
import { fakeClipboard } from '../platform/clipboard/fake/fakeClipboard';
import type { FakeImagePicker } from '../platform/imagePicker/fake/fakeImagePicker';
import { fakeImagePicker } from '../platform/imagePicker/fake/fakeImagePicker';
import { fakeServiceWorkerChannel } from '../platform/serviceWorker/fake/fakeServiceWorkerChannel';
import type { FakeShareSheet } from '../platform/share/fake/fakeShareSheet';
import { fakeShareSheet } from '../platform/share/fake/fakeShareSheet';
import { createAppScope } from '../ui/appScope';
import { useNavigator } from '../ui/navigator';
import { installPagePlatform } from '../ui/platformServices';
import type { OwnerScreenBook, ScreenTestBook } from './screenTesting';
import { openOwnerScreenBook, ScreenFrame } from './screenTesting';
import { saveBook } from '../debts/books';

/**
 * For the debt book's screen tests: a set-up business with its debt book,
 * the owner signed in on the engine's side, and a URL launcher, share sheet
 * and file operations that keep what they were given.
 */
export interface DebtScreenBook extends OwnerScreenBook {
  readonly launcher: FakeUrlLauncher;
  readonly share: FakeShareSheet;
  readonly files: FakePageFiles;
  readonly appExit: FakeAppExit;
  readonly emailApp: FakeEmailApp;
  readonly imagePicker: FakeImagePicker;
  readonly clipboard: FakeClipboard;
}

export async function openDebtScreenBook(): Promise<DebtScreenBook> {
  const book = await openOwnerScreenBook();
  saveBook(book.owner, { name: 'Warung Sri', ownerName: 'Sri' });
  const launcher = fakeUrlLauncher();
  const share = fakeShareSheet();
  const files = fakePageFiles();
  const appExit = fakeAppExit();
  const emailApp = fakeEmailApp();
  const imagePicker = fakeImagePicker();
  const clipboard = fakeClipboard();
  const restorePlatform = installPagePlatform({
    launcher,
    share,
    emailApp,
    serviceWorker: fakeServiceWorkerChannel(),
    files,
    appExit,
    imagePicker,
    clipboard,
  });
  return {
    ...book,
    launcher,
    share,
    files,
    appExit,
    emailApp,
    imagePicker,
    clipboard,
    close: () => {
      restorePlatform();
      book.close();
    },
  };
}

/** Shows the page as the first page of the app's frame. */
export function renderDebtScreen(book: ScreenTestBook, page: ReactNode): void {
  render(<ScreenFrame scope={createAppScope(book.app)}>{page}</ScreenFrame>);
}

function Opener({ page, onClosed }: { page: ReactNode; onClosed: (result: unknown) => void }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(page).then(onClosed);
  }, [navigator, page, onClosed]);
  return null;
}

/** Pushes the page over an empty first page, as a screen opens another; answers with what the page closed with. */
export function renderPushedScreen<T>(book: ScreenTestBook, page: ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    render(
      <ScreenFrame scope={createAppScope(book.app)}>
        <Opener page={page} onClosed={(result) => resolve(result as T | undefined)} />
      </ScreenFrame>,
    );
  });
}

/** The page under the screen: it opens the screen on its button "buka" and shows what the screen closed with. */
function ButtonOpener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button type="button" onClick={() => void navigator.push(page).then((result) => setAnswer(String(result)))}>
        buka
      </button>
      <output data-testid="answer">{answer}</output>
    </>
  );
}

/** Opens the page from a first page's button, as the user would; what it closes with shows in the output "answer". */
export async function openFromButton(book: ScreenTestBook, user: UserEvent, page: ReactNode): Promise<void> {
  render(
    <ScreenFrame scope={createAppScope(book.app)}>
      <ButtonOpener page={page} />
    </ScreenFrame>,
  );
  await user.click(screen.getByRole('button', { name: 'buka' }));
}
