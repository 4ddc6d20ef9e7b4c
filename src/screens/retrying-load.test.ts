/*
 * Plays RetryingLoad against a load whose promises the test settles by hand and a lifecycle whose
 * online event it fires itself, so failures, retries and reconnections happen in a chosen order.
 * setUp starts the subject, so attempts[0] is already waiting when a test begins. Tests then
 * settle an attempt, await settle, and check the snapshot, the attempt count or the statuses seen.
 */
import { describe, expect, it } from 'vitest';
import { ManualPageLifecycle } from '../platform/page-lifecycle';
import { RetryingLoad } from './retrying-load';

/** A load whose attempts the test settles one by one. */
function scriptedLoad() {
  const attempts: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

function setUp() {
  const { load, attempts } = scriptedLoad();
  const lifecycle = new ManualPageLifecycle();
  const errors: unknown[] = [];
  const subject = new RetryingLoad({ load, lifecycle, onError: (error) => errors.push(error) });
  const seen: string[] = [];
  // Subscribed before start, yet the first 'loading' is not recorded: attempt skips the
  // notification when the state is already loading.
  subject.subscribe(() => seen.push(subject.getSnapshot().status));
  subject.start();
  return { subject, attempts, lifecycle, errors, seen };
}

/**
 * A zero timer fires after the queued promise callbacks, so the attempt's handler has run once
 * this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RetryingLoad', () => {
  it('loads once and then stops listening for the network', async () => {
    const { subject, attempts, lifecycle } = setUp();
    expect(subject.getSnapshot()).toEqual({ status: 'loading' });
    attempts[0]!.resolve('screen');
    await settle();
    expect(subject.getSnapshot()).toEqual({ status: 'loaded', value: 'screen' });
    expect(lifecycle.listenerCount).toBe(0);
    subject.retry();
    expect(attempts).toHaveLength(1);
  });

  it.each([
    ['the passenger presses the button', (t: ReturnType<typeof setUp>) => t.subject.retry()],
    ['the browser is online again', (t: ReturnType<typeof setUp>) => t.lifecycle.goOnline()],
  ])('after a failure, tries again when %s, showing the load again', async (_when, trigger) => {
    const t = setUp();
    const failure = new Error('Failed to fetch dynamically imported module');
    t.attempts[0]!.reject(failure);
    await settle();
    expect(t.subject.getSnapshot()).toEqual({ status: 'failed' });
    expect(t.errors).toEqual([failure]);

    trigger(t);
    // No settle is needed before this, since both triggers call load synchronously.
    expect(t.attempts).toHaveLength(2);
    t.attempts[1]!.resolve('screen');
    await settle();
    expect(t.seen).toEqual(['failed', 'loading', 'loaded']);
  });

  it('runs one attempt at a time', async () => {
    const { subject, attempts, lifecycle } = setUp();
    subject.retry();
    expect(attempts).toHaveLength(1);
    attempts[0]!.reject(new Error('offline'));
    await settle();
    // This retry starts attempt two; goOnline then finds it loading and only sets
    // onlineDuringAttempt, and the last retry is ignored because the state is not 'failed'.
    subject.retry();
    lifecycle.goOnline();
    subject.retry();
    expect(attempts).toHaveLength(2);
  });

  it('tries again at once when the network came back during a failing attempt', async () => {
    const { subject, attempts, lifecycle, seen } = setUp();
    lifecycle.goOnline();
    attempts[0]!.reject(new Error('offline'));
    await settle();
    expect(attempts).toHaveLength(2);
    expect(subject.getSnapshot()).toEqual({ status: 'loading' });
    // That attempt fails with no news from the network: the load waits for the next one.
    attempts[1]!.reject(new Error('offline'));
    await settle();
    // Each attempt clears onlineDuringAttempt as it starts, so one reconnection buys one extra
    // attempt and the count stays at 2.
    expect(attempts).toHaveLength(2);
    // The spinner stayed up between the two attempts.
    expect(seen).toEqual(['failed']);
  });

  it('does nothing once disposed', async () => {
    const { subject, attempts, lifecycle, errors } = setUp();
    subject.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    // Disposal does not cancel the pending promise; its rejection still arrives, and the disposed
    // check returns before onError or a state change.
    attempts[0]!.reject(new Error('offline'));
    await settle();
    subject.retry();
    expect(attempts).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(subject.getSnapshot()).toEqual({ status: 'loading' });
  });
});
