import type { GeoPoint } from '../../models/geo-point';
import type { JsonObject } from '../../models/json';
import { memberText } from '../../lib/trip-texts';
import { formatFixed } from '../../lib/decimal';
import { geodesicDistanceMeters } from '../../lib/geodesic';
import { TripStep } from '../../trip/passenger-map-state';

/** Shown when the driver record carries no usable name. */
export const DRIVER_NAME_FALLBACK = 'Chofer';

export function driverName(driver: JsonObject): string {
  const name = driver['name'];
  return typeof name === 'string' ? name : DRIVER_NAME_FALLBACK;
}

/** "4.8 ★": the average of the driver's ratings, where the backend gives one. */
export function driverRatingText(driver: JsonObject): string | undefined {
  const average = driver['averageRating'];
  return typeof average === 'number' ? `${formatFixed(average, 1)} ★` : undefined;
}

/**
 * The driver's picture address, only when it is an absolute http(s) URL. The
 * record comes from the backend as typed by whoever registered the driver, so
 * anything else (javascript:, data:, relative paths) is not handed to an
 * <img> and the person icon stands in.
 */
export function driverPhotoUrl(driver: JsonObject): string | undefined {
  const value = driver['photoUrl'];
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

export function vehicleLine(vehicle: JsonObject | undefined): string {
  const brand = memberText(vehicle?.['brand']);
  const model = memberText(vehicle?.['model']);
  const patent = memberText(vehicle?.['patent']);
  return `${brand} ${model} • ${patent}`;
}

/**
 * Straight distance from the driver to the pick-up point, in km with one
 * decimal. Undefined when either point is unknown, or when the geodesic does
 * not converge (nearly antipodal points, which no real driver produces):
 * showing no figure beats showing a wrong one.
 */
export function driverDistanceText(
  driverLocation: GeoPoint | undefined,
  origin: GeoPoint | undefined,
): string | undefined {
  if (!driverLocation || !origin) return undefined;
  let meters: number;
  try {
    meters = geodesicDistanceMeters(driverLocation, origin);
  } catch {
    return undefined;
  }
  return `${formatFixed(meters / 1000, 1)} km`;
}

/**
 * The driver card's line: where the driver stands, and on the approach the
 * distance to the pick-up point. Arrival is the backend's word: a guess from
 * the car's position keeps the approach's line, with its distance (0.0 km at
 * the pick-up point), and says its own words elsewhere.
 */
export function driverCardFact(
  step: TripStep,
  arrivalGuessed: boolean,
  driverLocation: GeoPoint | undefined,
  origin: GeoPoint | undefined,
): { status: string; distance?: string } {
  const said = step === TripStep.driverArrived && arrivalGuessed ? TripStep.driverAssigned : step;
  return {
    status: driverStatusText(said, driverLocation !== undefined),
    distance:
      said === TripStep.driverAssigned ? driverDistanceText(driverLocation, origin) : undefined,
  };
}

/** The bold line of the driver card: where the driver stands with the trip. */
export function driverStatusText(step: TripStep, locationKnown: boolean): string {
  switch (step) {
    case TripStep.driverArrived:
      return 'En el punto de partida';
    case TripStep.inProgress:
      return 'En viaje';
    default:
      return locationKnown ? 'Chofer en camino' : 'Esperando ubicación...';
  }
}
