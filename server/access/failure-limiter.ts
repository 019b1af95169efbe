import { Clock } from '../../core/time/clock';

export interface FailureLimits {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export const DEFAULT_FAILURE_LIMITS: FailureLimits = { maxFailures: 10, windowMs: 15 * 60 * 1000 };
/** Sign-ups and mail requests of one client address. */
export const DEFAULT_REQUEST_LIMITS: FailureLimits = { maxFailures: 30, windowMs: 60 * 60 * 1000 };
/** Mails to one recipient. */
export const DEFAULT_MAIL_LIMITS: FailureLimits = { maxFailures: 5, windowMs: 60 * 60 * 1000 };

/** Counts events (failed credential checks, requests) per key, such as a client address, within a sliding window. */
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

  /** While `address` is blocked, the moment it is let through again; otherwise null. */
  blockedUntil(address: string): number | null {
    const recent = this.recent(address);
    if (recent.length < this.limits.maxFailures) return null;
    // Let through once fewer than the maximum remain within the window.
    return recent[recent.length - this.limits.maxFailures] + this.limits.windowMs;
  }

  /** Forgets the failures of `address` (of every address when null); gives how many addresses were blocked. */
  clear(address: string | null): number {
    const addresses = address === null ? [...this.failures.keys()] : [address];
    const blocked = addresses.filter((each) => this.isBlocked(each)).length;
    if (address === null) this.failures.clear();
    else this.failures.delete(address);
    return blocked;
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
