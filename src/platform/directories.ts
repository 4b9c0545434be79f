/**
 * The phone's application-support and documents directories. In the browser
 * they are folders of the OPFS file pool; in Node, folders on disk.
 */
export interface AppDirectories {
  readonly supportDir: string;
  readonly documentsDir: string;
}

export const BOOK_FILE_NAME = 'brenik.db';

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
