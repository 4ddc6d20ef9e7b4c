import { optionalNumber, optionalString } from '../models/json-members';
import { requiredTime } from '../models/json-time';
import { isJsonObject, type JsonObject } from '../models/json';
import { Trip } from '../models/trip';

/** How a trip of the history ended, as far as the backend tells it. */
export type TripEnding =
  | 'completed'
  | 'cancelledByPassenger'
  | 'cancelledByBackend'
  // Cancelled, by whom the backend does not say (trips from before it kept that).
  | 'cancelled'
  // Not over yet, or a status the app gives no meaning.
  | 'open';

/** One trip of the passenger's history. */
export interface HistoryEntry {
  readonly trip: Trip;
  /** Milliseconds since the epoch. */
  readonly requestedAt: number;
  readonly endedAt?: number;
  readonly price?: number;
  readonly distanceKm?: number;
  readonly ending: TripEnding;
  /**
   * The entry as the backend gave it: the rating and receipt views read its
   * times, fare, driver, car and rating in their own chunk.
   */
  readonly json: JsonObject;
}

export interface HistoryPage {
  readonly entries: readonly HistoryEntry[];
  /** Handed back for the next page; absent on the last one. */
  readonly nextCursor?: string;
}

const RECORD = 'HistoryTrip';

function time(json: JsonObject, key: string, required: boolean): number | undefined {
  if (!required && optionalString(json, key, RECORD) === undefined) return undefined;
  return requiredTime(json, key, RECORD);
}

function endingOf(status: string, cancelledBy: string | undefined): TripEnding {
  if (status === 'COMPLETED') return 'completed';
  if (status !== 'CANCELLED') return 'open';
  if (cancelledBy === 'PASSENGER') return 'cancelledByPassenger';
  if (cancelledBy === 'BACKEND') return 'cancelledByBackend';
  return 'cancelled';
}

export function decodeHistoryEntry(json: JsonObject): HistoryEntry {
  const trip = Trip.fromJson(json);
  const requestedAt = time(json, 'requestedAt', true)!;
  const endedAt = time(json, 'endedAt', false);
  const price = optionalNumber(json, 'price', RECORD);
  const distanceKm = optionalNumber(json, 'distanceKm', RECORD);
  const ending = endingOf(trip.status, optionalString(json, 'cancelledBy', RECORD));
  return {
    trip,
    requestedAt,
    ...(endedAt !== undefined ? { endedAt } : {}),
    ...(price !== undefined ? { price } : {}),
    ...(distanceKm !== undefined ? { distanceKm } : {}),
    ending,
    json,
  };
}

/** Throws a TypeError naming what does not fit. */
export function decodeHistoryPage(json: JsonObject): HistoryPage {
  const { trips } = json;
  if (!Array.isArray(trips)) throw new TypeError('history page: trips must be an array');
  const entries = trips.map((trip, index) => {
    if (!isJsonObject(trip)) throw new TypeError(`history page: trips[${index}] must be an object`);
    return decodeHistoryEntry(trip);
  });
  const nextCursor = optionalString(json, 'nextCursor', 'history page');
  return nextCursor === undefined || nextCursor === '' ? { entries } : { entries, nextCursor };
}
