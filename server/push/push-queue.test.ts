import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushQueue } from './push-queue';

describe('PushQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A push that answers when the test says, or never; it notes whether its deadline fired. */
  const held = () => {
    let answer = (): void => undefined;
    const push = {
      started: false,
      aborted: false,
      answer: () => answer(),
      task: (signal: AbortSignal) => {
        push.started = true;
        signal.addEventListener('abort', () => (push.aborted = true));
        return new Promise<void>((resolve) => (answer = resolve));
      },
    };
    return push;
  };

  it('runs a few at a time and drops what finds the queue full', async () => {
    const queue = new PushQueue({ concurrency: 2, maxWaiting: 1, deadlineMs: 10_000 });
    const pushes = [held(), held(), held(), held()];
    const queued = pushes.map((push) => queue.add(push.task));
    expect(queued).toEqual([true, true, true, false]);
    expect(pushes.map((push) => push.started)).toEqual([true, true, false, false]);
    pushes[0]!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes[2]!.started).toBe(true);
    expect(queue.counts).toMatchObject({ sent: 1, dropped: 1 });
  });

  it('gives up a push at its deadline, waiting or in flight, and frees its place', async () => {
    const queue = new PushQueue({ concurrency: 1, maxWaiting: 10, deadlineMs: 5000 });
    const [slow, second, third] = [held(), held(), held()];
    for (const push of [slow, second, third]) queue.add(push.task);
    await vi.advanceTimersByTimeAsync(4999);
    expect(slow.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The slow push never answers, yet neither it nor those behind it hold the queue.
    expect([slow.aborted, third.started]).toEqual([true, false]);
    const next = held();
    queue.add(next.task);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.started).toBe(true);
    next.answer();
    await queue.settled();
    expect(queue.counts).toEqual({ sent: 1, dropped: 0, late: 3 });
  });
});
