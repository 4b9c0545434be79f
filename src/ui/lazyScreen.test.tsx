// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Halo {name}</p>;
}

describe('a screen in its own chunk', () => {
  afterEach(cleanup);

  it('shows a spinner until its chunk has come, then the screen with its props; later drawings need no wait', async () => {
    // Even a resolved Promise answers only after the current code has run, so the first drawing
    // has to show the spinner.
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Sri" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect((await screen.findByTestId('greeting')).textContent).toBe('Halo Sri');
    first.unmount();
    render(<Lazy name="Budi" />);
    // `getByTestId` does not wait: the second drawing must find the component kept by `lazyScreen`
    // at once.
    expect(screen.getByTestId('greeting').textContent).toBe('Halo Budi');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a chunk that failed, also when fetched ahead, to the error boundary, and fetches it again at the next drawing', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('jaringan putus')).mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    // The drawing follows before the rejection is handled, so it joins this same fetch and
    // receives its failure.
    Lazy.preload();
    const caught = vi.fn();
    const failed = render(
      <AppErrorBoundary onError={caught}>
        <Lazy name="Sri" />
      </AppErrorBoundary>,
    );
    await screen.findByTestId('screen-error');
    expect(caught).toHaveBeenCalledWith(expect.objectContaining({ message: 'jaringan putus' }), expect.anything());
    failed.unmount();
    render(<Lazy name="Sri" />);
    expect((await screen.findByTestId('greeting')).textContent).toBe('Halo Sri');
    // One call for the shared failed fetch and one for the new drawing; a failed fetch is not
    // kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
