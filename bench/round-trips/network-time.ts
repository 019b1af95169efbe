import { Scheduler } from '../../core/time/scheduler';

/** Far beyond any operation: a run still going then waits for what never comes (the heartbeat keeps timers going). */
const MAX_RUN_MS = 600_000;

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly task: () => void;
}

/**
 * Virtual time for a client talking to a real server: timers run in time order without waiting,
 * and time stands still while the server works on something (`hold`). So the time an operation
 * takes is made of the injected network delays only, whatever the server's own work costs.
 */
export class NetworkTime implements Scheduler {
  private current = 0;
  private order = 0;
  private timers: Timer[] = [];
  private held = 0;
  private wake: (() => void) | null = null;

  get now(): number {
    return this.current;
  }

  schedule(task: () => void, delayMs: number): () => void {
    const timer: Timer = { at: this.current + Math.max(0, delayMs), order: this.order++, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate !== timer);
    };
  }

  /** Keeps time still until `work` (the server's side of an exchange) has settled. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.held += 1;
    const release = () => {
      this.held -= 1;
      this.wake?.();
    };
    work.then(release, release);
    return work;
  }

  /** Runs timers in time order until `work` has ended; gives its result and the virtual time it took. */
  async run<T>(work: () => Promise<T>): Promise<{ result: T; elapsedMs: number }> {
    const start = this.current;
    let settled = false;
    const outcome = work().finally(() => {
      settled = true;
      this.wake?.();
    });
    outcome.catch(() => undefined);
    for (;;) {
      await nextTurn();
      if (settled) break;
      if (this.held > 0) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
        continue;
      }
      const next = this.takeNext();
      if (!next || next.at - start > MAX_RUN_MS) throw new Error('The operation waits for something that never comes');
      this.current = next.at;
      next.task();
    }
    return { result: await outcome, elapsedMs: this.current - start };
  }

  private takeNext(): Timer | undefined {
    if (this.timers.length === 0) return undefined;
    const next = this.timers.reduce((first, timer) =>
      timer.at < first.at || (timer.at === first.at && timer.order < first.order) ? timer : first,
    );
    this.timers = this.timers.filter((timer) => timer !== next);
    return next;
  }
}

/** Lets every promise reaction queued so far, and the I/O callbacks due, run. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
