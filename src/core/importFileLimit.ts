import { AppError } from './errors';

/**
 * The largest file an import reads. The page's picker refuses a larger one
 * before reading it, and the reader refuses it again, with the same words.
 */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;

export const IMPORT_FILE_TOO_LARGE_MESSAGE = 'File terlalu besar (maks. 50 MB). Bagi menjadi beberapa file';

export function importFileTooLarge(): AppError {
  return new AppError('VALIDATION', IMPORT_FILE_TOO_LARGE_MESSAGE);
}
