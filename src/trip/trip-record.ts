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

/** A trip as it was asked for, before the backend named it. */
export type PlannedTrip = Omit<TripRecord, 'tripId'>;

/**
 * A request sent whose answer has not come: the backend may have made the
 * trip all the same, and after a restart the screen looks for it.
 */
export interface PendingRequest extends PlannedTrip {
  /** Wall clock in milliseconds since the epoch. */
  readonly sentAt: number;
}

// Beside the stored login, never inside it: the login record's format is
// read by older builds and must not grow.
export const TRIP_RECORD_KEY = 'current_trip';
export const PENDING_REQUEST_KEY = 'pending_trip_request';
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

function encode(plan: PlannedTrip, own: JsonObject): string {
  return JSON.stringify({
    version: VERSION,
    ...own,
    origin: pair(plan.origin),
    destination: pair(plan.destination),
    originText: plan.originText,
    destinationText: plan.destinationText,
    routePoints: plan.routePoints.map(pair),
    // Absent rather than null: a record without a time reads the same in older builds.
    ...(plan.routeTravelSeconds !== undefined
      ? { routeTravelSeconds: plan.routeTravelSeconds }
      : {}),
    price: plan.price,
    distanceKm: plan.distanceKm,
  });
}

export const encodeTripRecord = (record: TripRecord): string =>
  encode(record, { tripId: record.tripId });

export const encodePendingRequest = (pending: PendingRequest): string =>
  encode(pending, { sentAt: pending.sentAt });

function decodePlan(json: JsonObject): PlannedTrip {
  const route = json.routePoints;
  if (!Array.isArray(route)) broken('routePoints must be an array');
  const seconds =
    json.routeTravelSeconds === undefined
      ? undefined
      : finite(json.routeTravelSeconds, 'routeTravelSeconds');
  if (seconds !== undefined && seconds < 0) broken('routeTravelSeconds must not be negative');
  return {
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

function parse(stored: string): JsonObject {
  const json: JsonValue = JSON.parse(stored);
  if (!isJsonObject(json)) broken('not an object');
  if (json.version !== VERSION) broken(`unknown version ${JSON.stringify(json.version)}`);
  return json;
}

/** Throws a TypeError saying what is wrong with a stored text. */
export function decodeTripRecord(stored: string): TripRecord {
  const json = parse(stored);
  const tripId = text(json, 'tripId');
  if (tripId === '') broken('tripId is empty');
  return { tripId, ...decodePlan(json) };
}

/** Throws a TypeError saying what is wrong with a stored text. */
export function decodePendingRequest(stored: string): PendingRequest {
  const json = parse(stored);
  return { ...decodePlan(json), sentAt: finite(json.sentAt, 'sentAt') };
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
    return this.read(TRIP_RECORD_KEY, decodeTripRecord, 'Error reading stored trip: ');
  }

  /** Never rejects, like `load`. */
  loadPending(): Promise<PendingRequest | undefined> {
    return this.read(PENDING_REQUEST_KEY, decodePendingRequest, 'Error reading pending request: ');
  }

  /**
   * Never rejects: a failed write costs only the trip's return after a
   * reload. The trip named, its request is no longer pending.
   */
  save(record: TripRecord): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(TRIP_RECORD_KEY, encodeTripRecord(record));
        await this.store.remove(PENDING_REQUEST_KEY);
      } catch (error) {
        logLine('Error saving trip: ' + errorText(error));
      }
    });
  }

  /** Never rejects. */
  savePending(pending: PendingRequest): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(PENDING_REQUEST_KEY, encodePendingRequest(pending));
      } catch (error) {
        logLine('Error saving pending request: ' + errorText(error));
      }
    });
  }

  /** Never rejects. The trip and any request still pending: no trip is left to look for. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await Promise.all(
          [TRIP_RECORD_KEY, PENDING_REQUEST_KEY].map((key) => this.store.remove(key)),
        );
      } catch (error) {
        logLine('Error removing stored trip: ' + errorText(error));
      }
    });
  }

  private read<T>(
    key: string,
    decode: (stored: string) => T,
    errorLine: string,
  ): Promise<T | undefined> {
    return this.enqueue(async () => {
      let stored: string | undefined;
      try {
        stored = await this.store.get(key);
        if (stored === undefined) return undefined;
        return decode(stored);
      } catch (error) {
        logLine(errorLine + errorText(error));
        // A record that cannot be read now never will be; keeping it would
        // only repeat this line at every start.
        if (stored !== undefined) await this.store.remove(key).catch(() => undefined);
        return undefined;
      }
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
