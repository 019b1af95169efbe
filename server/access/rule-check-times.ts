import { performance } from 'node:perf_hooks';
import { HttpExchange, credentialOf, sendJson } from '../http/http-exchange';
import { Route } from '../http/http-router';
import { AdminCredential } from './admin-credential';

/** The latest checks kept: a few seconds of a busy server, 2 MiB. */
const KEPT = 1 << 17;
const CPU_SAMPLE = 16;

interface TimeSummary {
  readonly p50Micros: number;
  readonly p90Micros: number;
  readonly p99Micros: number;
  readonly maxMicros: number;
}

export interface CheckTimeSummary extends TimeSummary {
  /** Checks since the last reset; percentiles are of the latest `KEPT` of them. */
  readonly count: number;
  /**
   * The CPU time the process used meanwhile (all its threads), for one check in 16: unlike the
   * elapsed time, it does not grow while a busy machine runs other processes, and never
   * undercounts the check's own.
   */
  readonly cpu: TimeSummary;
}

/**
 * How long the rule checks of writes take on the server's own path, the reads of the stored tree
 * they make included: the clock and the process's CPU time read before and after each check,
 * into rings of the latest ones. The operator (or the load bench) reads and resets it with the
 * administrator credential.
 */
export class RuleCheckTimes {
  private readonly elapsed = new Float64Array(KEPT);
  private readonly cpu = new Float64Array(KEPT);
  private count = 0;

  /** Runs `check`, recording its duration even when it throws (a refusal is a check too). */
  time<T>(check: () => T): T {
    // Reading the CPU time costs a system call: one check in CPU_SAMPLE is timed that way.
    const cpuBefore = this.count % CPU_SAMPLE === 0 ? process.cpuUsage() : null;
    const started = performance.now();
    try {
      return check();
    } finally {
      const elapsed = performance.now() - started;
      if (cpuBefore) {
        const cpu = process.cpuUsage(cpuBefore);
        this.cpu[(this.count / CPU_SAMPLE) % KEPT] = cpu.user + cpu.system;
      }
      this.elapsed[this.count++ % KEPT] = elapsed * 1000;
    }
  }

  reset(): void {
    this.count = 0;
  }

  summary(): CheckTimeSummary {
    const cpuKept = Math.min(Math.ceil(this.count / CPU_SAMPLE), KEPT);
    return {
      count: this.count,
      ...percentiles(this.elapsed.slice(0, Math.min(this.count, KEPT))),
      cpu: percentiles(this.cpu.slice(0, cpuKept)),
    };
  }
}

function percentiles(micros: Float64Array): TimeSummary {
  const sorted = micros.sort();
  const rank = (fraction: number) =>
    sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
  return { p50Micros: rank(0.5), p90Micros: rank(0.9), p99Micros: rank(0.99), maxMicros: sorted.at(-1) ?? 0 };
}

export const RULE_CHECKS_PATH = '/admin/rule-checks';

/** How far the tree store's node cache, which the rules read, is filled. */
export interface NodeCacheState {
  /** The fill at start is over: the cache holds the stored tree, or as much of it as it may. */
  readonly filled: boolean;
  readonly nodes: number;
}

/**
 * `GET /admin/rule-checks` answers the summary of write checks and the state of the node cache
 * they read; `POST /admin/rule-checks/reset` starts over.
 */
export function ruleCheckRoutes(times: RuleCheckTimes, admin: AdminCredential, nodeCache: () => NodeCacheState): Route[] {
  const requireAdmin = (exchange: HttpExchange): void => {
    const credential = credentialOf(exchange);
    admin.verify(credential?.kind === 'admin' ? credential.value : '', exchange.clientAddress);
  };
  return [
    {
      method: 'GET',
      path: RULE_CHECKS_PATH,
      handle: (exchange) => {
        requireAdmin(exchange);
        sendJson(exchange, 200, { writes: times.summary(), nodeCache: nodeCache() });
      },
    },
    {
      method: 'POST',
      path: `${RULE_CHECKS_PATH}/reset`,
      handle: (exchange) => {
        requireAdmin(exchange);
        times.reset();
        sendJson(exchange, 200, { ok: true });
      },
    },
  ];
}
