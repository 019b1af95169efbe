import { createHash, timingSafeEqual } from 'node:crypto';
import { BackendError } from '../../core/backend/backend';
import { FailureLimiter } from './failure-limiter';

const INVALID_CREDENTIAL = 'auth/invalid-credential';
const TOO_MANY_REQUESTS = 'auth/too-many-requests';

function tooManyRequests(): BackendError {
  return new BackendError(TOO_MANY_REQUESTS, 'Access from this address has been blocked after too many failed attempts. Try again later.');
}

/**
 * The administrator credential of the outside components; off when no key is configured. The
 * server's own key, which never leaves the process, is accepted beside it: the console's
 * operations reach the tree with it.
 */
export class AdminCredential {
  private readonly digests: Buffer[];

  constructor(
    key: string | null,
    private readonly limiter: FailureLimiter,
    ownKey?: string,
  ) {
    this.digests = [key, ownKey].filter((each): each is string => typeof each === 'string').map(sha256);
  }

  /**
   * Throws unless `candidate` is the key. The key is always accepted: the components that hold it
   * may share their address with whoever guesses (a reverse proxy). Wrong guesses count against
   * `address`, which gets no answer but "too many requests" once it has had too many.
   */
  verify(candidate: string, address: string): void {
    // Comparing digests of equal length keeps the time independent of where the texts differ.
    const digest = sha256(candidate);
    if (this.digests.some((each) => timingSafeEqual(digest, each))) return;
    if (this.limiter.isBlocked(address)) throw tooManyRequests();
    this.limiter.recordFailure(address);
    throw new BackendError(INVALID_CREDENTIAL, 'The administrator credential is not valid');
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
