/*
 * Drives a TransientMessageStore on timers advanced by hand, so each test can stop at the exact
 * millisecond where a message goes or stays. Every test builds its own store and clock, so ids and
 * pending timers never carry over. Results are read through `current` and, in one test, a
 * subscribed counter.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/timers';
import { TransientMessageStore } from './message-store';

describe('TransientMessageStore', () => {
  it('shows a message for its own duration, then nothing', () => {
    const timers = new ManualTimers();
    const store = new TransientMessageStore(timers);
    store.show({ text: 'Error: Exception: x', durationMs: 4000, background: 'red' });
    // One millisecond short of the duration, so the two checks pin the hide to 4000 ms.
    timers.advance(3999);
    expect(store.current).toMatchObject({ text: 'Error: Exception: x', background: 'red' });
    timers.advance(1);
    expect(store.current).toBeUndefined();
  });

  it('lets a new message replace the current one, which no longer hides it', () => {
    const timers = new ManualTimers();
    const store = new TransientMessageStore(timers);
    let changes = 0;
    store.subscribe(() => changes++);
    store.show({ text: 'first', durationMs: 4000, background: 'red' });
    timers.advance(3000);
    store.show({ text: 'second', durationMs: 5000, background: 'green' });
    // The first message's timer would have fired here.
    timers.advance(1000);
    expect(store.current?.text).toBe('second');
    timers.advance(4000);
    expect(store.current).toBeUndefined();
    // The two shows and the second message's hide at 3000 + 5000 = 8000 ms; a cancelled timer
    // notifies nobody.
    expect(changes).toBe(3);
  });

  it('gives a repeated text a new identity so the host shows it again', () => {
    const store = new TransientMessageStore(new ManualTimers());
    store.show({ text: 'same', durationMs: 4000, background: 'default' });
    const first = store.current?.id;
    store.show({ text: 'same', durationMs: 4000, background: 'default' });
    expect(store.current?.id).not.toBe(first);
  });

  it('clears the current message at once, and its timer hides nothing later', () => {
    const timers = new ManualTimers();
    const store = new TransientMessageStore(timers);
    store.show({ text: 'Error: Exception: x', durationMs: 4000, background: 'red' });
    store.clear();
    expect(store.current).toBeUndefined();
    store.show({ text: 'next', durationMs: 5000, background: 'green' });
    // The cleared message's timer was due now; the new one has 1000 ms left.
    timers.advance(4000);
    expect(store.current?.text).toBe('next');
  });
});
