import { describe, expect, it } from 'vitest';
import {
  AccountSlowdown,
  AttemptBudget,
  HashQueue,
  QueueFull,
  ShareTaken,
  type HashQueueLimits,
} from './throttle';

describe('attempt budget', () => {
  it('counts attempts in flight, so a burst cannot slip past the check', () => {
    const budget = new AttemptBudget(3, 60_000, () => 0);
    expect([1, 2, 3].map(() => budget.reserve('a'))).toEqual([0, 0, 0]);
    // All three are still hashing: the fourth waits a second for their outcome.
    expect(budget.reserve('a')).toBe(1000);
    budget.release('a');
    expect(budget.reserve('a')).toBe(0);
    expect(budget.reserve('b')).toBe(0);
  });

  it('refuses a key from its last counted attempt until the window ends', () => {
    let now = 1_000;
    const budget = new AttemptBudget(3, 60_000, () => now);
    for (let i = 0; i < 2; i++) {
      budget.reserve('a');
      budget.count('a');
    }
    now += 10_000;
    budget.reserve('a');
    budget.count('a');
    // The window runs from the first attempt, not the last.
    expect(budget.reserve('a')).toBe(50_000);
    now += 50_000;
    expect(budget.reserve('a')).toBe(0);
  });

  it('forgives what was counted only when told to', () => {
    const budget = new AttemptBudget(2, 60_000, () => 0);
    budget.reserve('a');
    budget.count('a');
    budget.reserve('a');
    budget.release('a');
    budget.reserve('a');
    budget.count('a');
    expect(budget.reserve('a')).toBe(60_000);

    budget.reserve('b');
    budget.count('b');
    budget.reserve('b');
    budget.release('b', true);
    budget.reserve('b');
    budget.count('b');
    expect(budget.reserve('b')).toBe(0);
  });
});

describe('account slowdown', () => {
  const fail = (slowdown: AccountSlowdown, times: number) => {
    for (let i = 0; i < times; i++) {
      expect(slowdown.reserve('a')).toBe(0);
      slowdown.failed('a');
    }
  };

  it('lets the first failures through, then one attempt at a time with a doubling pause', () => {
    let now = 0;
    const slowdown = new AccountSlowdown(3, () => now, 4000);
    fail(slowdown, 3);
    const pauses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const wait = slowdown.reserve('a');
      pauses.push(wait);
      now += wait;
      expect(slowdown.reserve('a')).toBe(0);
      // One attempt in flight: the next waits for it.
      expect(slowdown.reserve('a')).toBe(1000);
      slowdown.failed('a');
    }
    expect(pauses).toEqual([1000, 2000, 4000, 4000]);
    expect(slowdown.reserve('b')).toBe(0);
  });

  it('starts again after a success, and forgets a day without failures', () => {
    let now = 0;
    const slowdown = new AccountSlowdown(2, () => now);
    fail(slowdown, 1);
    slowdown.reserve('a');
    slowdown.succeeded('a');
    fail(slowdown, 2);
    expect(slowdown.reserve('a')).toBe(1000);
    now += 24 * 60 * 60_000;
    fail(slowdown, 2);
  });
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const LIMITS: HashQueueLimits = {
  concurrency: 2,
  maxWaiting: 2,
  perAddress: 10,
  signInReserve: 0,
};

describe('hash queue', () => {
  it('runs a few at once, queues a few more in order, and refuses the rest at once', async () => {
    const queue = new HashQueue(LIMITS);
    const started: number[] = [];
    const gates = Array.from({ length: 4 }, deferred);
    const runs = gates.map((gate, i) =>
      queue.run('a', 'sign-in', async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(queue.run('b', 'sign-in', async () => 'extra')).rejects.toBeInstanceOf(QueueFull);

    gates[1]!.resolve();
    expect(await runs[1]).toBe(1);
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    // All places are free again.
    expect(
      await Promise.all([
        queue.run('a', 'other', async () => 'x'),
        queue.run('a', 'other', async () => 'y'),
      ]),
    ).toEqual(['x', 'y']);
  });

  it('gives one address its share and no more, and keeps places for sign-ins', async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 4, perAddress: 2, signInReserve: 2 });
    const gate = deferred();
    const held = [1, 2].map(() => queue.run('a', 'other', () => gate.promise));
    await expect(queue.run('a', 'sign-in', async () => 0)).rejects.toBeInstanceOf(ShareTaken);
    // One runs and one waits; a registration from elsewhere finds one open place.
    const other = queue.run('b', 'other', () => gate.promise);
    await expect(queue.run('c', 'other', async () => 0)).rejects.toBeInstanceOf(QueueFull);
    const signIns = ['c', 'd'].map((address) => queue.run(address, 'sign-in', async () => 1));
    await expect(queue.run('e', 'sign-in', async () => 0)).rejects.toBeInstanceOf(QueueFull);
    gate.resolve();
    await Promise.all([...held, other]);
    expect(await Promise.all(signIns)).toEqual([1, 1]);
    // Its places came back with its hashes.
    expect(await queue.run('a', 'other', async () => 2)).toBe(2);
  });

  it('frees the place of a task that fails', async () => {
    const queue = new HashQueue({ ...LIMITS, concurrency: 1, maxWaiting: 0, perAddress: 1 });
    await expect(queue.run('a', 'other', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(await queue.run('a', 'other', async () => 'next')).toBe('next');
  });
});
