import { BackendError } from '../backend/backend';

/** A path (or a key of a multi-path update) that the tree does not accept. */
export const INVALID_PATH = 'database/invalid-path';
/** A value that cannot be stored: `undefined`, a function, NaN, a bad key inside it… */
export const INVALID_VALUE = 'database/invalid-value';
/** A multi-path update that cannot be applied as one: not an object, or overlapping paths. */
export const INVALID_UPDATE = 'database/invalid-update';

export function invalidPath(message: string): BackendError {
  return new BackendError(INVALID_PATH, message);
}

export function invalidValue(message: string): BackendError {
  return new BackendError(INVALID_VALUE, message);
}

export function invalidUpdate(message: string): BackendError {
  return new BackendError(INVALID_UPDATE, message);
}
