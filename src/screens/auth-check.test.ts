/*
 * Runs checkAuth on fake timers with steps that only record. Each call of gate starts a check at
 * once and returns its promise, the list of opened screens and a read counter; a test then moves
 * the clock, awaits the promise and compares the list. Time must be moved before the await, or the
 * pause would not end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { browserTimers } from '../platform/timers';
import { checkAuth, type AuthCheckSteps } from './auth-check';

const stored = new User({
  id: 'u1',
  email: 'ana@example.com',
  name: 'Ana',
  role: 'PASSENGER',
  passengerId: 'p1',
  isAvailable: false,
});

function gate(getUser: () => Promise<User | undefined>, shown = () => true) {
  const opened: string[] = [];
  let reads = 0;
  const steps: AuthCheckSteps = {
    timers: browserTimers,
    // Counted before the answer comes, so a read that rejects counts too.
    getUser: () => (reads++, getUser()),
    isShown: shown,
    openLogin: () => opened.push('login'),
    openHome: (user) => opened.push('home ' + user.id),
  };
  return { run: checkAuth(steps), opened, reads: () => reads };
}

describe('checkAuth', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the store only after 500 ms, then opens the screen for what it found', async () => {
    const withUser = gate(async () => stored);
    const without = gate(async () => undefined);
    // One millisecond short of authCheckDelayMs: at 499 neither store has been read, at 500 both
    // pauses end.
    await vi.advanceTimersByTimeAsync(499);
    expect([withUser.reads(), without.reads()]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([withUser.run, without.run]);
    expect(withUser.opened).toEqual(['home u1']);
    expect(without.opened).toEqual(['login']);
  });

  it('opens the login screen when the store itself fails', async () => {
    const failing = gate(() => Promise.reject(new Error('store closed')));
    await vi.advanceTimersByTimeAsync(500);
    await failing.run;
    expect(failing.opened).toEqual(['login']);
  });

  it('opens nothing once the gate has left the screen', async () => {
    // The user is found here, so only the isShown check keeps 'home u1' out.
    const gone = gate(
      async () => stored,
      () => false,
    );
    await vi.advanceTimersByTimeAsync(500);
    await gone.run;
    expect(gone.opened).toEqual([]);
  });
});
