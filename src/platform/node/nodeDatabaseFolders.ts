import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { DatabaseFolders } from '../databaseFolders';

export const nodeDatabaseFolders: DatabaseFolders = {
  exists: (folder) => existsSync(folder),
  create: (folder) => {
    mkdirSync(folder, { recursive: true });
  },
  remove: (folder) => rmSync(folder, { recursive: true, force: true }),
};
