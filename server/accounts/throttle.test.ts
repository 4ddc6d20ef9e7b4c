/*
 * Checks the three limiters on their own, without a server or real password hashes. The budget and
 * the slowdown get a clock that is a plain variable, so waits can be compared to the millisecond.
 * For the queue, gated tasks stand in for hashes: a test starts them, lets the event loop turn
 * once and reads from `started` which ones got a thread. Every task that started must be finished
 * by name before its promise is awaited, or the test hangs.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountSlowdown,
  AttemptBudget,
  HashQueue,
  QueueFull,
  ShareTaken,
  type HashPriority,
  type HashQueueLimits,
} from './throttle';

describe('attempt budget', () => {
  it('counts attempts in flight, so a burst cannot slip past the check', () => {
    const budget = new AttemptBudget(3, 60_000, () => 0);
    // A return of 0 means the place was taken, so these three calls leave three attempts in
    // flight.
    expect([1, 2, 3].map(() => budget.reserve('a'))).toEqual([0, 0, 0]);
    // All three are still hashing: the fourth waits a second for their outcome.
    expect(budget.reserve('a')).toBe(1000);
    // Gives back one of the three without counting it, which makes room for exactly one more.
    budget.release('a');
    expect(budget.reserve('a')).toBe(0);
    expect(budget.reserve('b')).toBe(0);
  });

  it('refuses a key from its last counted attempt until the window ends', () => {
    let now = 1_000;
    const budget = new AttemptBudget(3, 60_000, () => now);
    for (let i = 0; i < 2; i++) {
      // `count` turns a reserved place into a counted one, so a `reserve` has to come before it.
      budget.reserve('a');
      budget.count('a');
    }
    // The window opened at 1,000 and ends at 61,000. At 11,000 the third attempt is counted, and
    // 50,000 ms are left.
    now += 10_000;
    budget.reserve('a');
    budget.count('a');
    // The window runs from the first attempt, not the last.
    expect(budget.reserve('a')).toBe(50_000);
    // Now exactly 61,000: the window is over at its end, not a millisecond after.
    now += 50_000;
    expect(budget.reserve('a')).toBe(0);
  });

  it('forgives what was counted only when told to', () => {
    const budget = new AttemptBudget(2, 60_000, () => 0);
    budget.reserve('a');
    budget.count('a');
    // A plain release returns this place but keeps the one counted before, so the next count is
    // the second of two and the key is refused.
    budget.reserve('a');
    budget.release('a');
    budget.reserve('a');
    budget.count('a');
    expect(budget.reserve('a')).toBe(60_000);

    budget.reserve('b');
    budget.count('b');
    budget.reserve('b');
    // With `true` the earlier count goes as well. The attempt counted next is then the first of
    // two, and one place is left.
    budget.release('b', true);
    budget.reserve('b');
    budget.count('b');
    expect(budget.reserve('b')).toBe(0);
  });
});

describe('account slowdown', () => {
  // Expects every attempt to pass at once, so `times` may not go beyond the slowdown's bound.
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
    // The third failure sets 1000 ms, the fourth 2000 and the fifth 4000. The sixth would give
    // 8000 but is cut to the 4000 passed to the constructor.
    for (let i = 0; i < 4; i++) {
      // A call that returns a wait has taken no place, so it needs no `failed` or `release`.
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
    // Takes a place for the attempt that succeeds; without it `succeeded` would bring the pending
    // count below zero.
    slowdown.reserve('a');
    slowdown.succeeded('a');
    // Two failures pass at once only because the earlier one was cleared; otherwise the second
    // would have met a pause.
    fail(slowdown, 2);
    expect(slowdown.reserve('a')).toBe(1000);
    // Exactly a day after the last failure, which is enough to drop the entry.
    now += 24 * 60 * 60_000;
    fail(slowdown, 2);
  });
});

/**
 * `perAddress` is high enough to stay out of the way in the tests about order; a test that needs
 * another bound overrides it.
 */
const LIMITS: HashQueueLimits = {
  concurrency: 2,
  maxWaiting: 2,
  perAddress: 10,
  signInReserve: 2,
};

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the queue has
 * started whatever it can.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A queue whose tasks log their names as they start and run until their gate opens. */
function gatedQueue(limits: HashQueueLimits) {
  const queue = new HashQueue(limits);
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const run = (name: string, address: string, priority: HashPriority, standing = 0) =>
    queue.run(
      address,
      priority,
      () =>
        new Promise<string>((resolve) => {
          // Logged when the queue calls the task, not when it is submitted, so the list shows who
          // got a thread and in what order.
          started.push(name);
          gates.set(name, () => resolve(name));
        }),
      standing,
    );
  // Works only for a task that has started, since its gate does not exist before. The turn lets
  // the queue hand the freed thread on.
  const finish = async (name: string) => {
    gates.get(name)!();
    await turn();
  };
  return { queue, started, run, finish };
}

