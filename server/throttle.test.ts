/*
 * Checks the failure limiter and the hash queue without real waiting. The limiter reads a clock
 * that the test moves by hand, and the queue's tasks hang on promises that the test opens one by
 * one, so which task holds a place is known at each check.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter, HashQueue, QueueFull } from './throttle';

describe('failure limiter', () => {
  it('refuses a key from its last allowed failure until the window ends', () => {
    let now = 1_000;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.blockedForMs('a')).toBe(0);
    now += 10_000;
    limiter.fail('a');
    // The window runs from the first failure, not the last.
    expect(limiter.blockedForMs('a')).toBe(50_000);
    expect(limiter.blockedForMs('b')).toBe(0);
    now += 50_000;
    expect(limiter.blockedForMs('a')).toBe(0);
    // This failure, at 61,000, opens a new window with a count of 1; the three earlier ones no
    // longer weigh.
    limiter.fail('a');
    expect(limiter.blockedForMs('a')).toBe(0);
  });

  it('forgets a key on reset', () => {
    const limiter = new FailureLimiter(2, 60_000, () => 0);
    limiter.fail('a');
    limiter.reset('a');
    limiter.fail('a');
    expect(limiter.blockedForMs('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.blockedForMs('a')).toBe(60_000);
  });
});

function deferred() {
  // The promise's callback runs at once, so `resolve` is set before the return.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('hash queue', () => {
  it('runs a few at once, queues a few more in order, and refuses the rest at once', async () => {
    const queue = new HashQueue(2, 2);
    const started: number[] = [];
    const gates = Array.from({ length: 4 }, deferred);
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(queue.run(async () => 'extra')).rejects.toBeInstanceOf(QueueFull);

    gates[1]!.resolve();
    expect(await runs[1]).toBe(1);
    // Handing the place on takes several promise steps; `setImmediate` fires after they have
    // drained, so task 2 has started and task 3 still waits.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    // All places are free again.
    expect(await Promise.all([queue.run(async () => 'x'), queue.run(async () => 'y')])).toEqual([
      'x',
      'y',
    ]);
  });

  it('frees the place of a task that fails', async () => {
    // With one place and no waiting line, a place kept by the failed task would make the next
    // `run` reject with `QueueFull`.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
