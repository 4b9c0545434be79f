// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary';

function BrokenScreen(): never {
  throw new Error('layar rusak');
}

describe('the error boundary', () => {
  it('hands a drawing error to the hooks with its component stack and shows it', () => {
    const onError = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary onError={onError}>
        <BrokenScreen />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('screen-error').textContent).toContain('Terjadi kesalahan: Error: layar rusak');
    expect(onError).toHaveBeenCalledTimes(1);
    const [error, componentStack] = onError.mock.calls[0] as [Error, string];
    expect(error.message).toBe('layar rusak');
    expect(componentStack).toContain('BrokenScreen');
  });
});
