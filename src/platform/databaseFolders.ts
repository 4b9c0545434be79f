/**
 * Folders that hold database files beside the book: the sample book's folder
 * and the backups. On disk in Node; in the browser's file pool a folder is
 * only a prefix of the pooled file names, and a file is a pool slot.
 */
export interface DatabaseFolders {
  exists(folder: string): boolean;
  /** Creates the folder with its parents; nothing happens when it exists. */
  create(folder: string): void;
  /** Removes the folder with everything in it; nothing happens when it is missing. */
  remove(folder: string): void;
  /** The plain files directly in the folder with their database sizes, in no order; empty when the folder is missing. */
  listFiles(folder: string): DatabaseFile[];
  fileExists(path: string): boolean;
  /** Removes the file; nothing happens when it is missing. */
  deleteFile(path: string): void;
  /** Copies the file byte for byte, replacing what lies at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Gives the file at `from` the name `to`, replacing what lies there: on
   * disk at once; in the pool, which has no rename, by a copy that is whole
   * before the old name goes.
   */
  renameFile(from: string, to: string): void;
  /** The file's bytes, to hand to the user. */
  readFile(path: string): Uint8Array;
  /**
   * Writes a file from a stream of chunks, replacing what lies at the path.
   * The first chunks must begin with SQLite's header; anything else is
   * refused with `NotADatabaseFileError` before a byte is written.
   */
  writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Puts the checked copy in place of the book, whose connection is closed:
   * the old book is kept at path + ".before-restore" first, and a failure
   * leaves either the old book or the new one whole, never a mix.
   */
  replaceBook(bookPath: string, copyPath: string): Promise<void>;
  /**
   * The name by which the book's own connection reaches the file at `path`,
   * as the target of VACUUM INTO: the path itself on disk; in the browser a
   * URI that names the pool of these folders when the book lies in another.
   */
  nameForBook(path: string): string;
}

export interface DatabaseFile {
  readonly name: string;
  /** The database's size; 0 for a file that is not a whole SQLite database (no header, or shorter than its pages). */
  readonly size: number;
}

/** How many bytes of a file `wholeDatabaseSize` reads: SQLite's header. */
export const DATABASE_HEADER_BYTES = 100;

/**
 * The size of the file whose first bytes are `head`, or 0 when it is not a
 * whole database: SQLite's header must open it, and the file must hold every
 * page the header counts (a copy cut off halfway holds fewer).
 */
export function wholeDatabaseSize(head: Uint8Array, fileSize: number): number {
  if (head.length < DATABASE_HEADER_BYTES || !SQLITE_HEADER.every((byte, index) => head[index] === byte)) return 0;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = view.getUint32(28);
  return pageSize >= 512 && pages > 0 && pages * pageSize <= fileSize ? fileSize : 0;
}

/** The 16 bytes every SQLite database file begins with. */
export const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

/** The words SQLite itself uses for such a file, so the user reads one text whichever step refused it. */
export class NotADatabaseFileError extends Error {
  constructor() {
    super('file is not a database');
    this.name = 'NotADatabaseFileError';
  }
}

export const BEFORE_RESTORE_SUFFIX = '.before-restore';

/**
 * Passes the chunks on once the first 16 bytes are known to be SQLite's
 * header; refuses before anything is passed otherwise (a short file too).
 */
export async function* headerCheckedChunks(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const head: Uint8Array[] = [];
  let headLength = 0;
  let checked = false;
  for await (const chunk of chunks) {
    if (checked) {
      yield chunk;
      continue;
    }
    head.push(chunk);
    headLength += chunk.length;
    if (headLength < SQLITE_HEADER.length) continue;
    const joined = concatChunks(head, headLength);
    if (!SQLITE_HEADER.every((byte, index) => joined[index] === byte)) throw new NotADatabaseFileError();
    checked = true;
    yield joined;
  }
  if (!checked) throw new NotADatabaseFileError();
}

function concatChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
