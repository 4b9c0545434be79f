// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary, SCREEN_ERROR_TEXT } from './AppErrorBoundary';

function BrokenScreen(): never {
  throw new Error('Minified React error #185; visit https://react.dev/errors/185');
}

describe('the error boundary', () => {
  it('hands a drawing error to the hooks, says it in plain words and sends its detail only in the report', async () => {
    const onError = vi.fn();
    const onReport = vi.fn(() => Promise.resolve('Laporan terkirim.'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary onError={onError} onReport={onReport}>
        <BrokenScreen />
      </AppErrorBoundary>,
    );
    const shown = screen.getByTestId('screen-error');
    expect(shown.textContent).toContain(SCREEN_ERROR_TEXT);
    expect(shown.textContent).not.toContain('Minified');
    expect(onError).toHaveBeenCalledTimes(1);
    const [error, componentStack] = onError.mock.calls[0] as [Error, string];
    expect(error.message).toContain('#185');
    expect(componentStack).toContain('BrokenScreen');

    await userEvent.click(screen.getByTestId('screen-error-report'));
    expect((await screen.findByTestId('screen-error-reported')).textContent).toBe('Laporan terkirim.');
    expect(onReport).toHaveBeenCalledWith('Error: Minified React error #185; visit https://react.dev/errors/185');
    expect(screen.queryByTestId('screen-error-report')).toBeNull();
  });
});
