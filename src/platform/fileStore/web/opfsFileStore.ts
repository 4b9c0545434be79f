import type { FileStore } from '../fileStore';
import { FileStoreError, pathSegments } from '../fileStore';

/**
 * The parts of the browser's origin private file system the store uses,
 * declared here so that the worker's typings and a test's stand-in both fit.
 */
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  getFile(): Promise<{ readonly size: number; arrayBuffer(): Promise<ArrayBuffer>; stream(): ReadableStream<Uint8Array> }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

/** The folder that holds the temporary folders; the SQLite pool keeps its own hidden folder. */
const TEMPORARY_ROOT = 'tmp';

/** The handle is missing, or of the other kind than asked for. */
function isMissing(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function folderAt(root: OpfsDirectoryHandle, segments: readonly string[], create: boolean): Promise<OpfsDirectoryHandle> {
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

/** The folder holding the path's last segment, and that segment; refuses the root itself. */
function splitLast(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileStoreError('INVALID_PATH', path);
  return { parent: segments, name };
}

/** Runs a lookup, turning a missing handle into the fallback. */
async function orWhenMissing<T>(lookup: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    return await lookup();
  } catch (error) {
    if (isMissing(error)) return fallback();
    throw error;
  }
}

/**
 * Files in OPFS directories named after the app's folders ("/support/photos/x.jpg"
 * is the file "x.jpg" in the directory "photos" of the directory "support").
 * A writable stream writes to a swap file that replaces the file on close, so
 * a write is whole or not at all.
 */
export function opfsFileStore(openRoot: () => Promise<OpfsDirectoryHandle>): FileStore {
  let rootPromise: Promise<OpfsDirectoryHandle> | null = null;
  const root = (): Promise<OpfsDirectoryHandle> => (rootPromise ??= openRoot());

  const entryIn = async (path: string): Promise<OpfsFileHandle | OpfsDirectoryHandle | null> => {
    const segments = pathSegments(path);
    const name = segments.pop();
    const top = await root();
    if (name === undefined) return top;
    return orWhenMissing(async () => {
      const parent = await folderAt(top, segments, false);
      for await (const [entryName, handle] of parent.entries()) if (entryName === name) return handle;
      return null;
    }, () => null);
  };

  const removeFrom = async (path: string, recursive: boolean): Promise<void> => {
    const { parent, name } = splitLast(path);
    await orWhenMissing(async () => {
      const folder = await folderAt(await root(), parent, false);
      await folder.removeEntry(name, { recursive });
    }, () => undefined);
  };

  const fileAt = async (path: string, create = false): Promise<OpfsFileHandle | null> => {
    const { parent, name } = splitLast(path);
    return orWhenMissing(async () => (await folderAt(await root(), parent, create)).getFileHandle(name, { create }), () => null);
  };

  return {
    async exists(path) {
      return (await entryIn(path)) !== null;
    },
    async read(path) {
      const { parent, name } = splitLast(path);
      const file = await orWhenMissing(
        async () => (await folderAt(await root(), parent, false)).getFileHandle(name),
        () => null,
      );
      if (file === null) throw new FileStoreError('NOT_FOUND', path);
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    },
    async write(path, bytes) {
      const { parent, name } = splitLast(path);
      const folder = await folderAt(await root(), parent, true);
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
      } catch (error) {
        await writable.abort();
        throw error;
      }
      await writable.close();
    },
    delete: (path) => removeFrom(path, false),
    async list(folder) {
      const segments = pathSegments(folder);
      return orWhenMissing(async () => {
        const handle = await folderAt(await root(), segments, false);
        const names: string[] = [];
        for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
        return names.sort();
      }, () => []);
    },
    temporaryDirectory: `/${TEMPORARY_ROOT}`,
    async createTemporaryFolder() {
      const folder = `/${TEMPORARY_ROOT}/${crypto.randomUUID()}`;
      await folderAt(await root(), pathSegments(folder), true);
      return folder;
    },
    deleteFolder: (folder) => removeFrom(folder, true),
    async createFolder(folder) {
      await folderAt(await root(), pathSegments(folder), true);
    },
    async length(path) {
      const file = await fileAt(path);
      return file === null ? null : (await file.getFile()).size;
    },
    async rename(from, to) {
      // OPFS has no portable move: the bytes go across in pieces, then the source goes.
      const source = await fileAt(from);
      if (source === null) throw new FileStoreError('NOT_FOUND', from);
      const target = await fileAt(to, true);
      if (target === null) throw new FileStoreError('NOT_FOUND', to);
      const writable = await target.createWritable();
      try {
        const reader = (await source.getFile()).stream().getReader();
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) await writable.write(new Uint8Array(piece.value));
      } catch (error) {
        await writable.abort();
        throw error;
      }
      await writable.close();
      await removeFrom(from, false);
    },
    async openWriter(path, mode) {
      const file = await fileAt(path, true);
      if (file === null) throw new FileStoreError('NOT_FOUND', path);
      const writable = await file.createWritable({ keepExistingData: mode === 'append' });
      if (mode === 'append') await writable.seek((await file.getFile()).size);
      return {
        write: (chunk) => writable.write(new Uint8Array(chunk)),
        close: () => writable.close(),
      };
    },
    async *readChunks(path) {
      const file = await fileAt(path);
      if (file === null) throw new FileStoreError('NOT_FOUND', path);
      const reader = (await file.getFile()).stream().getReader();
      try {
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) yield piece.value;
      } finally {
        reader.releaseLock();
      }
    },
  };
}

/** The worker's store on the origin's private file system. */
export function browserFileStore(): FileStore {
  return opfsFileStore(async () => (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle);
}
