import { errorText } from '../lib/error-text';
import { parseLocationText } from '../lib/location-text';
import type { GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { logLine } from '../platform/console';
import { meansNoSuchCall } from '../services/api-service';
import type { MapSearchResult } from '../services/map-search-result';
import { groupByDay, timeText } from './history-days';
import { decodeHistoryPage, type HistoryEntry, type TripEnding } from './history-page';
import { PlaceNames, placeText, type PlaceTextStore, type TripPlaces } from './place-texts';
import type { Rating } from '../models/rating';

export const PAGE_SIZE = 20;

/** The backend's list call; `ApiService` satisfies it. */
export interface HistoryBackend {
  listTrips(
    passengerId: string,
    page: { readonly cursor?: string; readonly limit?: number },
  ): Promise<JsonObject>;
}

export interface HistoryDeps {
  /** Without a passenger profile there is nothing to list. */
  readonly passengerId: string | undefined;
  readonly api: HistoryBackend;
  readonly places: Pick<PlaceTextStore, 'load' | 'newestTripId'>;
  /** Never rejects; undefined when no address is known. `MapService.reverseGeocode`. */
  readonly reverseGeocode: (point: GeoPoint) => Promise<string | undefined>;
  readonly now?: () => number;
  /** "Ir otra vez": the trip tab takes it from here. */
  readonly goAgain?: (place: MapSearchResult) => void;
}

/** One line of the list, ready to draw. */
export interface HistoryItem {
  readonly id: string;
  readonly time: string;
  readonly from: string;
  readonly to: string;
  readonly distanceKm?: number;
  /** Only a completed trip has one: nothing else was charged. */
  readonly price?: number;
  readonly ending: TripEnding;
  /** The destination is a point the trip tab can go to again. */
  readonly canGoAgain: boolean;
  /** A completed trip: what its rating and receipt are made of. */
  readonly end?: {
    readonly json: JsonObject;
    readonly originText: string;
    readonly destinationText: string;
  };
}

export interface HistoryDayView {
  readonly key: string;
  readonly label: string;
  readonly items: readonly HistoryItem[];
}

/**
 * - `waiting`: not shown yet, nothing asked.
 * - `unavailable`: the backend has no list call (404, 405); the tab stays a placeholder.
 * - `failed`: the first page could not be read.
 */
export type HistoryStatus = 'waiting' | 'loading' | 'ready' | 'failed' | 'unavailable';

export interface HistoryState {
  readonly status: HistoryStatus;
  readonly days: readonly HistoryDayView[];
  /** Another page follows. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly refreshing: boolean;
  /** A read after the first page failed; the list shown stays. */
  readonly problem?: 'refresh' | 'more';
}

const INITIAL: HistoryState = {
  status: 'waiting',
  days: [],
  hasMore: false,
  loadingMore: false,
  refreshing: false,
};

/**
 * The history tab without a view: the pages read so far, grouped by day,
 * with a text for each trip end. It reads nothing until first shown, and
 * reads the first page again when shown after the phone requested a trip
 * the list does not hold, or while a trip it holds was still open.
 */
export class HistoryList {
  private state: HistoryState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private entries: readonly HistoryEntry[] = [];
  private cursor: string | undefined;
  private placeTexts: ReadonlyMap<string, TripPlaces> = new Map();
  private readonly names: PlaceNames;
  // Counts first-page reads: an answer from before a refresh is dropped.
  private generation = 0;
  private shown = false;

  constructor(private readonly deps: HistoryDeps) {
    this.names = new PlaceNames(deps.reverseGeocode, () => this.redraw());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HistoryState => this.state;

  /** The tab became visible, or hidden. */
  setShown(shown: boolean): void {
    const wasShown = this.shown;
    this.shown = shown;
    if (!shown || wasShown) return;
    const { status } = this.state;
    if (status === 'waiting' || status === 'failed') void this.readFirstPage();
    else if (status === 'ready') void this.refreshIfBehind();
  }

  /** The refresh button, and "Reintentar" after a failed read. */
  readonly refresh = (): void => {
    if (this.state.status === 'unavailable') return;
    void this.readFirstPage();
  };

  /** "Ver más", or the end of the list scrolled into view. */
  readonly loadMore = async (): Promise<void> => {
    const { passengerId } = this.deps;
    const cursor = this.cursor;
    // A hidden tab is laid out too, so its end can seem in view.
    if (!this.shown || passengerId === undefined || cursor === undefined) return;
    if (this.state.loadingMore) return;
    if (this.state.status !== 'ready' || this.state.refreshing) return;
    const generation = this.generation;
    this.update({ loadingMore: true, problem: undefined });
    try {
      const page = decodeHistoryPage(
        await this.deps.api.listTrips(passengerId, { cursor, limit: PAGE_SIZE }),
      );
      if (generation !== this.generation) return;
      const known = new Set(this.entries.map((entry) => entry.trip.id));
      // A trip requested meanwhile shifts the pages; one seen already is not shown twice.
      this.entries = [...this.entries, ...page.entries.filter((e) => !known.has(e.trip.id))];
      this.cursor = page.nextCursor;
      this.update({ loadingMore: false });
    } catch (error) {
      logLine('Error loading trip history: ' + errorText(error));
      if (generation === this.generation) this.update({ loadingMore: false, problem: 'more' });
    }
  };

  private readonly ratedHandlers = new Map<string, (rating: Rating) => void>();

  /**
   * What to call once a listed trip is rated: the entry shows the rating from
   * then on, without reading the list again. One handler per trip, the same
   * at every redraw.
   */
  ratedFor(tripId: string): (rating: Rating) => void {
    let handler = this.ratedHandlers.get(tripId);
    if (handler === undefined) {
      handler = (rating) => {
        // Kept as the backend would list it, so the next redraw shows it final.
        const ratingJson = {
          stars: rating.stars,
          tags: [...rating.tags],
          comment: rating.comment ?? null,
        };
        this.entries = this.entries.map((e) =>
          e.trip.id === tripId ? { ...e, json: { ...e.json, rating: ratingJson } } : e,
        );
        this.redraw();
      };
      this.ratedHandlers.set(tripId, handler);
    }
    return handler;
  }

  /** "Ir otra vez" on a listed trip: its destination, under the name the list gives it. */
  readonly goAgain = (tripId: string): void => {
    const entry = this.entries.find((e) => e.trip.id === tripId);
    const point = entry && parseLocationText(entry.trip.endLocation);
    if (!entry || !point || !this.deps.goAgain) return;
    this.deps.goAgain({ label: this.item(entry).to, point });
  };

  private async refreshIfBehind(): Promise<void> {
    const newest = await this.deps.places.newestTripId();
    const held = this.entries.some((entry) => entry.trip.id === newest);
    const open = this.entries.some((entry) => entry.ending === 'open');
    if ((newest !== undefined && !held) || open) await this.readFirstPage();
    else {
      this.placeTexts = await this.deps.places.load();
      this.redraw();
    }
  }

  private async readFirstPage(): Promise<void> {
    const { passengerId } = this.deps;
    if (passengerId === undefined) {
      this.update({ status: 'unavailable' });
      return;
    }
    const generation = ++this.generation;
    const listed = this.state.status === 'ready';
    this.update(
      listed
        ? { refreshing: true, problem: undefined, loadingMore: false }
        : { status: 'loading', problem: undefined, loadingMore: false },
    );
    try {
      const [answer, placeTexts] = await Promise.all([
        this.deps.api.listTrips(passengerId, { limit: PAGE_SIZE }),
        this.deps.places.load(),
      ]);
      const page = decodeHistoryPage(answer);
      if (generation !== this.generation) return;
      this.entries = page.entries;
      this.cursor = page.nextCursor;
      this.placeTexts = placeTexts;
      this.update({ status: 'ready', refreshing: false });
    } catch (error) {
      if (generation !== this.generation) return;
      if (meansNoSuchCall(error)) {
        this.entries = [];
        this.cursor = undefined;
        this.update({ status: 'unavailable', refreshing: false });
        return;
      }
      logLine('Error loading trip history: ' + errorText(error));
      this.update(
        listed
          ? { refreshing: false, problem: 'refresh' }
          : { status: 'failed', refreshing: false },
      );
    }
  }

  private redraw(): void {
    this.update({});
  }

  private update(patch: Partial<HistoryState>): void {
    const next = { ...this.state, ...patch };
    this.state = {
      ...next,
      days: next.status === 'ready' ? this.days() : [],
      hasMore: next.status === 'ready' && this.cursor !== undefined,
    };
    for (const listener of this.listeners) listener();
  }

  private days(): HistoryDayView[] {
    return groupByDay(this.entries, (this.deps.now ?? Date.now)()).map((day) => ({
      key: day.key,
      label: day.label,
      items: day.entries.map((entry) => this.item(entry)),
    }));
  }

  private item(entry: HistoryEntry): HistoryItem {
    const { trip } = entry;
    const stored = this.placeTexts.get(trip.id);
    const end = (text: string | undefined, location: string) =>
      placeText(text, parseLocationText(location), this.names, location);
    const destination = parseLocationText(trip.endLocation);
    const from = end(stored?.origin, trip.startLocation);
    const to = end(stored?.destination, trip.endLocation);
    return {
      id: trip.id,
      time: timeText(entry.requestedAt),
      from,
      to,
      ...(entry.distanceKm !== undefined ? { distanceKm: entry.distanceKm } : {}),
      ...(entry.price !== undefined && entry.ending === 'completed' ? { price: entry.price } : {}),
      ending: entry.ending,
      canGoAgain: destination !== undefined && this.deps.goAgain !== undefined,
      ...(entry.ending === 'completed' ? this.ended(entry, from, to) : {}),
    };
  }

  private ended(entry: HistoryEntry, from: string, to: string): Partial<HistoryItem> {
    return { end: { json: entry.json, originText: from, destinationText: to } };
  }
}
