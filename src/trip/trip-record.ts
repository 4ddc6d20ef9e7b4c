import { errorText } from '../lib/error-text';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { logLine } from '../platform/console';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';

/**
 * What the trip screen needs to show a requested trip again after the app
 * was reloaded or killed. The backend's trip stays the truth; this only says
 * which trip to ask for and how it looked when it was requested.
 */
export interface TripRecord {
  readonly tripId: string;
  readonly origin: GeoPoint;
  readonly destination: GeoPoint;
  readonly originText: string;
  readonly destinationText: string;
  readonly routePoints: readonly GeoPoint[];
  /** The route's driving time, so the time left during the trip is known after a reload. */
  readonly routeTravelSeconds?: number;
  readonly price: number;
  readonly distanceKm: number;
}

// Beside the stored login, never inside it: the login record's format is
// read by older builds and must not grow.
export const TRIP_RECORD_KEY = 'current_trip';
const VERSION = 1;

function broken(what: string): never {
  throw new TypeError(`stored trip: ${what}`);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') broken(`${key} must be a string`);
  return value;
}

function finite(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) broken(`${what} must be a number`);
  return value;
}

function point(value: JsonValue | undefined, what: string): GeoPoint {
  // Compact [lat, lon] pairs: a long route would otherwise double in size.
  if (!Array.isArray(value) || value.length !== 2) broken(`${what} must be a [lat, lon] pair`);
  return geoPoint(finite(value[0], what), finite(value[1], what));
}

function pair(p: GeoPoint): [number, number] {
  return [p.latitude, p.longitude];
}

export function encodeTripRecord(record: TripRecord): string {
  return JSON.stringify({
    version: VERSION,
    tripId: record.tripId,
    origin: pair(record.origin),
    destination: pair(record.destination),
    originText: record.originText,
    destinationText: record.destinationText,
    routePoints: record.routePoints.map(pair),
    // Absent rather than null: a record without a time reads the same in older builds.
    ...(record.routeTravelSeconds !== undefined
      ? { routeTravelSeconds: record.routeTravelSeconds }
      : {}),
    price: record.price,
    distanceKm: record.distanceKm,
  });
}

/** Throws a TypeError saying what is wrong with a stored text. */
export function decodeTripRecord(stored: string): TripRecord {
  const json: JsonValue = JSON.parse(stored);
  if (!isJsonObject(json)) broken('not an object');
  if (json.version !== VERSION) broken(`unknown version ${JSON.stringify(json.version)}`);
  const tripId = text(json, 'tripId');
  if (tripId === '') broken('tripId is empty');
  const route = json.routePoints;
  if (!Array.isArray(route)) broken('routePoints must be an array');
  const seconds =
    json.routeTravelSeconds === undefined
      ? undefined
      : finite(json.routeTravelSeconds, 'routeTravelSeconds');
  if (seconds !== undefined && seconds < 0) broken('routeTravelSeconds must not be negative');
  return {
    tripId,
    origin: point(json.origin, 'origin'),
    destination: point(json.destination, 'destination'),
    originText: text(json, 'originText'),
    destinationText: text(json, 'destinationText'),
    routePoints: route.map((p, i) => point(p, `routePoints[${i}]`)),
    ...(seconds !== undefined ? { routeTravelSeconds: seconds } : {}),
    price: finite(json.price, 'price'),
    distanceKm: finite(json.distanceKm, 'distanceKm'),
  };
}

/**
 * The one stored trip. Operations run one after another in the order they
 * were asked for, so a removal asked after a save can never be overtaken by it.
 */
export class TripRecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore = defaultKeyValueStore) {}

  /** Never rejects: an unreadable or undecodable record is removed and counts as none. */
  load(): Promise<TripRecord | undefined> {
    return this.enqueue(async () => {
      let stored: string | undefined;
      try {
        stored = await this.store.get(TRIP_RECORD_KEY);
        if (stored === undefined) return undefined;
        return decodeTripRecord(stored);
      } catch (error) {
        logLine('Error reading stored trip: ' + errorText(error));
        // A record that cannot be read now never will be; keeping it would
        // only repeat this line at every start.
        if (stored !== undefined) await this.store.remove(TRIP_RECORD_KEY).catch(() => undefined);
        return undefined;
      }
    });
  }

  /** Never rejects: a failed write costs only the trip's return after a reload. */
  save(record: TripRecord): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(TRIP_RECORD_KEY, encodeTripRecord(record));
      } catch (error) {
        logLine('Error saving trip: ' + errorText(error));
      }
    });
  }

  /** Never rejects. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.remove(TRIP_RECORD_KEY);
      } catch (error) {
        logLine('Error removing stored trip: ' + errorText(error));
      }
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
