/*
 * Checks the import picker and the file sharing of the page against fake platform services. Each
 * test installs a full set of fakes, calls the functions as a screen would, reads what the fake
 * files recorded, and puts the previous platform back at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { fakeClipboard } from '../platform/clipboard/fake/fakeClipboard';
import { fakeEmailApp } from '../platform/device/fake/fakeEmailApp';
import { fakeImagePicker } from '../platform/imagePicker/fake/fakeImagePicker';
import { fakePageFiles } from '../platform/files/fake/fakePageFiles';
import { fakeUrlLauncher } from '../platform/launcher/fake/fakeUrlLauncher';
import { fakeServiceWorkerChannel } from '../platform/serviceWorker/fake/fakeServiceWorkerChannel';
import { fakeShareSheet } from '../platform/share/fake/fakeShareSheet';
import { fakeAppExit } from '../platform/appExit/fake/fakeAppExit';
import { installPagePlatform, pickImportFile, shareFileBytes } from './platformServices';

describe('picking an import file and sharing bytes on the page', () => {
  // Installs the whole set because `PagePlatform` requires every service, though only the files
  // are looked at here.
  function installFiles(picked: Parameters<typeof fakePageFiles>[0]) {
    const files = fakePageFiles(picked);
    const restore = installPagePlatform({
      launcher: fakeUrlLauncher(),
      share: fakeShareSheet(),
      emailApp: fakeEmailApp(),
      serviceWorker: fakeServiceWorkerChannel(),
      files,
      appExit: fakeAppExit(),
      imagePicker: fakeImagePicker(),
      clipboard: fakeClipboard(),
    });
    return { files, restore };
  }

  it('asks the picker for at most 50 MB and refuses a larger file in the reader’s words', async () => {
    const { files, restore } = installFiles({ name: 'utang.csv', bytes: new Uint8Array(3) });
    // The installed platform is module state, so it is put back even when an assertion fails;
    // otherwise the next test would start with these fakes.
    try {
      expect(await pickImportFile()).toEqual({ name: 'utang.csv', bytes: new Uint8Array(3) });
      expect(files.pickLimits).toEqual([50 * 1024 * 1024]);
      // Null stands for a user who cancelled, which is an answer and not an error.
      files.picked = null;
      expect(await pickImportFile()).toBeNull();
      // One byte over the limit: 52,428,800 is still allowed, 52,428,801 is refused.
      files.picked = { name: 'besar.csv', bytes: new Uint8Array(50 * 1024 * 1024 + 1) };
      // The promise is kept so that both assertions look at the same refusal rather than picking
      // twice.
      const refusal = pickImportFile();
      await expect(refusal).rejects.toThrow(AppError);
      await expect(refusal).rejects.toMatchObject({ code: 'VALIDATION', message: 'File terlalu besar (maks. 50 MB). Bagi menjadi beberapa file' });
    } finally {
      restore();
    }
  });

  it('hands shared bytes to the save operation, naming the file as the subject unless told', async () => {
    const { files, restore } = installFiles(null);
    try {
      // Without a fourth argument the subject falls back to the file name, as the first expected
      // row shows.
      await shareFileBytes(new Uint8Array([1]), 'buku.json', 'application/json');
      await shareFileBytes(new Uint8Array([2]), 'baris-salah-pelanggan.xlsx', 'application/zip', 'Baris yang salah');
      expect(files.saved.map(({ fileName, mimeType, subject }) => [fileName, mimeType, subject])).toEqual([
        ['buku.json', 'application/json', 'buku.json'],
        ['baris-salah-pelanggan.xlsx', 'application/zip', 'Baris yang salah'],
      ]);
    } finally {
      restore();
    }
  });
});
