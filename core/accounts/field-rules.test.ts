/*
 * Checks `newPasswordMessages` around its two length limits and on repetitions that differ,
 * comparing both message lists whole, so that an extra message fails a row just as a missing one
 * does.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordMessages } from './field-rules';

describe('newPasswordMessages', () => {
  // Lengths 5 and 6, then 50 and 51, stand on either side of the limits: 6 and 50 themselves pass.
  it.each([
    ['both empty', '', '', ['The Password is required.'], ['The Confirm Password is required.']],
    ['5 characters', 'abcde', 'abcde', ['The Password must be at least 6 characters long.'], []],
    ['6 characters', 'abcdef', 'abcdef', [], []],
    ['50 characters', 'a'.repeat(50), 'a'.repeat(50), [], []],
    ['51 characters', 'a'.repeat(51), 'a'.repeat(51), ['The Password cannot be more than 50 characters long.'], []],
    ['a repetition that differs in case', 'abcdef', 'abcdeF', [], ["Confirm Password doesn't match Password."]],
    ['a repetition with a trailing space', 'abcdef', 'abcdef ', [], ["Confirm Password doesn't match Password."]],
  ])('%s', (_case, password, confirm, passwordMessages, confirmMessages) => {
    expect(newPasswordMessages(password, confirm)).toEqual({
      password: passwordMessages,
      confirmPassword: confirmMessages,
    });
  });
});
