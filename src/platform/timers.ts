/**
 * Timers and the wall clock reached through one injected object, so logic can
 * be driven by fake timers in tests without touching globals.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** One-shot timer. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Periodic timer; the first tick comes one period after the start. */
  every(ms: number, callback: () => void): TimerHandle;
  /** Wall clock in milliseconds since the epoch (fractions allowed). */
  now(): number;
}

export const browserTimers: Timers = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  now: () => Date.now(),
};
