import { errorText } from '../lib/error-text';
import type { Announcement, TransientMessages } from '../platform/messages';
import type { ShareSheet } from '../platform/share-sheet';
import type { TimerHandle, Timers } from '../platform/timers';
import { ApiError, meansNoSuchCall } from '../services/api-service';
import {
  ShareCallError,
  type CreatedShare,
  type LiveShare,
  type ShareCalls,
} from '../services/share-calls';
// As long as the trip screen's own errors stay.
const ERROR_MS = 4000;

/**
 * Whether the backend has share calls: not known until the first list of a
 * trip with a driver answers, and never asked again once it said no.
 */
export type SharesServed = 'unknown' | 'served' | 'notServed';

export interface TripSharesState {
  readonly served: SharesServed;
  /** The trip while a driver has it (on the way, waiting, on board). */
  readonly tripId?: string;
  /** That trip's shares that still answer, oldest first. */
  readonly shares: readonly LiveShare[];
  /** A share or a stop is on its way to the backend. */
  readonly busy: boolean;
  /** The backend gives no link and the app cannot make one (the Android shell). */
  readonly linkless: boolean;
}

export interface TripSharesDeps {
  readonly calls: ShareCalls;
  readonly sheet: ShareSheet;
  readonly messages: TransientMessages;
  readonly timers: Timers;
  /** Says what the buttons' going does not: that the trip is no longer shared. */
  readonly announce?: (part: Announcement) => void;
  /** The link of a new share, or undefined where none can be made. */
  readonly link: (share: CreatedShare) => string | undefined;
}

/** A list that failed for another reason than a missing call is asked again after this. */
export const LIST_RETRY_MS = 15_000;

export const SHARE_TITLE = 'Mi viaje en Kavrin';
export const SHARING_STOPPED_SPOKEN = 'Dejaste de compartir el viaje.';
export const SHARE_TEXT = 'Sigue mi viaje en vivo: el auto, el chofer y la hora de llegada.';
export const COPIED_TEXT = 'Enlace copiado: pégalo en un mensaje para compartir tu viaje.';
export const COPY_BY_HAND_TEXT = 'Copia este enlace para compartir tu viaje: ';
export const NO_LINK_TEXT = 'Este servidor no da enlaces para compartir el viaje desde la app.';
// Long enough to select and copy the link by hand.
const COPY_BY_HAND_MS = 15_000;

/** The backend's own sentence when it gave one; the error's text otherwise. */
function reasonOf(error: unknown): string {
  return (error instanceof ShareCallError && error.said) || errorText(error);
}

export function canShare(state: TripSharesState): boolean {
  return state.served === 'served' && state.tripId !== undefined && !state.linkless;
}

/**
 * The shares of the trip a driver has: whether the backend serves them, the
 * live ones, making one and handing its link to the share sheet, stopping
 * them. Everything about a trip is forgotten when another trip, or none,
 * takes its place.
 */
export class TripShares {
  private state: TripSharesState = { served: 'unknown', shares: [], busy: false, linkless: false };
  private readonly listeners = new Set<() => void>();
  /** Bumped whenever the followed trip changes, so late answers about the last one are dropped. */
  private epoch = 0;
  private listedTrip: string | undefined;
  private retry: TimerHandle | undefined;

  constructor(private readonly deps: TripSharesDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TripSharesState => this.state;

  /** The trip a driver has now, or undefined when none has (none yet, or it ended). */
  follow(tripId: string | undefined): void {
    if (tripId === this.state.tripId) return;
    this.epoch++;
    this.retry?.cancel();
    this.retry = undefined;
    this.listedTrip = undefined;
    this.update({ tripId, shares: [], busy: false });
    this.list();
  }

  readonly share = async (): Promise<void> => {
    const { tripId } = this.state;
    if (tripId === undefined || !canShare(this.state) || this.state.busy) return;
    const epoch = this.epoch;
    this.update({ busy: true });
    let created: CreatedShare;
    try {
      created = await this.deps.calls.create(tripId);
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.update({ busy: false });
      if (meansNoSuchCall(error)) this.update({ served: 'notServed' });
      else this.tell('Error al compartir: ' + reasonOf(error));
      return;
    }
    // The trip ended meanwhile: its share ends with it at the backend.
    if (epoch !== this.epoch) return;
    const link = this.deps.link(created);
    if (link === undefined) {
      this.update({ busy: false, linkless: true });
      // A share nobody can open must not stay live.
      this.deps.calls.stop(tripId, created.id).catch(() => undefined);
      this.tell(NO_LINK_TEXT);
      return;
    }
    const live: LiveShare = {
      id: created.id,
      createdAt: this.deps.timers.now(),
      expiresAt: created.expiresAt,
    };
    this.update({ busy: false, shares: [...this.state.shares, live] });
    const outcome = await this.deps.sheet.share({
      title: SHARE_TITLE,
      text: SHARE_TEXT,
      url: link,
    });
    if (outcome === 'copied') {
      this.deps.messages.show({ text: COPIED_TEXT, durationMs: ERROR_MS, background: 'default' });
    } else if (outcome === 'notCopied') {
      this.deps.messages.show({
        text: COPY_BY_HAND_TEXT + link,
        durationMs: COPY_BY_HAND_MS,
        background: 'default',
      });
    }
  };

  readonly stop = (shareId: string): Promise<void> => this.stopShares([shareId]);

  readonly stopAll = (): Promise<void> => this.stopShares(this.state.shares.map((s) => s.id));

  private async stopShares(ids: readonly string[]): Promise<void> {
    const { tripId } = this.state;
    if (tripId === undefined || ids.length === 0 || this.state.busy) return;
    const epoch = this.epoch;
    this.update({ busy: true });
    let failure: unknown;
    for (const id of ids) {
      try {
        await this.deps.calls.stop(tripId, id);
      } catch (error) {
        // No such share at the backend any more: it is stopped all the same.
        if (!(error instanceof ApiError && error.status === 404)) {
          failure ??= error;
          continue;
        }
      }
      if (epoch !== this.epoch) return;
      this.update({ shares: this.state.shares.filter((share) => share.id !== id) });
    }
    if (epoch !== this.epoch) return;
    this.update({ busy: false });
    if (failure !== undefined) this.tell('Error al dejar de compartir: ' + reasonOf(failure));
    else if (this.state.shares.length === 0) this.deps.announce?.({ text: SHARING_STOPPED_SPOKEN });
  }

  private list(): void {
    const { tripId, served } = this.state;
    if (tripId === undefined || served === 'notServed' || this.listedTrip === tripId) return;
    this.listedTrip = tripId;
    const epoch = this.epoch;
    this.deps.calls.list(tripId).then(
      (shares) => {
        if (epoch === this.epoch) this.update({ served: 'served', shares });
      },
      (error: unknown) => {
        if (epoch !== this.epoch) return;
        if (meansNoSuchCall(error)) {
          this.update({ served: 'notServed' });
          return;
        }
        // Unknown still: asked again later, without a word to the passenger.
        this.listedTrip = undefined;
        this.retry = this.deps.timers.after(LIST_RETRY_MS, () => {
          this.retry = undefined;
          if (epoch === this.epoch) this.list();
        });
      },
    );
  }

  private tell(text: string): void {
    this.deps.messages.show({ text, durationMs: ERROR_MS, background: 'red' });
  }

  private update(change: Partial<TripSharesState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
