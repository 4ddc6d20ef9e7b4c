import type { NetworkState } from '../platform/network-state';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { TimerHandle, Timers } from '../platform/timers';
import { FAILED_POLLS_OFFLINE, POLL_PERIOD_MS } from '../trip/trip-connection';
import { isTransportFailure, timedFetch, type TimedFetch } from '../services/timed-fetch';
import { decodeSharedTrip, type SharedTrip } from './shared-trip';
import { LINK_NOT_FOUND, TRIP_CANCELLED, TRIP_ENDED } from './follow-texts';

/** As often as the trip screen polls its trip. */
export const FOLLOW_POLL_MS = POLL_PERIOD_MS;

/**
 * A poll that waits longer than its period only delays the next one; past
 * this it counts as failed, and the next is sent.
 */
export const FOLLOW_POLL_TIMEOUT_MS = 10_000;

export type FollowConnection = 'ok' | 'reconnecting' | 'offline';

export type FollowView =
  | { readonly kind: 'loading'; readonly connection: FollowConnection }
  | { readonly kind: 'live'; readonly trip: SharedTrip; readonly connection: FollowConnection }
  /** The follow is over for good: the text says why, and no position is kept. */
  | { readonly kind: 'ended'; readonly message: string };

export interface FollowDeps {
  readonly apiUrl: string;
  readonly fetch: typeof globalThis.fetch;
  readonly timers: Timers;
  readonly network: NetworkState;
  readonly lifecycle: PageLifecycle;
}

/** What one read of the share came to. */
type Answer =
  | { readonly kind: 'trip'; readonly trip: SharedTrip }
  | { readonly kind: 'gone'; readonly message: string }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'failed'; readonly transport: boolean };

/**
 * Follows one shared trip by polling its link. The last view stays up
 * through failures, as on the passenger's own screen: a failed poll says it
 * is reconnecting, and two in a row that never reached the backend (or the
 * platform saying the network is gone) say the page is cut off. The network
 * coming back, or the page shown again, polls at once rather than at the
 * next tick. Once the share has ended the watcher never polls again.
 */
export class FollowWatcher {
  private current: FollowView = { kind: 'loading', connection: 'ok' };
  private readonly listeners = new Set<(view: FollowView) => void>();
  private readonly send: TimedFetch;
  private timer: TimerHandle | undefined;
  private inFlight = false;
  private failedInRow = 0;
  private stopped = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly token: string,
    private readonly deps: FollowDeps,
  ) {
    this.send = timedFetch(deps.fetch, { timeoutMs: FOLLOW_POLL_TIMEOUT_MS, timers: deps.timers });
  }

  readonly getSnapshot = (): FollowView => this.current;

  readonly subscribe = (listener: (view: FollowView) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    if (this.token === '') {
      this.end(LINK_NOT_FOUND);
      return;
    }
    const { network, lifecycle } = this.deps;
    this.unsubscribe.push(
      network.onChange((online) => {
        if (online) this.pollNow();
        else this.setConnection('offline');
      }),
      lifecycle.onVisible(() => this.pollNow()),
    );
    if (!network.online) this.setConnection('offline');
    void this.poll();
  }

  /** Stops polling and listening; the view stays as it is. */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = undefined;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
  }

  private pollNow(): void {
    if (this.stopped || this.inFlight) return;
    this.timer?.cancel();
    void this.poll();
  }

  private async poll(): Promise<void> {
    this.timer = undefined;
    this.inFlight = true;
    const answer = await this.read();
    this.inFlight = false;
    if (this.stopped) return;
    this.apply(answer);
    if (this.stopped) return;
    const wait = answer.kind === 'wait' ? Math.max(answer.ms, FOLLOW_POLL_MS) : FOLLOW_POLL_MS;
    this.timer = this.deps.timers.after(wait, () => void this.poll());
  }

  private async read(): Promise<Answer> {
    const url = `${this.deps.apiUrl}/shared/${encodeURIComponent(this.token)}`;
    try {
      return await this.send(url, { method: 'GET', cache: 'no-store' }, answerOf);
    } catch (error) {
      return { kind: 'failed', transport: isTransportFailure(error) };
    }
  }

  private apply(answer: Answer): void {
    switch (answer.kind) {
      case 'trip': {
        this.failedInRow = 0;
        const { phase } = answer.trip;
        if (phase === 'completed') this.end(TRIP_ENDED);
        else if (phase === 'cancelled') this.end(TRIP_CANCELLED);
        else this.show({ kind: 'live', trip: answer.trip, connection: this.heardConnection() });
        return;
      }
      case 'gone':
        this.end(answer.message);
        return;
      case 'wait':
        // The backend answered, only not with the trip: the view is as old as the last answer.
        this.failedInRow = 0;
        this.setConnection(this.deps.network.online ? 'reconnecting' : 'offline');
        return;
      case 'failed':
        if (answer.transport) this.failedInRow += 1;
        else this.failedInRow = 0;
        this.setConnection(
          !this.deps.network.online || this.failedInRow >= FAILED_POLLS_OFFLINE
            ? 'offline'
            : 'reconnecting',
        );
    }
  }

  /** The platform's word on the network wins over an answer that just came in. */
  private heardConnection(): FollowConnection {
    return this.deps.network.online ? 'ok' : 'offline';
  }

  private setConnection(connection: FollowConnection): void {
    const view = this.current;
    if (view.kind === 'ended' || view.connection === connection) return;
    this.show({ ...view, connection });
  }

  private end(message: string): void {
    this.stop();
    this.show({ kind: 'ended', message });
  }

  private show(view: FollowView): void {
    this.current = view;
    for (const listener of [...this.listeners]) listener(view);
  }
}

async function answerOf(response: Response): Promise<Answer> {
  const body: unknown = await response.json().catch(() => undefined);
  switch (response.status) {
    case 200: {
      const trip = decodeSharedTrip(body);
      return trip ? { kind: 'trip', trip } : { kind: 'failed', transport: false };
    }
    case 404:
      return { kind: 'gone', message: LINK_NOT_FOUND };
    case 410:
      return { kind: 'gone', message: messageOf(body) ?? TRIP_ENDED };
    case 429:
      return { kind: 'wait', ms: retryAfterMs(response.headers.get('Retry-After')) };
    default:
      return { kind: 'failed', transport: false };
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('message' in body)) return undefined;
  const { message } = body;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

/** Seconds as the backend sends them; an HTTP date or nothing waits one period. */
export function retryAfterMs(header: string | null): number {
  const seconds = header === null ? NaN : Number(header.trim());
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 300) * 1000 : FOLLOW_POLL_MS;
}
