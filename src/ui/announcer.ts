import type { Announcement, TransientMessage } from '../platform/messages';
import { spokenMessage } from './spoken-message';
import { browserTimers, type TimerHandle, type Timers } from '../platform/timers';

export type { Announcement };

export interface SaidSentence {
  readonly text: string;
  readonly urgent: boolean;
  /** New for every sentence, so a repeated one is added to the region again. */
  readonly id: number;
}

/**
 * Parts that arrive within this long of each other are one sentence: an
 * acceptance brings its message, the driver and the time left in one burst,
 * and a screen reader reads one region change and drops or queues the rest.
 */
export const ANNOUNCE_QUIET_MS = 300;
/**
 * At most one sentence per second, however fast the trip moves; a tenth
 * more, since timers fire a little early or late against the clock a
 * listener keeps.
 */
export const ANNOUNCE_GAP_MS = 1100;

/** Ends a part with a full stop, so joined parts read as sentences. */
function closed(text: string): string {
  const trimmed = text.trim();
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * The app's one voice for screen readers. Parts are gathered until a short
 * quiet, and never closer than a second to the last sentence, then said as
 * one sentence in the polite or the urgent region.
 */
export class Announcer {
  private _pending: Announcement[] = [];
  private _flush: TimerHandle | undefined;
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _firstPendingAt = 0;
  private _current: SaidSentence | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: Timers = browserTimers) {}

  get current(): SaidSentence | undefined {
    return this._current;
  }

  say(part: Announcement): void {
    if (part.text.trim() === '') return;
    const kept = this._pending.filter(
      (p) => p.text !== part.text && (part.key === undefined || p.key !== part.key),
    );
    kept.push(part);
    const now = this._timers.now();
    if (this._pending.length === 0) this._firstPendingAt = now;
    this._pending = kept;
    this._flush?.cancel();
    const free = this._lastAt + ANNOUNCE_GAP_MS;
    // An urgent part waits for no quiet; a steady trickle of parts still
    // gets said within one gap of its first.
    const quiet = kept.some((p) => p.urgent === true) ? now : now + ANNOUNCE_QUIET_MS;
    const at = Math.max(free, Math.min(quiet, this._firstPendingAt + ANNOUNCE_GAP_MS));
    this._flush = this._timers.after(Math.max(0, at - now), () => this._sayPending());
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _sayPending(): void {
    this._flush = undefined;
    const parts = this._pending;
    this._pending = [];
    if (parts.length === 0) return;
    this._lastAt = this._timers.now();
    this._current = {
      text: parts.map((p) => closed(p.text)).join(' '),
      urgent: parts.some((p) => p.urgent === true),
      id: this._nextId++,
    };
    for (const listener of [...this._listeners]) listener();
  }
}

/** What every screen speaks through; the regions in the app's root say it. */
export const announcer = new Announcer();

/**
 * A shown message in words a person would use: errors urgently, as the
 * backend's sentence rather than the line's fixed technical form.
 */
export function sayMessage(message: TransientMessage): void {
  if (message.spoken === '') return;
  announcer.say({
    text: message.spoken ?? spokenMessage(message.text),
    urgent: message.background === 'red',
  });
}
