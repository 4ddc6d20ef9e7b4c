import { isAbsent, isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/**
 * A realtime trip event whose members have the kinds the trip screen relies
 * on. `tripId`, where the catalogue has none, is what a backend may add (the
 * reference one names the trip in every message); the screen uses it only
 * to find a trip whose id it never learnt.
 */
export type TripEvent =
  | {
      readonly type: 'TRIP_SEARCH_UPDATE';
      readonly radius: number;
      readonly driversFound: number;
      readonly tripId: JsonValue | undefined;
    }
  | {
      readonly type: 'TRIP_ACCEPTED';
      readonly driver?: JsonObject;
      readonly vehicle?: JsonObject;
      /** The `id` of the message's `trip` record, or its own `tripId`. */
      readonly tripId: JsonValue | undefined;
    }
  | { readonly type: 'TRIP_CANCELLED'; readonly tripId: JsonValue | undefined }
  | { readonly type: 'TRIP_DRIVER_CANCELLED'; readonly tripId: JsonValue | undefined }
  /** The trip moved on: ARRIVED, IN_PROGRESS, COMPLETED (see server/simulator.ts). */
  | {
      readonly type: 'TRIP_STATUS';
      readonly tripId: JsonValue | undefined;
      readonly status: string;
    }
  | {
      readonly type: 'DRIVER_LOCATION';
      readonly tripId: JsonValue | undefined;
      readonly driverId: JsonValue | undefined;
      readonly latitude: number;
      readonly longitude: number;
    };

export type DecodedMessage =
  | { readonly kind: 'event'; readonly event: TripEvent }
  /** A type the screen has no use for; dropped without a word. */
  | { readonly kind: 'other' }
  | { readonly kind: 'malformed'; readonly reason: string };

function malformed(reason: string): DecodedMessage {
  return { kind: 'malformed', reason };
}

function optionalRecord(value: JsonValue | undefined): JsonObject | undefined | false {
  if (isAbsent(value)) return undefined;
  return isJsonObject(value) ? value : false;
}

/**
 * Narrows one decoded message. Identifiers are kept as the JSON values they
 * are, so a numeric id can later be told apart from a textual one.
 */
export function decodeTripMessage(message: JsonValue): DecodedMessage {
  if (!isJsonObject(message)) return malformed('message is not an object');
  const type = message.type;
  switch (type) {
    case 'TRIP_SEARCH_UPDATE': {
      const { radius, driversFound } = message;
      if (typeof radius !== 'number') return malformed(`${type} radius is not a number`);
      if (typeof driversFound !== 'number' || !Number.isInteger(driversFound)) {
        return malformed(`${type} driversFound is not a whole number`);
      }
      return { kind: 'event', event: { type, radius, driversFound, tripId: message.tripId } };
    }
    case 'TRIP_ACCEPTED': {
      const driver = optionalRecord(message.driver);
      if (driver === false) return malformed(`${type} driver is not an object`);
      const vehicle = optionalRecord(message.vehicle);
      if (vehicle === false) return malformed(`${type} vehicle is not an object`);
      const trip = message.trip;
      const tripId = isJsonObject(trip) ? trip.id : message.tripId;
      return { kind: 'event', event: { type, driver, vehicle, tripId } };
    }
    case 'TRIP_CANCELLED':
      return { kind: 'event', event: { type, tripId: message.tripId } };
    case 'TRIP_DRIVER_CANCELLED':
      return { kind: 'event', event: { type, tripId: message.tripId } };
    case 'TRIP_STATUS': {
      const { status } = message;
      if (typeof status !== 'string') return malformed(`${type} status is not a string`);
      return { kind: 'event', event: { type, tripId: message.tripId, status } };
    }
    case 'DRIVER_LOCATION': {
      const { latitude, longitude } = message;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') {
        return malformed(`${type} coordinates are not numbers`);
      }
      return {
        kind: 'event',
        event: {
          type,
          tripId: message.tripId,
          driverId: message.driverId,
          latitude,
          longitude,
        },
      };
    }
    default:
      return { kind: 'other' };
  }
}

/**
 * Identifier equality of JSON values: a text equals only the same text, a
 * number only the same number, and a missing member equals null or another
 * missing one.
 */
export function sameJsonId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'object' || typeof b === 'object') return false;
  return a === b;
}
