import type { GeoPoint } from '../models/geo-point';
import { isJsonObject, type JsonObject } from '../models/json';
import { parseLocationText } from '../lib/location-text';
import { tripPhase, type TripPhase } from '../trip/trip-status';
import { driverName, driverPhotoUrl, vehicleLine } from '../widgets/trip-flow/driver-facts';

/** The phases a followed trip can be seen in; a share only ever shows these. */
export type FollowedPhase = Exclude<TripPhase, 'unknown'>;

/** What a link shows of a trip, decoded from the backend's answer. */
export interface SharedTrip {
  readonly phase: FollowedPhase;
  /** The pick-up point; the backend stops sending it once the passenger is on board. */
  readonly pickup?: GeoPoint;
  readonly destination?: GeoPoint;
  readonly passengerName?: string;
  /** The driver card's facts, present once a driver has the trip. */
  readonly driver?: {
    readonly name: string;
    readonly photoUrl?: string;
    readonly vehicleLine: string;
  };
  readonly car?: GeoPoint;
  /** When the car reaches where it is going (the pick-up point, then the destination), ms since the epoch. */
  readonly arrivalAt?: number;
}

/**
 * The answer of a share read as a record, or undefined for anything that is
 * not one: the page then treats it as no answer at all and keeps what it
 * showed. A member that is present but of the wrong kind spoils the whole
 * answer, since it says the backend and the page no longer agree.
 */
export function decodeSharedTrip(body: unknown): SharedTrip | undefined {
  if (!isJsonObject(body) || typeof body['status'] !== 'string') return undefined;
  const phase = tripPhase(body['status']);
  if (phase === 'unknown') return undefined;
  try {
    const pickup = location(body['startLocation']);
    const destination = location(body['endLocation']);
    const passenger = object(body['passenger']);
    const passengerName = passenger && text(passenger['name']);
    const driver = object(body['driver']);
    const vehicle = object(body['vehicle']);
    const arrivalAt = instant(body['arrivalAt']);
    return {
      phase,
      ...(pickup && { pickup }),
      ...(destination && { destination }),
      ...(passengerName && { passengerName }),
      ...(driver && {
        driver: {
          // The facts are worded as the driver card words them.
          name: driverName(driver),
          ...optional('photoUrl', driverPhotoUrl(driver)),
          vehicleLine: vehicleLine(vehicle),
        },
      }),
      ...optional('car', driver && position(driver)),
      ...optional('arrivalAt', arrivalAt),
    };
  } catch {
    return undefined;
  }
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]: V });
}

class Malformed extends Error {}

function object(value: unknown): JsonObject | undefined {
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new Malformed();
  return value;
}

function text(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Malformed();
  return value.trim() === '' ? undefined : value.trim();
}

function location(value: unknown): GeoPoint | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const point = parseLocationText(raw);
  if (!point) throw new Malformed();
  return point;
}

function position(driver: JsonObject): GeoPoint | undefined {
  const { latitude, longitude } = driver;
  if (latitude === undefined && longitude === undefined) return undefined;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Malformed();
  }
  return { latitude, longitude };
}

function instant(value: unknown): number | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const ms = Date.parse(raw);
  if (!Number.isFinite(ms)) throw new Malformed();
  return ms;
}
