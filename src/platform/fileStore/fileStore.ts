/**
 * The phone's ordinary file operations on the app's folders (the support and
 * documents directories of `AppDirectories`). Paths are absolute and use "/"
 * between their segments. In Node they are files on disk; in the browser,
 * files in OPFS directories of the same names, beside (not inside) the SQLite
 * file pool.
 */
export interface FileStore {
  /** True when a file or a folder lies at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's bytes; `FileStoreError` "NOT_FOUND" when there is no file. */
  read(path: string): Promise<Uint8Array>;
  /** Replaces the file with the bytes as a whole, creating its folders first. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Names of the files directly inside the folder, sorted; empty when the folder is missing. */
  list(folder: string): Promise<string[]>;
  /**
   * The app's scratch folder, the same on every call: a file kept here for
   * the user to take away (the latest export) or a download to resume (an
   * app update's package) outlives its task, and the next such task clears it.
   */
  readonly temporaryDirectory: string;
  /** A new, empty folder of its own for files that do not outlive the task. */
  createTemporaryFolder(): Promise<string>;
  /** Removes the folder with everything in it; nothing happens when it is missing. */
  deleteFolder(folder: string): Promise<void>;
  /** Creates the folder with its parents; nothing happens when it exists. */
  createFolder(folder: string): Promise<void>;
  /** The file's length in bytes; null when there is no file. */
  length(path: string): Promise<number | null>;
  /** Moves the file to the other path, replacing what lies there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens the file for writing chunk by chunk, emptied first or appended to,
   * creating its folders first. What was written counts once `close` has
   * completed; close it however the writing ends.
   */
  openWriter(path: string, mode: 'truncate' | 'append'): Promise<FileWriter>;
  /** The file's bytes piece by piece, never the whole file at once; `FileStoreError` "NOT_FOUND" when there is none. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export type FileStoreErrorCode = 'NOT_FOUND' | 'INVALID_PATH';

/**
 * What the store itself refuses. Other failures of the file system pass
 * through as the platform raised them; callers tell both apart from an
 * `AppError`.
 */
export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreErrorCode,
    path: string,
  ) {
    super(code === 'NOT_FOUND' ? `berkas tidak ada: ${path}` : `jalur berkas tidak sah: ${path}`);
    this.name = 'FileStoreError';
  }
}

export function isFileNotFound(error: unknown): boolean {
  return error instanceof FileStoreError && error.code === 'NOT_FOUND';
}

/**
 * The segments of an absolute path. An empty, "." or ".." segment is refused
 * rather than resolved, so a path built from a name cannot climb out of the
 * folder it was built in.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileStoreError('INVALID_PATH', path);
  const segments = path.slice(1).split('/');
  if (segments.at(-1) === '') segments.pop();
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new FileStoreError('INVALID_PATH', path);
  }
  return segments;
}
