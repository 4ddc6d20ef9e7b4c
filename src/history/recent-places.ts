/*
 * Keeps a passenger's recent destinations and saved places as two versioned JSON records in a
 * key-value store. No list is cached: loads and changes go through one promise queue, and a change
 * reads both records, computes the new lists, writes the one record it affects and answers the
 * result. Stored rows must pass the same place check as new ones, so a damaged record cannot bring
 * an invalid place back.
 */
import { errorText } from '../lib/error-text';
import { geoPoint } from '../models/geo-point';
import { isJsonObject, type JsonValue } from '../models/json';
import { logLine } from '../platform/console';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import type { MapSearchResult } from '../services/map-search-result';
import { recentPlacesKey, savedPlacesKey } from './place-list-keys';
import { namesAPlace, placeKey } from './place-texts';

/** How many recent destinations are offered. */
export const RECENT_PLACES_KEPT = 5;

/**
 * These words are also the keys in the stored record, so renaming one would leave places saved
 * under the old word unread.
 */
export type SavedPlaceKind = 'home' | 'work';
export const SAVED_PLACE_KINDS: readonly SavedPlaceKind[] = ['home', 'work'];
export const SAVED_PLACE_NAMES: Readonly<Record<SavedPlaceKind, string>> = {
  home: 'Casa',
  work: 'Trabajo',
};

export interface PlaceLists {
  /** Newest first, one entry per place. */
  readonly recent: readonly MapSearchResult[];
  readonly saved: Readonly<Partial<Record<SavedPlaceKind, MapSearchResult>>>;
}

export const NO_PLACES: PlaceLists = { recent: [], saved: {} };

/**
 * Shared by both records. Raising it makes records already stored read as none, and the next write
 * replaces them.
 */
const VERSION = 1;

