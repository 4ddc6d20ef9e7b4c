/*
 * Checks both edges of the guard window, adding each age to a fixed appearance time so no real
 * clock is read.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_BUTTON_GUARD_MS, pressCounts } from './press-guard';

describe('pressCounts', () => {
  const appearedAt = 10_000;

  it.each([
    ['at the moment it appears', 0, false],
    ['during a double tap', 120, false],
    ['just before the guard ends', FRESH_BUTTON_GUARD_MS - 0.5, false],
    ['exactly when the guard ends', FRESH_BUTTON_GUARD_MS, true],
    ['long after it appeared', 60_000, true],
    ['after the clock was set back', -5_000, true],
  ])('a press %s: %s', (_when, age, expected) => {
    // Age -5000 gives a `now` of 5000, before `appearedAt`.
    expect(pressCounts(appearedAt, appearedAt + age)).toBe(expected);
  });
});
