/*
 * Feeds reconnectDelayMs fixed random sources, so the ends of each attempt's range and the growth
 * over twelve attempts can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RETRY_MS, reconnectDelayMs } from './reconnect-policy';

const lowest = () => 0;
/**
 * Math.random stays below 1, so this plays its top: attempt 1 gives 5 000 + 0.999999999 × 5 000, a
 * hair under 10 000.
 */
const highest = () => 0.999_999_999;

describe('reconnectDelayMs', () => {
  it.each([
    // attempt, shortest, longest (exclusive)
    [0, 0, 5_000],
    [1, 5_000, 10_000],
    [2, 10_000, 20_000],
    [3, 15_000, 30_000],
    [4, 15_000, 30_000],
    [60, 15_000, 30_000],
    [5_000, 15_000, 30_000],
  ])('attempt %i waits from %i ms to under %i ms', (attempt, shortest, longest) => {
    expect(reconnectDelayMs(attempt, lowest)).toBe(shortest);
    const top = reconnectDelayMs(attempt, highest);
    expect(top).toBeLessThan(longest);
    expect(top).toBeGreaterThan(longest - 1);
  });

  it('never waits less on a later attempt, nor more than the cap', () => {
    for (const random of [lowest, () => 0.5, highest]) {
      const waits = Array.from({ length: 12 }, (_, attempt) => reconnectDelayMs(attempt, random));
      // Sorts a copy, since sort reorders in place.
      expect(waits).toEqual([...waits].sort((a, b) => a - b));
      expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_RETRY_MS);
    }
  });
});
