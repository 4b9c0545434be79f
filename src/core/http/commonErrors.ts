import { AppError } from '../errors';

export function notFoundError(name: string): AppError {
  return new AppError('NOT_FOUND', `${name} tidak ditemukan`);
}

export function invalidError(message: string): AppError {
  return new AppError('INVALID', message);
}
