import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import type { StaffSession } from '../../business/staffSession';
import type { FakeUrlLauncher } from '../../platform/launcher/fake/fakeUrlLauncher';
import { fakeUrlLauncher } from '../../platform/launcher/fake/fakeUrlLauncher';
import type { FakeShareSheet } from '../../platform/share/fake/fakeShareSheet';
import { fakeShareSheet } from '../../platform/share/fake/fakeShareSheet';
import { createAppScope } from '../../ui/appScope';
import { useNavigator } from '../../ui/navigator';
import { installPagePlatform } from '../../ui/platformServices';
import type { ScreenTestBook } from '../../ui/screenTesting';
import { openScreenTestBook, ScreenFrame, setUpTestBusiness } from '../../ui/screenTesting';
import { saveBook } from '../books';

/**
 * For the debt book's screen tests: a set-up business with its debt book,
 * the owner signed in on the engine's side, and a URL launcher and share
 * sheet that keep what they were given.
 */
export interface DebtScreenBook extends ScreenTestBook {
  /** The owner's session, for seeding and checking through the services. */
  readonly owner: StaffSession;
  readonly launcher: FakeUrlLauncher;
  readonly share: FakeShareSheet;
}

export async function openDebtScreenBook(): Promise<DebtScreenBook> {
  const book = await openScreenTestBook();
  const loader = book.context.staffUsers;
  loader.setCurrentUser(loader.loadStaffUser(setUpTestBusiness(book.context)));
  const owner = loader.requireSession();
  saveBook(owner, { name: 'Warung Sri', ownerName: 'Sri' });
  const launcher = fakeUrlLauncher();
  const share = fakeShareSheet();
  const restorePlatform = installPagePlatform({ launcher, share });
  return {
    ...book,
    owner,
    launcher,
    share,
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
