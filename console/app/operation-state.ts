import { signal } from '@angular/core';
import { ConsoleApiError } from '../api/console-api-client';

/**
 * The state of one form's operation: busy while it runs, then its outcome in one line. A second
 * submit while one runs does nothing.
 */
export class OperationState {
  readonly busy = signal(false);
  readonly done = signal<string | null>(null);
  readonly failed = signal<string | null>(null);

  /** Runs the operation; `success` gives the line shown when it succeeds (none when absent). */
  async run<T>(operation: () => Promise<T>, success?: (result: T) => string): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    this.done.set(null);
    this.failed.set(null);
    try {
      const result = await operation();
      if (success) this.done.set(success(result));
      return result;
    } catch (error) {
      this.failed.set(failureText(error));
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }
}

/** What an operator reads about a failure: the server's own message, else a fixed text. */
function failureText(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : 'Something went wrong; try again.';
}
