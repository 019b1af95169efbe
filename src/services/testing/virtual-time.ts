import { Scheduler } from '../../../core/time/scheduler';

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly task: () => void;
}

/**
 * Timers in virtual time, for the memory backend's latency: nothing waits for real, yet every
 * request still takes its latency, so the virtual time an operation takes counts its round trips.
 */
export class VirtualTime implements Scheduler {
  private now = 0;
  private order = 0;
  private pending: Pending[] = [];

  schedule(task: () => void, delayMs: number): () => void {
    const entry: Pending = { at: this.now + delayMs, order: this.order++, task };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((candidate) => candidate !== entry);
    };
  }

  /** Runs the timers in time order until `work` has ended; gives its result and the virtual time it took. */
  async run<T>(work: () => Promise<T>): Promise<{ result: T; elapsedMs: number }> {
    const start = this.now;
    let settled = false;
    const outcome = work().finally(() => {
      settled = true;
    });
    outcome.catch(() => undefined);
    for (;;) {
      await drainMicrotasks();
      if (settled) break;
      const next = this.takeNext();
      if (!next) throw new Error('The operation waits for something that never comes');
      this.now = next.at;
      next.task();
    }
    return { result: await outcome, elapsedMs: this.now - start };
  }

  /** Runs every timer still pending (such as a write nobody waits for), and those they set. */
  async drain(): Promise<void> {
    for (;;) {
      await drainMicrotasks();
      const next = this.takeNext();
      if (!next) return;
      this.now = next.at;
      next.task();
    }
  }

  private takeNext(): Pending | undefined {
    if (this.pending.length === 0) return undefined;
    const next = this.pending.reduce((first, entry) =>
      entry.at < first.at || (entry.at === first.at && entry.order < first.order) ? entry : first,
    );
    this.pending = this.pending.filter((entry) => entry !== next);
    return next;
  }
}

/** Lets every promise reaction queued so far (and those they queue) run. */
function drainMicrotasks(): Promise<void> {
  const nextTurn = (globalThis as { setImmediate?: (callback: () => void) => void }).setImmediate;
  return new Promise((resolve) => (nextTurn ? nextTurn(resolve) : setTimeout(resolve, 0)));
}
