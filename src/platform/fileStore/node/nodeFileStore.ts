import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileStore } from '../fileStore';
import { FileStoreError, pathSegments } from '../fileStore';

function hasErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** Checks the path like every store does, then hands it to the file system unchanged. */
function checked(path: string): string {
  pathSegments(path);
  return path;
}

/**
 * Files on disk. A write goes to a file of its own beside the target first,
 * flushed to the disk, and is renamed over it, so a crash never leaves half a
 * file under the name.
 */
export const nodeFileStore: FileStore = {
  async exists(path) {
    try {
      await stat(checked(path));
      return true;
    } catch (error) {
      if (hasErrno(error, 'ENOENT') || hasErrno(error, 'ENOTDIR')) return false;
      throw error;
    }
  },
  async read(path) {
    try {
      return new Uint8Array(await readFile(checked(path)));
    } catch (error) {
      if (hasErrno(error, 'ENOENT')) throw new FileStoreError('NOT_FOUND', path);
      throw error;
    }
  },
  async write(path, bytes) {
    await mkdir(dirname(checked(path)), { recursive: true });
    const partial = `${path}.${randomUUID()}.part`;
    try {
      const handle = await open(partial, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  },
  async delete(path) {
    await rm(checked(path), { force: true });
  },
  async list(folder) {
    try {
      const entries = await readdir(checked(folder), { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    } catch (error) {
      if (hasErrno(error, 'ENOENT')) return [];
      throw error;
    }
  },
  // One per process, so test processes running side by side never share it.
  temporaryDirectory: join(tmpdir(), `brenik-scratch-${process.pid}`),
  createTemporaryFolder: () => mkdtemp(join(tmpdir(), 'brenik-')),
  async deleteFolder(folder) {
    await rm(checked(folder), { recursive: true, force: true });
  },
  async createFolder(folder) {
    await mkdir(checked(folder), { recursive: true });
  },
  async length(path) {
    try {
      return (await stat(checked(path))).size;
    } catch (error) {
      if (hasErrno(error, 'ENOENT')) return null;
      throw error;
    }
  },
  async rename(from, to) {
    await rename(checked(from), checked(to));
  },
  async openWriter(path, mode) {
    await mkdir(dirname(checked(path)), { recursive: true });
    const handle = await open(path, mode === 'append' ? 'a' : 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  },
  async *readChunks(path) {
    try {
      for await (const chunk of createReadStream(checked(path))) yield new Uint8Array(chunk as Buffer);
    } catch (error) {
      if (hasErrno(error, 'ENOENT')) throw new FileStoreError('NOT_FOUND', path);
      throw error;
    }
  },
};
