// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogHost } from './dialogs';
import { DialogHostView, useDialogs } from './dialogs';
import type { Navigator } from './navigator';
import { AppNavigator, RouteObserver, useNavigator } from './navigator';
import { AppScreen } from './AppScreen';

// Unmounting runs the navigator's own cleanup too: its popstate listener goes, and it steps back
// over the history entries it still has, since all the tests share one `window.history`.
afterEach(cleanup);

/**
 * Renders a navigator inside a dialog host and hands out what the first page gets from the hooks.
 * Both are returned as getters because they are filled in only when `FirstPage` renders.
 */
function renderNavigator(): { navigator: () => Navigator; dialogs: () => DialogHost; counts: number[]; observer: RouteObserver } {
  let navigator: Navigator | null = null;
  let dialogs: DialogHost | null = null;
  function FirstPage() {
    navigator = useNavigator();
    dialogs = useDialogs();
    return <p>halaman pertama</p>;
  }
  const observer = new RouteObserver();
  const counts: number[] = [];
  // The observer calls its listeners on changes only, so the starting count of 1 is not recorded
  // here.
  observer.addListener((count) => counts.push(count));
  render(
    <DialogHostView>
      <AppNavigator firstPage={<FirstPage />} observer={observer} />
    </DialogHostView>,
  );
  const held = <T,>(value: T | null): T => {
    if (value === null) throw new Error('belum tampil');
    return value;
  };
  return { navigator: () => held(navigator), dialogs: () => held(dialogs), counts, observer };
}

function ClosingPage({ label, result }: { label: string; result: unknown }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(result)}>
      {label}
    </button>
  );
}

describe('the navigator', () => {
  it('answers a push with the result the page is popped with, and keeps the page under it mounted but hidden', async () => {
    const { navigator, counts } = renderNavigator();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator().push(<ClosingPage label="simpan" result={true} />);
    });
    // The first page is still found in the document, which shows that it stayed mounted; the
    // hidden layer around it carries the `aria-hidden`.
    expect(screen.getByText('halaman pertama').closest('[aria-hidden="true"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'simpan' }));
    expect(await answer).toBe(true);
    expect(screen.getByText('halaman pertama').closest('[aria-hidden="true"]')).toBeNull();
    // One pushed page makes 1 + 1 = 2, the pop makes 1. The popstate that follows the pop's own
    // `history.back()` asks for depth 0 with no routes left, so it adds no third count.
    expect(counts).toEqual([2, 1]);
  });

  it('pops the top page on the browser back button, answering undefined', async () => {
    const { navigator, observer } = renderNavigator();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator().push(<p>kedua</p>);
      void navigator().push(<p>ketiga</p>);
    });
    expect(observer.routeCount).toBe(3);
    // The two pushes left entries of depth 1 and 2. Going back lands on depth 1, so only the upper
    // page is popped.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText('kedua')).toBeDefined());
    act(() => window.history.back());
    // The second step lands on an entry without this navigator's mark, which counts as depth 0.
    // Awaiting the answer also waits for that asynchronous step, and the count is updated before
    // the page answers, so it can be read right after.
    expect(await first).toBeUndefined();
    expect(observer.routeCount).toBe(1);
  });

  it('replaces the top page and pops to the first page', async () => {
    const { navigator, observer } = renderNavigator();
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = navigator().push(<p>lama</p>);
    });
    // The replaced page's `push` answers with 'diganti'. The depth stays 1, so no history entry is
    // added and the route count stays 2.
    act(() => void navigator().replace(<p>baru</p>, 'diganti'));
    expect(await replaced).toBe('diganti');
    expect(screen.getByText('baru')).toBeDefined();
    expect(observer.routeCount).toBe(2);
    act(() => void navigator().push(<p>atas</p>));
    // Two pages go at once here, and the history moves back by two entries in a single step.
    act(() => navigator().popToFirst());
    expect(screen.getByText('halaman pertama')).toBeDefined();
    expect(observer.routeCount).toBe(1);
  });
});

describe('dialogs and bottom sheets', () => {
  it('answer with the choice, or undefined when dismissed', async () => {
    const user = userEvent.setup();
    const { dialogs } = renderNavigator();
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      choice = dialogs().showDialog<string>((close) => (
        <button type="button" onClick={() => close('ya')}>
          Ya
        </button>
      ));
    });
    await user.click(await screen.findByRole('button', { name: 'Ya' }));
    expect(await choice).toBe('ya');

    act(() => {
      // This sheet has no button that closes it, so Escape is what ends it, and the promise
      // settles with undefined instead of a choice.
      choice = dialogs().showBottomSheet<string>(() => <p>lembar</p>);
    });
    await screen.findByText('lembar');
    await user.keyboard('{Escape}');
    expect(await choice).toBeUndefined();
  });
});

describe('page titles', () => {
  it('moves the focus to a new page\'s title only once the title has its text', async () => {
    const { navigator } = renderNavigator();
    // Filled with the page's state setter on its first render, so the test decides when the
    // title's text arrives, as a slow read would.
    let showTitle: (title: string) => void = () => undefined;
    function LatePage() {
      const [title, setTitle] = useState('');
      showTitle = setTitle;
      return <AppScreen title={title}>isi</AppScreen>;
    }
    act(() => {
      void navigator().push(<LatePage />);
    });
    const heading = screen.getByRole('heading', { level: 1 });
    // The heading is already in the document but empty; taking the focus now would have a screen
    // reader announce nothing.
    expect(document.activeElement).not.toBe(heading);
    act(() => showTitle('Buku Utang'));
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(heading.textContent).toBe('Buku Utang');
  });
});
