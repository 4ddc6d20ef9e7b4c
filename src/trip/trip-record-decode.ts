/** Reading a stored trip record back; see trip-record-format.ts for its form. */
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import {
  RECORD_VERSION,
  type PendingRequest,
  type PlannedTrip,
  type TripRecord,
} from './trip-record-format';

/**
 * The `never` return type is what lets the checks below narrow: after `if (typeof value !==
 * 'string') broken(...)` TypeScript takes `value` for a string. If this could return, the callers
 * would no longer compile.
 */
function broken(what: string): never {
  throw new TypeError(`stored trip: ${what}`);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') broken(`${key} must be a string`);
  return value;
}

function finite(value: JsonValue | undefined, what: string): number {
  // `JSON.parse` turns a number too large, such as 1e999, into Infinity, so the type alone is not
  // enough. A NaN was written by `JSON.stringify` as null and fails the first test.
  if (typeof value !== 'number' || !Number.isFinite(value)) broken(`${what} must be a number`);
  return value;
}

function point(value: JsonValue | undefined, what: string): GeoPoint {
  // Compact [lat, lon] pairs: a long route would otherwise double in size.
  if (!Array.isArray(value) || value.length !== 2) broken(`${what} must be a [lat, lon] pair`);
  return geoPoint(finite(value[0], what), finite(value[1], what));
}

function decodePlan(json: JsonObject): PlannedTrip {
  const route = json.routePoints;
  if (!Array.isArray(route)) broken('routePoints must be an array');
  const seconds =
    json.routeTravelSeconds === undefined
      ? undefined
      : finite(json.routeTravelSeconds, 'routeTravelSeconds');
  // Only an absent time skips this check. Null is already refused by `finite`, and zero is a valid
  // time that is kept.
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
  // Checked before any other field is read, so a record of another version is refused whole. The
  // comparison is strict: the text "1" is not version 1, and the message shows it in quotes.
  if (json.version !== RECORD_VERSION) broken(`unknown version ${JSON.stringify(json.version)}`);
  return json;
}

/** Throws a TypeError saying what is wrong with a stored text. */
export function decodeTripRecord(stored: string): TripRecord {
  const json = parse(stored);
  const tripId = text(json, 'tripId');
  // `text` lets an empty string through, which is fine for the address texts but not for the id
  // the backend is asked for.
  if (tripId === '') broken('tripId is empty');
  return { tripId, ...decodePlan(json) };
}

/** Throws a TypeError saying what is wrong with a stored text. */
export function decodePendingRequest(stored: string): PendingRequest {
  const json = parse(stored);
  return { ...decodePlan(json), sentAt: finite(json.sentAt, 'sentAt') };
}
