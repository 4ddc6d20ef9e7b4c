import type { TransientMessage, TransientMessages } from '../platform/messages';
import { browserTimers, type TimerHandle, type Timers } from '../platform/timers';

export interface ShownMessage extends TransientMessage {
  /** New for every message, so the host redraws even for a repeated text. */
  readonly id: number;
}

/**
 * Holds the one message on screen. Like a snackbar, a new message takes the
 * place of the current one at once, and each message hides itself after its
 * own duration.
 */
export class TransientMessageStore implements TransientMessages {
  private _current: ShownMessage | undefined;
  private _nextId = 1;
  private _hideTimer: TimerHandle | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers: Timers;

  constructor(timers: Timers = browserTimers) {
    this._timers = timers;
  }

  get current(): ShownMessage | undefined {
    return this._current;
  }

  show(message: TransientMessage): void {
    this._hideTimer?.cancel();
    const shown: ShownMessage = { ...message, id: this._nextId++ };
    this._current = shown;
    this._hideTimer = this._timers.after(message.durationMs, () => this._hide(shown.id));
    this._notify();
  }

  /** Takes the current message down at once, as when its screen goes away. */
  clear(): void {
    if (this._current === undefined) return;
    this._hideTimer?.cancel();
    this._hideTimer = undefined;
    this._current = undefined;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = undefined;
    this._hideTimer = undefined;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const store = new TransientMessageStore();

/** What screens show messages through. */
export const transientMessages: TransientMessages = store;

/** Messages belong to their screen: navigation clears them. */
export const clearTransientMessages = (): void => store.clear();

/** For the host: the message on screen now, and a call on every change. */
export const currentTransientMessage = (): ShownMessage | undefined => store.current;
export const subscribeTransientMessages = (listener: () => void): (() => void) =>
  store.subscribe(listener);
