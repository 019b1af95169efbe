import { signal } from '@angular/core';

/**
 * Lets a submit act once per tap: while one runs, a further tap (a double tap, a tap before the
 * loading indicator covers the screen) does nothing.
 */
export class SubmitGuard {
  private readonly running = signal(false);

  /** True while a submit runs. */
  readonly busy = this.running.asReadonly();

  /** Runs `submit` unless one is already running; then it resolves at once without running it. */
  async run(submit: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await submit();
    } finally {
      this.running.set(false);
    }
  }
}
