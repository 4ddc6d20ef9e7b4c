// The stored trip record's form, written by the store and read back by the
// decoding, which is a chunk of its own: both take it from here.
import type { GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';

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

export const RECORD_VERSION = 1;

function pair(p: GeoPoint): [number, number] {
  return [p.latitude, p.longitude];
}

function encode(plan: PlannedTrip, own: JsonObject): string {
  return JSON.stringify({
    version: RECORD_VERSION,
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
