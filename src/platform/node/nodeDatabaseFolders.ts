import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseFile, DatabaseFolders } from '../databaseFolders';
import { BEFORE_RESTORE_SUFFIX, DATABASE_HEADER_BYTES, headerCheckedChunks, wholeDatabaseSize } from '../databaseFolders';

function databaseSizeOf(path: string, fileSize: number): number {
  const head = new Uint8Array(DATABASE_HEADER_BYTES);
  const handle = openSync(path, 'r');
  try {
    return wholeDatabaseSize(head.subarray(0, readSync(handle, head, 0, DATABASE_HEADER_BYTES, 0)), fileSize);
  } finally {
    closeSync(handle);
  }
}

function listPlainFiles(folder: string): DatabaseFile[] {
  if (!existsSync(folder)) return [];
  const files: DatabaseFile[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // statSync follows links, as the listing of backups does
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats?.isFile() === true) files.push({ name, size: databaseSizeOf(path, stats.size) });
  }
  return files;
}

async function writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const checked = headerCheckedChunks(chunks);
  const first = await checked.next();
  if (first.done === true) return;
  const handle = openSync(path, 'w');
  try {
    writeSync(handle, first.value);
    for await (const chunk of checked) writeSync(handle, chunk);
  } catch (error) {
    closeSync(handle);
    rmSync(path, { force: true });
    throw error;
  }
  closeSync(handle);
}

/**
 * The swap on disk: the old book is copied aside, its WAL and shared-memory
 * files go (they belong to the old book), and the checked copy is renamed
 * over it. A rename within one folder replaces the file at once, so a crash
 * leaves the old book or the new one, never half of each.
 */
function replaceBook(bookPath: string, copyPath: string): Promise<void> {
  if (existsSync(bookPath)) copyFileSync(bookPath, bookPath + BEFORE_RESTORE_SUFFIX);
  for (const suffix of ['-wal', '-shm']) rmSync(bookPath + suffix, { force: true });
  renameSync(copyPath, bookPath);
  return Promise.resolve();
}

export const nodeDatabaseFolders: DatabaseFolders = {
  exists: (folder) => existsSync(folder),
  create: (folder) => {
    mkdirSync(folder, { recursive: true });
  },
  remove: (folder) => rmSync(folder, { recursive: true, force: true }),
  listFiles: listPlainFiles,
  fileExists: (path) => statSync(path, { throwIfNoEntry: false })?.isFile() === true,
  deleteFile: (path) => rmSync(path, { force: true }),
  copyFile: (from, to) => {
    copyFileSync(from, to);
    return Promise.resolve();
  },
  renameFile: (from, to) => renameSync(from, to),
  readFile: (path) => new Uint8Array(readFileSync(path)),
  writeFileFrom,
  replaceBook,
  nameForBook: (path) => path,
};
