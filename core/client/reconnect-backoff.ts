export interface BackoffOptions {
  /** Delay before the first retry, in ms. */
  readonly initialDelayMs: number;
  /** No delay is longer than this, in ms. */
  readonly maxDelayMs: number;
  /** A number in [0, 1); injected so tests get fixed delays. */
  readonly random: () => number;
}

export const defaultBackoffOptions: BackoffOptions = {
  initialDelayMs: 250,
  maxDelayMs: 15_000,
  random: Math.random,
};

/**
 * Exponential backoff with jitter for reconnecting: each failed attempt doubles the ceiling up to a cap,
 * and the delay is drawn from the upper half below the ceiling, so many clients dropped together by a
 * server restart do not all come back in the same instant.
 */
export class ReconnectBackoff {
  private attempts = 0;

  constructor(private readonly options: BackoffOptions = defaultBackoffOptions) {}

  /** The delay before the next attempt; each call counts one more failed attempt. */
  nextDelay(): number {
    const ceiling = Math.min(this.options.maxDelayMs, this.options.initialDelayMs * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 30);
    return Math.round(ceiling / 2 + (this.options.random() * ceiling) / 2);
  }

  /** Called once a connection is established: the next failure starts from the initial delay again. */
  reset(): void {
    this.attempts = 0;
  }
}
