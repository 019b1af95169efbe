import { performance } from 'node:perf_hooks';
import { HttpExchange, credentialOf, sendJson } from '../http/http-exchange';
import { Route } from '../http/http-router';
import { AdminCredential } from './admin-credential';

/** The latest checks kept: a few seconds of a busy server, 1 MiB. */
const KEPT = 1 << 17;

export interface CheckTimeSummary {
  /** Checks since the last reset; percentiles are of the latest `KEPT` of them. */
  readonly count: number;
  readonly p50Micros: number;
  readonly p90Micros: number;
  readonly p99Micros: number;
  readonly maxMicros: number;
}

/**
 * How long the rule checks of writes take on the server's own path, the reads of the stored tree
 * they make included: one clock reading before and after each check, into a ring of the latest
 * ones. The operator (or the load bench) reads and resets it with the administrator credential.
 */
export class RuleCheckTimes {
  private readonly micros = new Float64Array(KEPT);
  private count = 0;

  /** Runs `check`, recording its duration even when it throws (a refusal is a check too). */
  time<T>(check: () => T): T {
    const started = performance.now();
    try {
      return check();
    } finally {
      this.micros[this.count++ % KEPT] = (performance.now() - started) * 1000;
    }
  }

  reset(): void {
    this.count = 0;
  }

  summary(): CheckTimeSummary {
    const sorted = this.micros.slice(0, Math.min(this.count, KEPT)).sort();
    const rank = (fraction: number) =>
      sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
    return { count: this.count, p50Micros: rank(0.5), p90Micros: rank(0.9), p99Micros: rank(0.99), maxMicros: sorted.at(-1) ?? 0 };
  }
}

export const RULE_CHECKS_PATH = '/admin/rule-checks';

/** `GET /admin/rule-checks` answers the summary of write checks; `POST /admin/rule-checks/reset` starts over. */
export function ruleCheckRoutes(times: RuleCheckTimes, admin: AdminCredential): Route[] {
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
        sendJson(exchange, 200, { writes: times.summary() });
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
