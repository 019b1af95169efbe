/** Runs callbacks later; injected so tests can drive reconnect delays without waiting. */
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
