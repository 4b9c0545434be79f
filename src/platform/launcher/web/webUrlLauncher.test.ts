/*
 * Runs the launcher against a hand-made host whose `open` returns either a context object or null,
 * so both answers are checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedContext } from './webUrlLauncher';
import { webUrlLauncher } from './webUrlLauncher';

describe('the web URL launcher', () => {
  it('opens the link in a new browsing context that gets no handle back to the app', async () => {
    // The opener starts out non-null, so the later null check passes only if the launcher cleared
    // it.
    const opened: OpenedContext = { opener: 'the app' };
    const calls: [string, string][] = [];
    const launcher = webUrlLauncher({
      open: (url, target) => {
        calls.push([url, target]);
        return opened;
      },
    });
    expect(await launcher.open('https://wa.me/6281234567890?text=Halo')).toBe(true);
    expect(calls).toEqual([['https://wa.me/6281234567890?text=Halo', '_blank']]);
    expect(opened.opener).toBeNull();
  });

  it('answers false when the browser refused to open it', async () => {
    expect(await webUrlLauncher({ open: () => null }).open('https://wa.me/62812')).toBe(false);
  });
});
