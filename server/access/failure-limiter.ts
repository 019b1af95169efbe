import { Clock } from '../../core/time/clock';

export interface FailureLimits {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export const DEFAULT_FAILURE_LIMITS: FailureLimits = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

/** Counts failed credential checks per client address within a sliding window. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: FailureLimits = DEFAULT_FAILURE_LIMITS,
  ) {}

  /** True while `address` has had the maximum of failures within the window. */
  isBlocked(address: string): boolean {
    return this.recent(address).length >= this.limits.maxFailures;
  }

  recordFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.clock.now());
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.forgetStale();
  }

  private recent(address: string): number[] {
    const since = this.clock.now() - this.limits.windowMs;
    const recent = (this.failures.get(address) ?? []).filter((moment) => moment > since);
    if (recent.length === 0) this.failures.delete(address);
    return recent;
  }

  private forgetStale(): void {
    for (const address of [...this.failures.keys()]) this.recent(address);
  }
}
