/*
 * Checks the wording where it changes: zero, the singular, and plurals from two months up.
 */
import { describe, expect, it } from 'vitest';
import { planLength } from './plan-length';

describe('planLength', () => {
  it.each([
    [0, 'no time limit'],
    [1, '1 month'],
    [2, '2 months'],
    [12, '12 months'],
  ])('%i months read as %s', (months, text) => {
    expect(planLength(months)).toBe(text);
  });
});
