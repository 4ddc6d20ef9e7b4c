import { errorText } from '../lib/error-text';
import { formatFixed } from '../lib/decimal';
import { coordinatesText } from '../lib/location-text';
import type { GeoPoint } from '../models/geo-point';
import { isJsonObject, type JsonValue } from '../models/json';
import { logLine } from '../platform/console';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { placeTextsKey } from './place-list-keys';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';

/** The texts the trip screen showed for a trip's two ends when it was requested. */
export interface TripPlaces {
  readonly origin?: string;
  readonly destination?: string;
}

/** How many trips' texts are kept; older ones fall back to the street address. */
export const PLACE_TEXTS_KEPT = 200;

const VERSION = 1;

// What the fields say before a place is chosen: true of the moment, not a
// name for the place, so such a trip end is named by its address later.
const MOMENT_TEXTS: ReadonlySet<string> = new Set([
  ORIGIN_PLACEHOLDER,
  DESTINATION_PLACEHOLDER,
  '',
]);

/** False for what a field says before a place is chosen. */
export const namesAPlace = (text: string): boolean => !MOMENT_TEXTS.has(text.trim());

const placeOrNull = (text: string | undefined): string | null =>
  text === undefined || !namesAPlace(text) ? null : text;

type Stored = [tripId: string, origin: string | null, destination: string | null];

function decode(text: string): Stored[] {
  const json: JsonValue = JSON.parse(text);
  if (!isJsonObject(json) || json.version !== VERSION || !Array.isArray(json.trips)) {
    throw new TypeError('stored place texts: not a known record');
  }
  return json.trips.filter(
    (row): row is Stored =>
      Array.isArray(row) &&
      row.length === 3 &&
      typeof row[0] === 'string' &&
      (row[1] === null || typeof row[1] === 'string') &&
      (row[2] === null || typeof row[2] === 'string'),
  );
}

/**
 * The place texts of this phone's own trips, by trip id: the backend's trip
 * record carries coordinates only. Oldest first in the store, bounded.
 */
export class PlaceTextStore {
  // Writes one after another, so two trips recorded at once both stay.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly userId: string,
    private readonly store: KeyValueStore = defaultKeyValueStore,
  ) {}

  /** Never rejects: an unreadable record reads as none. */
  async load(): Promise<ReadonlyMap<string, TripPlaces>> {
    await this.queue;
    return new Map(
      (await this.rows()).map(([id, origin, destination]) => [
        id,
        {
          ...(origin !== null ? { origin } : {}),
          ...(destination !== null ? { destination } : {}),
        },
      ]),
    );
  }

  /** The trip recorded last, so a list can tell it has not seen it. */
  async newestTripId(): Promise<string | undefined> {
    await this.queue;
    return (await this.rows()).at(-1)?.[0];
  }

  /** Never rejects; a failed write costs a console line. */
  remember(tripId: string, places: TripPlaces): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        const rows = (await this.rows()).filter(([id]) => id !== tripId);
        rows.push([tripId, placeOrNull(places.origin), placeOrNull(places.destination)]);
        const trips = rows.slice(-PLACE_TEXTS_KEPT);
        await this.store.set(
          placeTextsKey(this.userId),
          JSON.stringify({ version: VERSION, trips }),
        );
      } catch (error) {
        logLine('Error saving place texts: ' + errorText(error));
      }
    });
    return this.queue;
  }

  async clear(): Promise<void> {
    await this.queue;
    await this.store.remove(placeTextsKey(this.userId));
  }

  private async rows(): Promise<Stored[]> {
    try {
      const text = await this.store.get(placeTextsKey(this.userId));
      return text === undefined ? [] : decode(text);
    } catch (error) {
      logLine('Error reading place texts: ' + errorText(error));
      return [];
    }
  }
}

/** A place as the lookups know it: the same place within about a metre. */
export function placeKey(point: GeoPoint): string {
  return `${formatFixed(point.latitude, 5)},${formatFixed(point.longitude, 5)}`;
}

/**
 * Street addresses of trip ends the phone has no text for. Each place is
 * looked up at most once for the list's life, found or not, and one lookup
 * runs at a time, so a long page does not flood the map service.
 */
export class PlaceNames {
  private readonly known = new Map<string, string | null>();
  private readonly asked = new Set<string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly reverseGeocode: (point: GeoPoint) => Promise<string | undefined>,
    /** Told when an address arrives, so the list can be drawn again. */
    private readonly onFound: () => void,
  ) {}

  /** The address when known; otherwise asks for it once and answers undefined. */
  addressOf(point: GeoPoint): string | undefined {
    const key = placeKey(point);
    const known = this.known.get(key);
    if (known !== undefined) return known ?? undefined;
    if (!this.asked.has(key)) {
      this.asked.add(key);
      this.chain = this.chain.then(async () => {
        const address = await this.reverseGeocode(point).catch(() => undefined);
        this.known.set(key, address ?? null);
        if (address !== undefined) this.onFound();
      });
    }
    return undefined;
  }

  /** Resolves once every lookup asked for so far has answered. */
  settled(): Promise<void> {
    return this.chain;
  }
}

/**
 * What a trip end is called in the list: the text shown when it was
 * requested, else its street address, else its coordinates.
 */
export function placeText(
  stored: string | undefined,
  point: GeoPoint | undefined,
  names: Pick<PlaceNames, 'addressOf'>,
  locationText: string,
): string {
  if (stored !== undefined && stored !== '') return stored;
  if (point === undefined) return locationText === '' ? 'Sin datos' : locationText;
  return names.addressOf(point) ?? coordinatesText(point);
}
