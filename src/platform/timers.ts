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

/** One-shot timers that fire only when a test moves the clock; for tests and previews. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _pending: { at: number; callback: () => void; cancelled: boolean }[] = [];

  after(ms: number, callback: () => void): TimerHandle {
    const entry = { at: this._now + ms, callback, cancelled: false };
    this._pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  }

  every(): TimerHandle {
    throw new Error('not used');
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
    const due = this._pending.filter((entry) => entry.at <= this._now && !entry.cancelled);
    this._pending = this._pending.filter((entry) => !due.includes(entry));
    for (const entry of due) entry.callback();
  }
}