function isPlace(place: MapSearchResult): boolean {
  const { latitude, longitude } = place.point;
  return (
    namesAPlace(place.label) &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * Answers undefined instead of throwing, so a bad row costs itself and not the whole list. The
 * three members must stand in the order encodePlace writes them.
 */
function decodePlace(value: JsonValue | undefined): MapSearchResult | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [label, latitude, longitude] = value;
  if (typeof label !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') {
    return undefined;
  }
  const place = { label, point: geoPoint(latitude, longitude) };
  return isPlace(place) ? place : undefined;
}

const encodePlace = (place: MapSearchResult): JsonValue => [
  place.label,
  place.point.latitude,
  place.point.longitude,
];

/** Unreadable or unknown records read as none; bad rows are dropped one by one. */
function decodeRecord(text: string | undefined, field: string): JsonValue | undefined {
  if (text === undefined) return undefined;
  // Throws on malformed text such as "{oops"; readRecent and readSaved call this inside their try
  // blocks and turn that into an empty result.
  const json: JsonValue = JSON.parse(text);
  return isJsonObject(json) && json.version === VERSION ? json[field] : undefined;
}

/** `place` first, every older entry for the same place gone, at most `kept` long. */
export function withRecent(
  recent: readonly MapSearchResult[],
  place: MapSearchResult,
  kept = RECENT_PLACES_KEPT,
): MapSearchResult[] {
  if (!isPlace(place)) return [...recent];
  const key = placeKey(place.point);
  // Matched by point, not by name. The filter runs before the cut, so repeating a place pushes no
  // other out: adding 3 to 6, 5, 4, 3, 2 gives 3, 6, 5, 4, 2.
  return [place, ...recent.filter((entry) => placeKey(entry.point) !== key)].slice(0, kept);
}

/**
 * The passenger's recent destinations and saved places on this phone. Every
 * change answers the lists as they now are; none rejects, a failed read or
 * write costs a console line.
 */
export class PlaceListStore {
  // Changes one after another, so two made at once both stay.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly userId: string,
    private readonly store: KeyValueStore = defaultKeyValueStore,
  ) {}

  load(): Promise<PlaceLists> {
    // Queued like the changes, so it sees the outcome of changes asked for before it on this
    // instance.
    return this.after(() => this.read());
  }

  /** A place just gone to or chosen: the newest of the recent ones. */
  rememberRecent(place: MapSearchResult): Promise<PlaceLists> {
    return this.change(async (lists) => {
      const recent = withRecent(lists.recent, place);
      await this.store.set(
        recentPlacesKey(this.userId),
        JSON.stringify({ version: VERSION, places: recent.map(encodePlace) }),
      );
      return { ...lists, recent };
    });
  }

  /** Sets "Casa" or "Trabajo", replacing what it was. */
  setSaved(kind: SavedPlaceKind, place: MapSearchResult): Promise<PlaceLists> {
    if (!isPlace(place)) return this.load();
    return this.writeSaved((saved) => ({ ...saved, [kind]: place }));
  }

  removeSaved(kind: SavedPlaceKind): Promise<PlaceLists> {
    return this.writeSaved((saved) =>
      Object.fromEntries(Object.entries(saved).filter(([key]) => key !== kind)),
    );
  }

  /**
   * `next` must build a new object: if the write fails, `change` answers the lists it had read,
   * and an edit made in place would show up there.
   */
  private writeSaved(
    next: (saved: PlaceLists['saved']) => PlaceLists['saved'],
  ): Promise<PlaceLists> {
    return this.change(async (lists) => {
      const saved = next(lists.saved);
      const record = Object.fromEntries(
        SAVED_PLACE_KINDS.flatMap((kind) => {
          const place = saved[kind];
          return place === undefined ? [] : [[kind, encodePlace(place)]];
        }),
      );
      await this.store.set(
        savedPlacesKey(this.userId),
        JSON.stringify({ version: VERSION, places: record }),
      );
      return { ...lists, saved };
    });
  }

  private change(write: (lists: PlaceLists) => Promise<PlaceLists>): Promise<PlaceLists> {
    return this.after(async () => {
      const lists = await this.read();
      try {
        // The await is needed: a bare return would let a rejected write escape this catch.
        return await write(lists);
      } catch (error) {
        logLine('Error saving places: ' + errorText(error));
        return lists;
      }
    });
  }

  private after<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    // The queue keeps a version that cannot reject, since a rejected one would make later tasks be
    // skipped. The caller still gets `run` with its own outcome.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<PlaceLists> {
    const [recent, saved] = await Promise.all([this.readRecent(), this.readSaved()]);
    return { recent, saved };
  }

  private async readRecent(): Promise<MapSearchResult[]> {
    try {
      const rows = decodeRecord(await this.store.get(recentPlacesKey(this.userId)), 'places');
      if (!Array.isArray(rows)) return [];
      // Rebuilt through withRecent, so a record written by hand stays distinct and bounded.
      const places = rows.flatMap((row) => decodePlace(row) ?? []);
      // Folds from the oldest row, so the newest ends up first and wins over a repeat: rows A, B,
      // A give A, B.
      return places.reduceRight<MapSearchResult[]>((list, place) => withRecent(list, place), []);
    } catch (error) {
      logLine('Error reading places: ' + errorText(error));
      return [];
    }
  }

  private async readSaved(): Promise<PlaceLists['saved']> {
    try {
      const record = decodeRecord(await this.store.get(savedPlacesKey(this.userId)), 'places');
      if (!isJsonObject(record)) return {};
      const saved: Partial<Record<SavedPlaceKind, MapSearchResult>> = {};
      // Looks up the known kinds, so other keys in the record are ignored and disappear at the
      // next write of saved places.
      for (const kind of SAVED_PLACE_KINDS) {
        const place = decodePlace(record[kind]);
        if (place !== undefined) saved[kind] = place;
      }
      return saved;
    } catch (error) {
      logLine('Error reading places: ' + errorText(error));
      return {};
    }
  }
}
