import { BackendError, NETWORK_FAILURE } from '../../../../core/backend/backend';

/** The port's code for a write or read the access rules refuse. */
export const PERMISSION_DENIED = 'database/permission-denied';

/**
 * Hosted-service codes that the port names otherwise. Projects with e-mail enumeration protection
 * (the default for new ones) answer a failed sign-in with "auth/invalid-credential" without saying
 * whether the address or the password was wrong: the port reports it as a wrong password, which is
 * what the login screen tells the person either way.
 */
const RENAMED: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/missing-password': 'auth/weak-password',
  'auth/missing-email': 'auth/invalid-email',
  'auth/user-token-expired': 'auth/invalid-user-token',
  'auth/timeout': NETWORK_FAILURE,
  'storage/retry-limit-exceeded': NETWORK_FAILURE,
  PERMISSION_DENIED: PERMISSION_DENIED,
  NETWORK_ERROR: NETWORK_FAILURE,
  DISCONNECTED: NETWORK_FAILURE,
};

/**
 * The port's failure for anything the SDK throws: its code renamed where the port names it
 * otherwise, kept where both agree ("auth/…", "storage/…"), "backend/unknown-error" for the rest.
 * The database client reports refusals as plain errors whose message starts with the code.
 */
export function toBackendError(failure: unknown): BackendError {
  if (failure instanceof BackendError) return failure;
  const { code, message } = describeFailure(failure);
  const known = code ? (RENAMED[code] ?? (/^(auth|storage|database)\//.test(code) ? code : undefined)) : undefined;
  return new BackendError(known ?? 'backend/unknown-error', message || 'The backend failed');
}

function describeFailure(failure: unknown): { code: string | undefined; message: string } {
  if (!(failure instanceof Error)) return { code: undefined, message: String(failure) };
  const declared = (failure as { code?: unknown }).code;
  if (typeof declared === 'string' && declared) return { code: declared, message: failure.message };
  const prefix = /^([A-Z_]+):/.exec(failure.message);
  return { code: prefix?.[1], message: failure.message };
}

/** Runs `operation`, turning whatever it throws into the port's failure. */
export async function mapFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw toBackendError(failure);
  }
}
