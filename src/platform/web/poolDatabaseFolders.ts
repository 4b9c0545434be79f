import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFolders } from '../databaseFolders';

/** The pool has no directories: a folder exists while some pooled file name lies under it. */
export function poolDatabaseFolders(pool: SAHPoolUtil): DatabaseFolders {
  const namesUnder = (folder: string): string[] => {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return pool.getFileNames().filter((name) => name.startsWith(prefix));
  };
  return {
    exists: (folder) => namesUnder(folder).length > 0,
    create: () => undefined,
    remove: (folder) => {
      for (const name of namesUnder(folder)) pool.unlink(name);
    },
  };
}
