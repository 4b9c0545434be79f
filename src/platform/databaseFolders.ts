/**
 * Folders that hold database files beside the book: the sample book's folder,
 * later the backups. On disk in Node; in the browser's file pool a folder is
 * only a prefix of the pooled file names.
 */
export interface DatabaseFolders {
  exists(folder: string): boolean;
  /** Creates the folder with its parents; nothing happens when it exists. */
  create(folder: string): void;
  /** Removes the folder with everything in it; nothing happens when it is missing. */
  remove(folder: string): void;
}
