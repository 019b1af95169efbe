/*
 * Checks OperationState without a component: the lock against a second run, and the change from
 * one outcome to the next.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApiError } from '../api/console-api-client';
import { OperationState } from './operation-state';

describe("a form's operation state", () => {
  it('runs one operation at a time: a second submit while the first runs does nothing', async () => {
    const state = new OperationState();
    // Assigned inside the promise's executor, which runs as soon as slow is called. Since run
    // calls the operation before its first await, finish is set by the time the test uses it.
    let finish!: () => void;
    let runs = 0;
    const slow = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = state.run(slow, () => 'Done');
    // Resolves at once with undefined, while the first run is still waiting; slow is not called
    // again, so runs stays 1.
    await expect(state.run(slow, () => 'Done again')).resolves.toBeUndefined();
    expect(state.busy()).toBe(true);
    finish();
    await first;
    expect([runs, state.busy(), state.done()]).toEqual([1, false, 'Done']);
  });

  it.each([
    {
      case: "the server's refusal",
      error: new ConsoleApiError(400, 'console/invalid-input', 'The price must be a number'),
      shown: 'The price must be a number',
    },
    {
      case: 'any other failure',
      error: new Error('TypeError: x is undefined'),
      shown: 'Something went wrong; try again.',
    },
  ])('shows $case and clears the last success', async ({ error, shown }) => {
    const state = new OperationState();
    // Leaves 'Saved' in done, so that the failing run has an earlier success to clear.
    await state.run(
      async () => 1,
      () => 'Saved',
    );
    await expect(
      state.run(
        () => Promise.reject(error),
        () => 'Saved',
      ),
    ).resolves.toBeUndefined();
    // A ConsoleApiError shows its own message; the text of another error is replaced by the fixed
    // line.
    expect([state.done(), state.failed(), state.busy()]).toEqual([null, shown, false]);
  });
});
