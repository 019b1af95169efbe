export interface RestartPolicy {
  /** Wait before the first restart. */
  readonly initialDelayMs: number;
  /** Longest wait between restarts: a component that keeps dying is tried again at this pace. */
  readonly maxDelayMs: number;
  /** A run at least this long counts as healthy: the next failure waits the first delay again. */
  readonly healthyRunMs: number;
}

export const DEFAULT_RESTART_POLICY: RestartPolicy = { initialDelayMs: 500, maxDelayMs: 30_000, healthyRunMs: 60_000 };

/** The waits between restarts of one component: doubling while it keeps dying, capped. */
export class RestartBackoff {
  private failuresInRow = 0;

  constructor(private readonly policy: RestartPolicy = DEFAULT_RESTART_POLICY) {}

  /** The wait before the next start, given how long the run that just ended lasted. */
  delayAfterRun(runMs: number): number {
    if (runMs >= this.policy.healthyRunMs) this.failuresInRow = 0;
    const delay = Math.min(this.policy.maxDelayMs, this.policy.initialDelayMs * 2 ** this.failuresInRow);
    this.failuresInRow += 1;
    return delay;
  }
}
