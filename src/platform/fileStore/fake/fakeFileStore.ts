/*
 * Keeps whole files as byte arrays in one flat map keyed by absolute path, with no directory tree
 * behind it. A folder exists because it was created and noted in a set, or because some file's
 * path lies under it. Paths handed in go through `pathSegments` before a lookup, so one file has
 * one key and relative or dotted paths are refused.
 */
import type { FileStore } from '../fileStore';
import { FileStoreError, pathSegments } from '../fileStore';

/**
 * A file store in memory for tests. Reads and writes of a path in `failing`
 * fail like a broken disk would, with a plain `Error`.
 */
export interface FakeFileStore extends FileStore {
  readonly files: Map<string, Uint8Array>;
  /**
   * Compared with the normalised path, so an entry needs a leading slash and no trailing one.
   */
  readonly failing: Set<string>;
}

function normalised(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export function fakeFileStore(): FakeFileStore {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const failing = new Set<string>();
  let temporaryFolders = 0;
  const failIfBroken = (path: string): void => {
    if (failing.has(path)) throw new Error(`I/O error: ${path}`);
  };
  // The added slash keeps `/a/bc` from counting as lying in `/a/b`.
  const isUnder = (path: string, folder: string): boolean => path.startsWith(`${folder}/`);
  return {
    files,
    failing,
    async exists(path) {
      const target = normalised(path);
      const found = files.has(target) || folders.has(target) || [...files.keys()].some((file) => isUnder(file, target));
      return found;
    },
    async read(path) {
      const target = normalised(path);
      failIfBroken(target);
      const bytes = files.get(target);
      if (bytes === undefined) throw new FileStoreError('NOT_FOUND', path);
      // A copy, so a caller that changes its array leaves the stored file alone.
      return bytes.slice();
    },
    async write(path, bytes) {
      const target = normalised(path);
      failIfBroken(target);
      files.set(target, bytes.slice());
    },
    async delete(path) {
      files.delete(normalised(path));
    },
    async list(folder) {
      const target = normalised(folder);
      const names = [...files.keys()]
        .filter((file) => isUnder(file, target) && !file.slice(target.length + 1).includes('/'))
        .map((file) => file.slice(target.length + 1));
      return names.sort();
    },
    temporaryDirectory: '/tmp',
    async createTemporaryFolder() {
      temporaryFolders += 1;
      const folder = `/tmp/brenik-${temporaryFolders}`;
      folders.add(folder);
      return folder;
    },
    async deleteFolder(folder) {
      const target = normalised(folder);
      for (const file of [...files.keys()]) if (isUnder(file, target)) files.delete(file);
      for (const known of [...folders]) if (known === target || isUnder(known, target)) folders.delete(known);
    },
    async createFolder(folder) {
      folders.add(normalised(folder));
    },
    async length(path) {
      // An empty file answers 0, since `??` replaces only the undefined of a missing one.
      return files.get(normalised(path))?.length ?? null;
    },
    async rename(from, to) {
      const source = normalised(from);
      const bytes = files.get(source);
      if (bytes === undefined) throw new FileStoreError('NOT_FOUND', from);
      // Deleting before setting keeps the file when both paths are the same.
      files.delete(source);
      files.set(normalised(to), bytes);
    },
    async openWriter(path, mode) {
      const target = normalised(path);
      failIfBroken(target);
      // The file exists from here on, even if nothing is ever written to it.
      if (mode === 'truncate' || !files.has(target)) files.set(target, new Uint8Array());
      return {
        write: async (chunk) => {
          const before = files.get(target) ?? new Uint8Array();
          const after = new Uint8Array(before.length + chunk.length);
          after.set(before);
          after.set(chunk, before.length);
          files.set(target, after);
        },
        close: async () => undefined,
      };
    },
    async *readChunks(path) {
      // A generator's body starts with the iteration, so a refused, failing or missing path throws
      // at the first piece, not at the call.
      const target = normalised(path);
      failIfBroken(target);
      const bytes = files.get(target);
      if (bytes === undefined) throw new FileStoreError('NOT_FOUND', path);
      // `slice` stops at the end: 70,000 bytes come as 65,536 and then 4,464, and an empty file
      // yields nothing.
      for (let at = 0; at < bytes.length; at += 65_536) yield bytes.slice(at, at + 65_536);
    },
  };
}
