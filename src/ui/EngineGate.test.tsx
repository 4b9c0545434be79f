// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppIdentity } from '../core/startup/appIdentity';
import { EngineGate } from './EngineGate';

beforeAll(() => {
  useAppIdentity();
});

describe('the engine gate', () => {
  it("shows the second tab's page in the app's theme", async () => {
    render(
      <EngineGate
        started={Promise.resolve({ kind: 'failed', reason: 'BOOK_IN_OTHER_TAB', message: '' })}
        persisted={Promise.resolve(true)}
        renderApp={() => null}
      />,
    );
    await screen.findByTestId('other-tab-screen');
    const reload = screen.getByRole('button', { name: 'Muat ulang' });
    expect(getComputedStyle(reload).textTransform).toBe('none');
    expect(getComputedStyle(reload).borderRadius).toBe('16px');
  });
});
