// How the screen reads a backend trip it follows or finds again.
import { errorText } from '../lib/error-text';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { logLine } from '../platform/console';
import { ApiError } from '../services/api-service';
import { TripStep } from './passenger-map-state';
import type { TripBackend, TripSummary } from './trip-context';
import type { TripPhase } from './trip-status';

/** The step a trip in `phase` is shown in; undefined for a trip that is not followed. */
export function phaseStep(phase: TripPhase): TripStep | undefined {
  switch (phase) {
    case 'searching':
      return TripStep.searchingDriver;
    case 'assigned':
      return TripStep.driverAssigned;
    case 'arrived':
      return TripStep.driverArrived;
    case 'inProgress':
      return TripStep.inProgress;
    case 'completed':
      return TripStep.completed;
    case 'cancelled':
    case 'unknown':
      return undefined;
  }
}

/** The backend does not know the trip at all: nothing is left to follow. */
export function isUnknownTrip(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/**
 * A trip that names no passenger, or a passenger who names none, counts as
 * ours; so does one that echoes the passenger by the user's id, which some
 * backends keep in the same member. A numeric echo arrives here as its text.
 */
export function isOwnTrip(
  trip: TripSummary,
  user: { readonly id: string; readonly passengerId?: string },
): boolean {
  const echoed = trip.passengerId;
  if (echoed === undefined || user.passengerId === undefined) return true;
  return echoed === user.passengerId || echoed === user.id;
}

/** A driver record's position, when both coordinates are numbers. */
export function recordPosition(record: JsonObject | undefined): GeoPoint | undefined {
  const latitude = record?.latitude;
  const longitude = record?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return geoPoint(latitude, longitude);
}

/** One after the other; what was obtained is kept when a call fails. */
export async function fetchDriverAndVehicle(
  api: Pick<TripBackend, 'getUser' | 'getVehicle'>,
  trip: Pick<TripSummary, 'driverId' | 'vehicleId'>,
): Promise<{ driver?: JsonObject; vehicle?: JsonObject }> {
  let driver: JsonObject | undefined;
  let vehicle: JsonObject | undefined;
  try {
    if (trip.driverId !== undefined) driver = await api.getUser(trip.driverId);
    if (trip.vehicleId !== undefined) vehicle = await api.getVehicle(trip.vehicleId);
  } catch (error) {
    logLine('Error fetching driver/vehicle details: ' + errorText(error));
  }
  return { driver, vehicle };
}
