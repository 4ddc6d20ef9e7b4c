import { logLine } from '../platform/console';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { TimerHandle, Timers } from '../platform/timers';
import { reconnectDelayMs } from './reconnect-policy';

export type RealtimeStatus = 'open' | 'down';

/**
 * How long a channel must stay open to count as a good connection, after
 * which the waits start again from the first. A peer that accepts and then
 * drops at once (a proxy, a server refusing the user) must still meet
 * growing waits, not a new short one each time.
 */
export const STABLE_OPEN_MS = 10_000;

/** What the reconnector needs of the realtime channel; `WebSocketService` satisfies it. */
export interface ReconnectingChannel {
  connect(userId: string): void;
  close(): void;
  onStatusChange?: (status: 'open' | 'closed') => void;
}

export interface RealtimeReconnectorDeps {
  readonly channel: ReconnectingChannel;
  readonly userId: string;
  readonly timers: Timers;
  readonly lifecycle: PageLifecycle;
  readonly random?: () => number;
  /** 'open' with reconnected=true means a gap may have hidden events. */
  readonly onStatus: (status: RealtimeStatus, reconnected: boolean) => void;
}

/**
 * Keeps the realtime channel up for as long as a trip screen wants it: a
 * lost channel is dialled again after a growing, randomised wait, and at once
 * when the network comes back or the passenger returns to the app, since
 * those are the moments a wait is most likely to be wasted.
 */
export class RealtimeReconnector {
  private readonly _deps: RealtimeReconnectorDeps;
  private readonly _random: () => number;
  private readonly _listener = (status: 'open' | 'closed'): void => this._changed(status);
  private _state: 'idle' | 'running' | 'stopped' = 'idle';
  private _attempt = 0;
  // Set from a loss until the next open, so that open can tell a first
  // connection from a return after a gap.
  private _lost = false;
  private _retry: TimerHandle | undefined;
  private _stable: TimerHandle | undefined;
  private _unsubscribe: (() => void)[] = [];

  constructor(deps: RealtimeReconnectorDeps) {
    this._deps = deps;
    this._random = deps.random ?? Math.random;
  }

  start(): void {
    if (this._state !== 'idle') return;
    this._state = 'running';
    const { channel, lifecycle } = this._deps;
    channel.onStatusChange = this._listener;
    this._unsubscribe = [
      lifecycle.onOnline(() => this._hurry()),
      lifecycle.onVisible(() => this._hurry()),
    ];
    channel.connect(this._deps.userId);
  }

  stop(): void {
    if (this._state === 'stopped') return;
    this._state = 'stopped';
    this._retry?.cancel();
    this._retry = undefined;
    this._stable?.cancel();
    this._stable = undefined;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    const { channel } = this._deps;
    if (channel.onStatusChange === this._listener) channel.onStatusChange = undefined;
    channel.close();
  }

  /**
   * The channel counts as lost though it has not said so: the network is
   * gone, or the backend no longer answers. It is closed and dialled again
   * as after any loss, at once when the network comes back.
   */
  lost(): void {
    if (this._state !== 'running' || this._retry !== undefined) return;
    this._deps.channel.close();
    this._changed('closed');
  }

  private _changed(status: 'open' | 'closed'): void {
    if (this._state !== 'running') return;
    if (status === 'open') {
      this._retry?.cancel();
      this._retry = undefined;
      const reconnected = this._lost;
      this._lost = false;
      this._stable?.cancel();
      this._stable = this._deps.timers.after(STABLE_OPEN_MS, () => {
        this._stable = undefined;
        this._attempt = 0;
      });
      this._deps.onStatus('open', reconnected);
      return;
    }
    // A channel reports its loss once; a second report while a retry is
    // already waiting would only stack a second channel on the first.
    if (this._retry !== undefined) return;
    this._stable?.cancel();
    this._stable = undefined;
    this._lost = true;
    // Scheduled before telling the screen, so that a screen which stops
    // the reconnector from its handler also cancels this wait.
    this._schedule();
    this._deps.onStatus('down', false);
  }

  private _schedule(): void {
    const attempt = this._attempt++;
    const delayMs = reconnectDelayMs(attempt, this._random);
    logLine(`WS Reconnecting in ${(delayMs / 1000).toFixed(1)} s (attempt ${attempt + 1})`);
    this._retry = this._deps.timers.after(delayMs, () => {
      this._retry = undefined;
      this._connect();
    });
  }

  /** Ends a pending wait early; the attempt it waited for is the one made now. */
  private _hurry(): void {
    if (this._state !== 'running' || this._retry === undefined) return;
    this._retry.cancel();
    this._retry = undefined;
    this._connect();
  }

  private _connect(): void {
    if (this._state !== 'running') return;
    this._deps.channel.connect(this._deps.userId);
  }
}
