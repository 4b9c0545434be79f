/*
 * Checks the browser's and Node's file operations through the same `PageFiles` calls. The browser
 * side gets a scripted page that answers the file dialog by itself and records the links and
 * object URLs made, so a test can see what a save did. The Node side works on the in-memory file
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFileStore } from '../fileStore/fake/fakeFileStore';
import { nodePageFiles } from './node/nodePageFiles';
import type { DownloadLink, FileHost, FileInput } from './web/webPageFiles';
import { webPageFiles } from './web/webPageFiles';

/** A page whose file input answers the way the user does in its dialog: a file, or a cancel. */
function scriptedPage(choice: File | 'cancel') {
  const links: DownloadLink[] = [];
  const urls = { created: [] as Blob[], revoked: [] as string[] };
  const newInput = (): FileInput => {
    // A real `EventTarget`, so dispatched events reach listeners added with `addEventListener`.
    const input = Object.assign(new EventTarget(), {
      type: '',
      files: null as File[] | null,
      click: () => {
        // The answer is dispatched within `click` itself, so listeners must be attached before the
        // click.
        if (choice === 'cancel') return void input.dispatchEvent(new Event('cancel'));
        // Set before the event, so a `change` listener already finds the file.
        input.files = [choice];
        input.dispatchEvent(new Event('change'));
      },
    });
    return input;
  };
  const newLink = (): DownloadLink => {
    const link = { href: '', download: '', clicked: false, click: () => void (link.clicked = true) };
    links.push(link);
    return link;
  };
  const host: FileHost = {
    document: { createElement: ((tagName: 'input' | 'a') => (tagName === 'input' ? newInput() : newLink())) as FileHost['document']['createElement'] },
    URL: {
      // `push` returns the new length, so the first URL is `blob:1` and the second `blob:2`.
      createObjectURL: (blob) => `blob:${urls.created.push(blob)}`,
      revokeObjectURL: (url) => void urls.revoked.push(url),
    },
  };
  return { files: webPageFiles(host), links, urls };
}

afterEach(() => {
  // Undoes the spy on `File.prototype`, which later tests would otherwise share.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the browser’s file operations', () => {
  it('reads the picked file, answers null on cancel, and only names a file over the limit', async () => {
    const picked = scriptedPage(new File(['nama;sisa'], 'utang.csv'));
    expect(await picked.files.pickFile(100)).toEqual({ kind: 'read', name: 'utang.csv', bytes: new TextEncoder().encode('nama;sisa') });
    expect(await scriptedPage('cancel').files.pickFile(100)).toBeNull();
    const large = scriptedPage(new File(['x'.repeat(11)], 'besar.xlsx'));
    // Placed after the small file's pick, so only the oversized one is watched: 11 bytes against a
    // limit of 10 must be turned down by size, unread.
    const readBytes = vi.spyOn(File.prototype, 'arrayBuffer');
    expect(await large.files.pickFile(10)).toEqual({ kind: 'tooLarge', name: 'besar.xlsx', size: 11 });
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('saves a file as a download of its name and type, revoking the object URL afterwards', async () => {
    // Must come before the save, so that a revocation it schedules waits for `runAllTimers`.
    vi.useFakeTimers();
    const page = scriptedPage('cancel');
    await page.files.saveFile({ fileName: 'templat.csv', mimeType: 'text/csv', bytes: new Uint8Array([1, 2, 3]), subject: 'Templat' });
    expect(page.links).toMatchObject([{ href: 'blob:1', download: 'templat.csv', clicked: true }]);
    expect(page.urls.created[0]?.type).toBe('text/csv');
    expect(new Uint8Array(await (page.urls.created[0] as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(page.urls.revoked).toEqual([]);
    vi.runAllTimers();
    expect(page.urls.revoked).toEqual(['blob:1']);
  });
});

describe('the file operations in Node', () => {
  it('picks the given path and saves into "impor" under the documents folder', async () => {
    const store = fakeFileStore();
    await store.write('/data/masuk/utang.csv', new TextEncoder().encode('nama'));
    let path: string | null = '/data/masuk/utang.csv';
    // The closure reads `path` at the time of the pick, so setting it to null later acts as a
    // cancel.
    const files = nodePageFiles(store, '/data/documents', () => path);
    expect(await files.pickFile(100)).toEqual({ kind: 'read', name: 'utang.csv', bytes: new TextEncoder().encode('nama') });
    // "nama" is 4 bytes, one over the limit, so only its name and size come back.
    expect(await files.pickFile(3)).toEqual({ kind: 'tooLarge', name: 'utang.csv', size: 4 });
    path = null;
    expect(await files.pickFile(100)).toBeNull();
    await files.saveFile({ fileName: 'baris-salah.xlsx', mimeType: 'application/zip', bytes: new Uint8Array([7]), subject: 'x' });
    expect(await store.read('/data/documents/impor/baris-salah.xlsx')).toEqual(new Uint8Array([7]));
  });
});
