/** Runs callbacks later; injected so tests and benchmarks choose real or fake timers. */
export interface Scheduler {
  /** Calls `task` after `delayMs`; the returned function cancels it. */
  schedule(task: () => void, delayMs: number): () => void;
}

export const timerScheduler: Scheduler = {
  schedule(task, delayMs) {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
};
