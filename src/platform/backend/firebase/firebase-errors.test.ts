/*
 * Checks how toBackendError turns whatever the SDK throws into the port's codes. Each table row
 * passes one failure through it and compares the resulting code, covering codes that are renamed,
 * codes kept as they are and the fallback for the rest. A last case covers failures that are
 * already the port's own.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { BackendError, NETWORK_FAILURE } from '../../../../core/backend/backend';
import { PERMISSION_DENIED, toBackendError } from './firebase-errors';

/** The database client's refusals: a plain error with the server's code on it and in its message. */
function databaseError(code: string, message: string): Error {
  // The declared code is read before the message, so the prefix matters only for a plain Error
  // without a code, as in the "message only" row.
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

describe("hosted-service failures in the port's codes", () => {
  it.each<[string, unknown, string]>([
    [
      'a wrong password',
      new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      'auth/wrong-password',
    ],
    ['an unknown address', new FirebaseError('auth/user-not-found', 'x'), 'auth/user-not-found'],
    [
      'a failed sign-in under enumeration protection',
      new FirebaseError('auth/invalid-credential', 'x'),
      'auth/wrong-password',
    ],
    ['the older form of it', new FirebaseError('auth/invalid-login-credentials', 'x'), 'auth/wrong-password'],
    ['an empty password', new FirebaseError('auth/missing-password', 'x'), 'auth/weak-password'],
    ['an empty address', new FirebaseError('auth/missing-email', 'x'), 'auth/invalid-email'],
    ['no network for the accounts', new FirebaseError('auth/network-request-failed', 'x'), NETWORK_FAILURE],
    ['a file store that gave up retrying', new FirebaseError('storage/retry-limit-exceeded', 'x'), NETWORK_FAILURE],
    ['a missing file', new FirebaseError('storage/object-not-found', 'x'), 'storage/object-not-found'],
    ['a write the rules refuse', databaseError('PERMISSION_DENIED', 'Permission denied'), PERMISSION_DENIED],
    ['a refusal known by its message only', new Error('PERMISSION_DENIED: Permission denied'), PERMISSION_DENIED],
    ['a code the port does not know', new FirebaseError('app/duplicate-app', 'x'), 'backend/unknown-error'],
    ['something that is not an error', 'boom', 'backend/unknown-error'],
  ])('%s', (_case, failure, code) => {
    // For example, "app/duplicate-app" is not renamed and lacks an auth, storage or database
    // prefix, so it ends as "backend/unknown-error".
    const error = toBackendError(failure);
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(0);
  });

  it("passes the port's own failures through unchanged", () => {
    const own = new BackendError('database/invalid-path', 'bad path');
    // Identity is compared because a rebuilt error would keep this code too: "database/" is a
    // prefix that passes through.
    expect(toBackendError(own)).toBe(own);
  });
});
