// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppIdentity } from '../core/startup/appIdentity';
import type { EngineOpening } from '../engine/engineClient';
import type { OpeningAnswers } from '../engine/openingAnswers';
import { EngineGate } from './EngineGate';

beforeAll(() => {
  useAppIdentity();
});

describe('the engine gate', () => {
  it("shows the second tab's page in the app's theme", async () => {
    render(
      <EngineGate
        opened={Promise.resolve({ kind: 'failed', reason: 'BOOK_IN_OTHER_TAB', message: '' })}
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

  it('keeps the starting screen until the opening answers are in, then hands them to the app before the engine is ready', async () => {
    let answer: (opening: EngineOpening) => void = () => undefined;
    const opened = new Promise<EngineOpening>((resolve) => {
      answer = resolve;
    });
    const answers = { isSetUp: true } as OpeningAnswers;
    render(
      <EngineGate
        opened={opened}
        started={new Promise(() => undefined)}
        persisted={Promise.resolve(true)}
        renderApp={(_persisted, given) => <p data-testid="app">{given === answers ? 'dengan jawaban' : 'tanpa'}</p>}
      />,
    );
    await act(() => Promise.resolve());
    expect(screen.getByTestId('starting-screen')).toBeDefined();
    await act(() => answer({ kind: 'opening', answers }));
    expect((await screen.findByTestId('app')).textContent).toBe('dengan jawaban');
  });

  it('ends on the failure page when a start-up step fails after the app was drawn', async () => {
    let fail: () => void = () => undefined;
    const started = new Promise<{ kind: 'failed'; reason: 'OPEN_FAILED'; message: string }>((resolve) => {
      fail = () => resolve({ kind: 'failed', reason: 'OPEN_FAILED', message: 'langkah awal gagal' });
    });
    render(
      <EngineGate
        opened={Promise.resolve({ kind: 'opening', answers: undefined })}
        started={started}
        persisted={Promise.resolve(true)}
        renderApp={() => <p data-testid="app" />}
      />,
    );
    await screen.findByTestId('app');
    await act(() => fail());
    expect((await screen.findByTestId('start-failed-screen')).textContent).toContain('langkah awal gagal');
  });
});
