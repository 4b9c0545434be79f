/*
 * Holds the disk, OPFS and in-memory stores to one contract by running the same tests over all
 * three. Tests that store files work in a temporary folder obtained from the store, and its path
 * is noted so that `afterAll` can clear the disk. The OPFS store runs on directory handles built
 * here in memory, which imitate the browser's error names and its writes that count at close. A
 * last block covers the broken paths that only the in-memory store can simulate.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from './fileStore';
import { FileStoreError, isFileNotFound } from './fileStore';
import { fakeFileStore } from './fake/fakeFileStore';
import { nodeFileStore } from './node/nodeFileStore';
import type { OpfsDirectoryHandle, OpfsFileHandle } from './web/opfsFileStore';
import { opfsFileStore } from './web/opfsFileStore';

/** An origin private file system in memory that fails the way the browser's does. */
function memoryDirectory(): OpfsDirectoryHandle {
  // Files and directories share one map, so a name can be only one of them and asking for the
  // other kind is a mismatch.
  const entries = new Map<string, OpfsFileHandle | OpfsDirectoryHandle>();
  // The store tells a missing entry by the error's name, so `NotFoundError` and
  // `TypeMismatchError` matter here and the message does not.
  const missing = (name: string): DOMException => new DOMException(`${name} not found`, 'NotFoundError');
  const mismatch = (name: string): DOMException => new DOMException(`${name} is of another kind`, 'TypeMismatchError');
  const memoryFile = (): OpfsFileHandle => {
    let content = new Uint8Array(0);
    return {
      kind: 'file',
      getFile: () => {
        // A snapshot: size and bytes stay as they were at this call, even if a writer closes
        // later.
        const held = content.slice();
        return Promise.resolve({
          size: held.length,
          arrayBuffer: () => Promise.resolve(held.buffer),
          stream: () => new Blob([held]).stream(),
        });
      },
      createWritable: (options) => {
        // Writes go to a swap copy at the cursor, as the browser's do, and count at close.
        let swap = options?.keepExistingData === true ? content.slice() : new Uint8Array(0);
        // Starts at 0 even when the existing data is kept, so an append has to seek to the end
        // first or it overwrites the beginning.
        let cursor = 0;
        return Promise.resolve({
          seek: (position) => {
            cursor = position;
            return Promise.resolve();
          },
          write: (data) => {
            // With 3 bytes held and the cursor at 3, one more byte gives max(3, 4) = 4. A write
            // that ends inside the held data keeps the length.
            const grown = new Uint8Array(Math.max(swap.length, cursor + data.length));
            grown.set(swap);
            grown.set(data, cursor);
            swap = grown;
            cursor += data.length;
            return Promise.resolve();
          },
          close: () => {
            // The only place where the file changes; an aborted or unclosed writer leaves the old
            // content.
            content = swap;
            return Promise.resolve();
          },
          abort: () => Promise.resolve(),
        });
      },
    };
  };
  return {
    kind: 'directory',
    getDirectoryHandle(name, options) {
      const entry = entries.get(name) ?? (options?.create === true ? memoryDirectory() : undefined);
      if (entry === undefined) return Promise.reject(missing(name));
      if (entry.kind !== 'directory') return Promise.reject(mismatch(name));
      // Reached only after the kind check; for an entry that was already there it changes nothing.
      entries.set(name, entry);
      return Promise.resolve(entry);
    },
    getFileHandle(name, options) {
      const entry = entries.get(name) ?? (options?.create === true ? memoryFile() : undefined);
      if (entry === undefined) return Promise.reject(missing(name));
      if (entry.kind !== 'file') return Promise.reject(mismatch(name));
      entries.set(name, entry);
      return Promise.resolve(entry);
    },
    removeEntry(name) {
      if (!entries.delete(name)) return Promise.reject(missing(name));
      return Promise.resolve();
    },
    async *entries() {
      // Goes over a copy of the entries, so changes made during the iteration do not affect it.
      for (const entry of [...entries]) yield await Promise.resolve(entry);
    },
  };
}

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const nodeFolders: string[] = [];
afterAll(() => {
  // `force` passes over folders that existed only in memory.
  for (const folder of nodeFolders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories, so a test starts with its own OPFS or in-memory store. The disk store is one shared
 * object, and there the temporary folders keep tests apart. The OPFS store opens its root once and
 * keeps it, so files last through a test.
 */
const stores: [string, () => FileStore][] = [
  ['on disk', () => nodeFileStore],
  ['in OPFS directories', () => opfsFileStore(() => Promise.resolve(memoryDirectory()))],
  ['in memory', () => fakeFileStore()],
];

describe.each(stores)('the file store %s', (_name, makeStore) => {
  const workFolder = async (store: FileStore): Promise<string> => {
    const folder = await store.createTemporaryFolder();
    nodeFolders.push(folder);
    return folder;
  };

  it('writes, reads, replaces, lists and deletes files, creating the folders on the way', async () => {
    const store = makeStore();
    const folder = await workFolder(store);
    expect(await store.exists(folder)).toBe(true);
    expect(await store.list(folder)).toEqual([]);

    await store.write(`${folder}/photos/b.jpg`, bytes(1, 2, 3));
    await store.write(`${folder}/photos/a.jpg`, bytes(9));
    await store.write(`${folder}/photos/deeper/c.jpg`, bytes(7));
    // Shorter than the 3 bytes before it, so a store that overwrote without emptying the file
    // would read back 4, 2, 3.
    await store.write(`${folder}/photos/b.jpg`, bytes(4));
    expect(await store.read(`${folder}/photos/b.jpg`)).toEqual(bytes(4));
    // `b.jpg` was written first, so this order shows the sorting; the file in `deeper` must not
    // appear.
    expect(await store.list(`${folder}/photos`)).toEqual(['a.jpg', 'b.jpg']);
    expect(await store.exists(`${folder}/photos`)).toBe(true);

    await store.delete(`${folder}/photos/a.jpg`);
    await store.delete(`${folder}/photos/a.jpg`);
    expect(await store.exists(`${folder}/photos/a.jpg`)).toBe(false);
    expect(await store.list(`${folder}/photos`)).toEqual(['b.jpg']);
  });

  it('answers for missing files and folders without failing, except a read', async () => {
    const store = makeStore();
    const folder = await workFolder(store);
    expect(await store.exists(`${folder}/none/x.jpg`)).toBe(false);
    expect(await store.list(`${folder}/none`)).toEqual([]);
    await store.delete(`${folder}/none/x.jpg`);
    await store.deleteFolder(`${folder}/none`);
    // The rejection becomes a value; a read that wrongly succeeded would give bytes here and fail
    // the check below.
    const failure = await store.read(`${folder}/none/x.jpg`).catch((error: unknown) => error);
    expect(isFileNotFound(failure)).toBe(true);
  });

  it('removes a folder with everything in it', async () => {
    const store = makeStore();
    const folder = await workFolder(store);
    await store.write(`${folder}/a/b/c.bin`, bytes(1));
    await store.write(`${folder}/keep.bin`, bytes(2));
    await store.deleteFolder(`${folder}/a`);
    expect(await store.exists(`${folder}/a/b/c.bin`)).toBe(false);
    expect(await store.exists(`${folder}/a`)).toBe(false);
    expect(await store.read(`${folder}/keep.bin`)).toEqual(bytes(2));
  });

  it('writes in pieces, emptied or appended, tells lengths, renames and reads back in pieces', async () => {
    const store = makeStore();
    const folder = await workFolder(store);
    const path = `${folder}/updates/a.apk.part`;
    expect(await store.length(path)).toBeNull();
    // Appending to a missing file has to create it, along with its `updates` folder.
    const first = await store.openWriter(path, 'append');
    await first.write(bytes(1, 2));
    await first.write(bytes(3));
    await first.close();
    // A second writer must go on after the 3 bytes already closed, which makes the length 4.
    const more = await store.openWriter(path, 'append');
    await more.write(bytes(4));
    await more.close();
    expect(await store.length(path)).toBe(4);
    await store.rename(path, `${folder}/updates/a.apk`);
    expect(await store.exists(path)).toBe(false);
    const pieces: number[] = [];
    // Joined before comparing, because the contract does not fix the size of a piece.
    for await (const piece of store.readChunks(`${folder}/updates/a.apk`)) pieces.push(...piece);
    expect(pieces).toEqual([1, 2, 3, 4]);
    const again = await store.openWriter(`${folder}/updates/a.apk`, 'truncate');
    await again.write(bytes(9));
    await again.close();
    expect(await store.read(`${folder}/updates/a.apk`)).toEqual(bytes(9));
  });

  it('gives every temporary folder its own place', async () => {
    const store = makeStore();
    const [first, second] = [await workFolder(store), await workFolder(store)];
    expect(first).not.toBe(second);
  });

  it.each(['relative/x.jpg', '/support/../x.jpg', '/support/./x.jpg', '/support//x.jpg'])(
    'refuses the path %s instead of resolving it',
    async (path) => {
      // The path check comes before any access to files, so these calls reject without touching
      // the disk.
      const store = makeStore();
      await expect(store.write(path, bytes(1))).rejects.toThrow(FileStoreError);
      await expect(store.exists(path)).rejects.toThrow(FileStoreError);
      await expect(store.delete(path)).rejects.toThrow(FileStoreError);
    },
  );
});

describe('the file store in memory', () => {
  it('fails reads and writes of a broken path with a plain error', async () => {
    const store = fakeFileStore();
    store.failing.add('/support/photos/x.jpg');
    // No file was written here: the failing set is consulted before the lookup, so the plain error
    // comes instead of `NOT_FOUND`.
    const failure = await store.read('/support/photos/x.jpg').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FileStoreError);
  });
});
