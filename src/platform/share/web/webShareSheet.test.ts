/*
 * Checks which outcome a text ends with, and whether it reached the clipboard, for hosts that
 * share, refuse, get closed by the user or lack one or both abilities.
 */
import { describe, expect, it } from 'vitest';
import type { SharingHost } from './webShareSheet';
import { webShareSheet } from './webShareSheet';

function host(share: SharingHost['share'] | null, withClipboard = true) {
  const copied: string[] = [];
  // A missing ability is left out as a key, as in a browser without it, so the sheet reads
  // undefined there.
  const sharing: SharingHost = {
    ...(share === null ? {} : { share }),
    ...(withClipboard ? { clipboard: { writeText: (text: string) => Promise.resolve(void copied.push(text)) } } : {}),
  };
  return { sharing, copied };
}

function failing(name: string): SharingHost['share'] {
  // The sheet tells a closed sheet from a refusal by the error's `name`, which the Error
  // constructor leaves as "Error"; hence the assignment.
  return () => Promise.reject(Object.assign(new Error(name), { name }));
}

describe('the web share sheet', () => {
  it('shares through the Web Share API where the browser has it', async () => {
    const shared: string[] = [];
    const { sharing, copied } = host((data) => Promise.resolve(void shared.push(data.text)));
    expect(await webShareSheet(sharing).shareText('Halo Budi')).toBe('shared');
    expect([shared, copied]).toEqual([['Halo Budi'], []]);
  });

  it.each([
    ['a browser without it', null, 'copied', ['Halo']],
    ['a share the browser refuses', failing('NotAllowedError'), 'copied', ['Halo']],
    ['a sheet the user closed', failing('AbortError'), 'dismissed', []],
  ] as const)('copies the text or not for %s', async (_case, share, outcome, copiedTexts) => {
    const { sharing, copied } = host(share);
    expect(await webShareSheet(sharing).shareText('Halo')).toBe(outcome);
    expect(copied).toEqual(copiedTexts);
  });

  it('fails when the browser can neither share nor copy', async () => {
    // With no share function the sheet goes straight to copying, which throws without a clipboard;
    // the async method turns that into a rejection.
    await expect(webShareSheet(host(null, false).sharing).shareText('Halo')).rejects.toThrow('tidak bisa membagikan');
  });
});
