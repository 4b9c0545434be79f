import { basename } from 'node:path';
import { joinPath } from '../../directories';
import type { FileStore } from '../../fileStore/fileStore';
import type { PageFiles } from '../pageFiles';
import { SAVED_FILES_FOLDER } from '../pageFiles';

/** Opens the file for writing, writes the bytes and closes it. */
export function writeFileBytes(store: FileStore, path: string, bytes: Uint8Array): Promise<void> {
  return store.write(path, bytes);
}

/**
 * File operations for the tools: the picker reads the path `pickPath`
 * answers (null: the user cancelled), the saver writes into "impor" under
 * the documents folder.
 */
export function nodePageFiles(store: FileStore, documentsDir: string, pickPath: () => string | null): PageFiles {
  return {
    pickFile: async (maxBytes) => {
      const path = pickPath();
      if (path === null) return null;
      const bytes = await store.read(path);
      const name = basename(path);
      return bytes.length > maxBytes ? { kind: 'tooLarge', name, size: bytes.length } : { kind: 'read', name, bytes };
    },
    pickFileBlob: async () => {
      const path = pickPath();
      if (path === null) return null;
      return { name: basename(path), blob: new Blob([(await store.read(path)) as Uint8Array<ArrayBuffer>]) };
    },
    saveFile: (file) => writeFileBytes(store, joinPath(joinPath(documentsDir, SAVED_FILES_FOLDER), file.fileName), file.bytes),
  };
}
