// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppIdentity } from '../core/startup/appIdentity';
import type { OpeningAnswers } from './appScope';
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
        opening={Promise.resolve(undefined)}
        renderApp={() => null}
      />,
    );
    await screen.findByTestId('other-tab-screen');
    const reload = screen.getByRole('button', { name: 'Muat ulang' });
    expect(getComputedStyle(reload).textTransform).toBe('none');
    expect(getComputedStyle(reload).borderRadius).toBe('16px');
  });

  it('keeps the starting screen until the opening answers are in, then hands them to the app', async () => {
    let answer: (answers: OpeningAnswers | undefined) => void = () => undefined;
    const opening = new Promise<OpeningAnswers | undefined>((resolve) => {
      answer = resolve;
    });
    const answers = { isSetUp: true } as OpeningAnswers;
    render(
      <EngineGate
        started={Promise.resolve({ kind: 'ready' })}
        persisted={Promise.resolve(true)}
        opening={opening}
        renderApp={(_persisted, given) => <p data-testid="app">{given === answers ? 'dengan jawaban' : 'tanpa'}</p>}
      />,
    );
    await act(() => Promise.resolve());
    expect(screen.getByTestId('starting-screen')).toBeDefined();
    await act(() => answer(answers));
    expect((await screen.findByTestId('app')).textContent).toBe('dengan jawaban');
  });
});