describe('hash queue', () => {
  it('runs a few at once, queues a few more in order, and refuses the rest at once', async () => {
    const { started, run, finish } = gatedQueue(LIMITS);
    const runs = ['s0', 's1', 's2', 's3'].map((name) => run(name, 'a', 'sign-in'));
    await turn();
    expect(started).toEqual(['s0', 's1']);
    // Equal in rank and standing to those waiting but later, so it cannot push one of them out.
    await expect(run('extra', 'b', 'sign-in')).rejects.toBeInstanceOf(QueueFull);
    await finish('s1');
    expect(started).toEqual(['s0', 's1', 's2']);
    for (const name of ['s0', 's2', 's3']) await finish(name);
    expect(await Promise.all(runs)).toEqual(['s0', 's1', 's2', 's3']);
  });

  it('starts sign-ins before registrations, and never gives registrations the last thread', async () => {
    const { started, run, finish } = gatedQueue({ ...LIMITS, concurrency: 3 });
    const runs = ['r0', 'r1', 'r2', 'r3'].map((name, i) => run(name, `r${i}`, 'other'));
    await turn();
    // A third registration would take the last thread.
    expect(started).toEqual(['r0', 'r1']);
    // Two registrations run, so one thread is free: 'unknown' takes it at once and the other two
    // wait in the sign-in places.
    runs.push(run('unknown', 'x', 'sign-in'), run('known', 'y', 'known'), run('s', 'z', 'sign-in'));
    await turn();
    expect(started).toEqual(['r0', 'r1', 'unknown']);
    await finish('r0');
    await finish('unknown');
    // Known clients first, then other sign-ins, and only then the waiting registrations.
    expect(started).toEqual(['r0', 'r1', 'unknown', 'known', 's']);
    for (const name of ['known', 's']) await finish(name);
    expect(started.slice(5)).toEqual(['r2']);
    // When 's' ended, a thread was free, but r1 and r2 already held the two that registrations may
    // use. Only r1's end lets r3 start.
    await finish('r1');
    expect(started.slice(5)).toEqual(['r2', 'r3']);
    for (const name of ['r2', 'r3']) await finish(name);
    await Promise.all(runs);
  });

  it('leaves waiting registrations a thread while sign-ins crowd the others', async () => {
    const { started, run, finish } = gatedQueue({ ...LIMITS, concurrency: 2 });
    const runs = [run('r0', 'a', 'other'), run('r1', 'b', 'other')];
    runs.push(run('s0', 'c', 'sign-in'), run('s1', 'd', 'sign-in'), run('s2', 'e', 'sign-in'));
    await turn();
    expect(started).toEqual(['r0', 's0']);
    // Leaves s0 running and no registration, so the free thread goes to r1 although s1 and s2 rank
    // higher.
    await finish('r0');
    expect(started).toEqual(['r0', 's0', 'r1']);
    for (const name of ['s0', 'r1', 's1', 's2']) await finish(name);
    expect(started).toEqual(['r0', 's0', 'r1', 's1', 's2']);
    await Promise.all(runs);
  });

  it('lets the quietest address wait first, and gives it the place of the busiest when full', async () => {
    const { started, run, finish } = gatedQueue({ ...LIMITS, concurrency: 1, maxWaiting: 2 });
    // Its standing of 9 does not matter: nothing else is running, so it starts without being
    // compared.
    const first = run('first', 'a', 'other', 9);
    const busy = [run('busy-1', 'b', 'other', 7), run('busy-2', 'c', 'other', 7)];
    await turn();
    // As busy as the busiest waiting: no place for it.
    await expect(run('as busy', 'd', 'other', 7)).rejects.toBeInstanceOf(QueueFull);
    // Standing 0 beats 7, so it takes a place. Both waiters have 7, and the later arrival, busy-2,
    // is the one to go.
    const quiet = run('quiet', 'e', 'other', 0);
    // The later of the two busiest gives its place up.
    await expect(busy[1]).rejects.toBeInstanceOf(QueueFull);
    await finish('first');
    await finish('quiet');
    await finish('busy-1');
    expect(started).toEqual(['first', 'quiet', 'busy-1']);
    await Promise.all([first, quiet, busy[0]]);
  });

  it('gives one address its share and no more, whatever the kind, until its hashes end', async () => {
    const { started, run, finish } = gatedQueue({ ...LIMITS, perAddress: 2 });
    const held = [run('a1', 'a', 'other'), run('a2', 'a', 'known'), run('b', 'b', 'sign-in')];
    // Refused even as a known client, and before any thread or waiting place is looked at.
    await expect(run('a3', 'a', 'known')).rejects.toBeInstanceOf(ShareTaken);
    await turn();
    expect(started).toEqual(['a1', 'a2']);
    for (const name of ['a1', 'a2', 'b']) await finish(name);
    await Promise.all(held);
    // Both places of 'a' came back as its hashes ended, so the address may queue again.
    const again = run('a4', 'a', 'other');
    await turn();
    await finish('a4');
    expect(await again).toBe('a4');
  });

  it('frees the place of a task that fails', async () => {
    // One thread, one place per address and no waiting: if the failed task kept either its thread
    // or its share, the next run would be refused.
    const queue = new HashQueue({ ...LIMITS, concurrency: 1, maxWaiting: 0, perAddress: 1 });
    await expect(queue.run('a', 'other', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(await queue.run('a', 'other', async () => 'next')).toBe('next');
  });
});
