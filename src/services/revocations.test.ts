/*
 * Runs PendingRevocations against an in-memory store, a hand-driven clock and a scripted backend,
 * so thirty days of retries pass without waiting. A test adds or resumes tokens, moves the clock
 * through `advance`, then compares the attempts sent with what the store still holds. The scripted
 * answers are used up in order, one per attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ManualTimers } from '../platform/timers';
import { ApiError } from './api-service';
import { PENDING_REVOCATIONS_KEY, PendingRevocations, SESSION_LIFETIME_MS } from './revocations';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

const OFFLINE = new TypeError('Failed to fetch');

/** Revocations against a backend that answers each attempt with the next of `answers`. */
function setup(answers: (Error | 'ok')[], store = new MemoryKeyValueStore()) {
  const timers = new ManualTimers();
  const sent: { token: string; at: number }[] = [];
  const revocations = new PendingRevocations({
    store,
    timers,
    revoke: async (token) => {
      sent.push({ token, at: timers.now() });
      // When the script runs out the backend counts as offline, so `setup([])` never confirms
      // anything.
      const answer = answers.shift() ?? OFFLINE;
      if (answer !== 'ok') throw answer;
    },
  });
  // Lets the attempt a timer started, and the store writes after it, run to their end.
  const advance = async (ms: number) => {
    timers.advance(ms);
    // The real zero-delay timeout lets the failed attempt's promise chain finish and set its next
    // pause; without it the following `advance` would find no timer to fire.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const stored = () => store.entries.get(PENDING_REVOCATIONS_KEY);
  return { store, timers, sent, revocations, advance, stored };
}

describe('pending revocations', () => {
  it('sends again after a doubling pause until the backend confirms, then forgets the token', async () => {
    const { sent, revocations, advance, stored } = setup([OFFLINE, OFFLINE, OFFLINE, 'ok']);
    await revocations.add('tok-1');
    expect(JSON.parse(stored()!)).toEqual([{ token: 'tok-1', until: SESSION_LIFETIME_MS }]);
    // The pauses are 2, 4 and 8 s. The first ends at 2000 but is recorded at 4000, where the step
    // ends; the next two end at 8000 and 16000, so the step to 12000 sends nothing.
    for (let i = 0; i < 4; i++) await advance(4000);
    expect(sent.map(({ at }) => at)).toEqual([0, 4000, 8000, 16000]);
    expect(stored()).toBeUndefined();
    expect(log.mock.calls).toEqual(
      Array(3).fill(['Error revoking session: TypeError: Failed to fetch']),
    );
  });

  it('takes a refused session for revoked, and keeps sending after other refusals', async () => {
    const busy = new ApiError('Failed to logout: {"message":"Servidor ocupado"}', 503);
    const dead = new ApiError('Failed to logout: {"message":"Sesión inválida"}', 401);
    const { sent, revocations, advance, stored } = setup([busy, dead]);
    await revocations.add('tok-1');
    await advance(2000);
    // The 401 ended the retries, so a further minute adds no third attempt.
    await advance(60_000);
    expect([sent.length, stored()]).toEqual([2, undefined]);
  });

  it('gives up once the token would have expired anyway', async () => {
    const { sent, revocations, advance, stored } = setup([]);
    await revocations.add('tok-1');
    // The first attempts pause 2 s to 8.5 min; then every ten minutes.
    for (let i = 0; i < 10; i++) await advance(10 * 60_000);
    // One jump of 28 days fires a single attempt, because the next pause is set only after that
    // one fails. The last two days are then walked in ten-minute steps, 144 a day.
    await advance(SESSION_LIFETIME_MS - 2 * 24 * 60 * 60_000);
    for (let step = 0; step < 2 * 144; step++) await advance(10 * 60_000);
    expect(stored()).toBeUndefined();
    const last = sent.at(-1)!.at;
    // A retry is set only if it would start before `until`, so the attempt ten minutes before
    // expiry is the last.
    expect(last).toBeLessThan(SESSION_LIFETIME_MS);
    // The pause grew to ten minutes and stayed there.
    expect(last - sent.at(-2)!.at).toBe(10 * 60_000);
  });

  it('sends at start what a previous run left, and drops what expired or cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // At clock 0 only `tok-1` qualifies: `until: 0` is not later than now, and 42 is not a string.
    store.entries.set(
      PENDING_REVOCATIONS_KEY,
      JSON.stringify([
        { token: 'tok-1', until: 10_000 },
        { token: 'tok-old', until: 0 },
        { token: 42, until: 1000 },
      ]),
    );
    const { sent, revocations, advance, stored } = setup([OFFLINE, 'ok'], store);
    await revocations.resume();
    expect(sent).toEqual([{ token: 'tok-1', at: 0 }]);
    expect(JSON.parse(stored()!)).toEqual([{ token: 'tok-1', until: 10_000 }]);
    await advance(2000);
    expect([sent.length, stored()]).toEqual([2, undefined]);

    store.entries.set(PENDING_REVOCATIONS_KEY, 'not json');
    await setup([], store).revocations.resume();
    // `stored` from the first setup still works here, since both setups share one store.
    expect(stored()).toBeUndefined();
  });
});
