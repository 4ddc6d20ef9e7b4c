import { chordMeters, GeodesicConvergenceError, geodesicDistanceMeters } from '../lib/geodesic';
import type { GeoPoint } from '../models/geo-point';
import { routeTime } from './arrival-time';
import { TripStep, type PassengerMapState } from './passenger-map-state';

/** The car's route on the map and the time it gives, as one patch of the state. */
export type CarRoute = Pick<
  PassengerMapState,
  'approachRoutePoints' | 'approachRouteTime' | 'arrivalSeconds'
>;

export function noCarRoute(): CarRoute {
  return { approachRoutePoints: [], approachRouteTime: undefined, arrivalSeconds: undefined };
}

export function timedCarRoute(points: readonly GeoPoint[], seconds: number | undefined): CarRoute {
  const time = routeTime(points, seconds, chordMeters);
  return { approachRoutePoints: points, approachRouteTime: time, arrivalSeconds: time?.seconds };
}

/**
 * The car's route on entering `step`. On board the car drives the trip's own
 * route, already fetched with its time when the trip was quoted, so it is
 * followed from there without asking again; before, a fresh approach is
 * fetched from the car's next position, and at the pick-up there is none.
 */
export function carRouteOnEntering(
  step: TripStep,
  routePoints: readonly GeoPoint[],
  routeTravelSeconds: number | undefined,
): CarRoute {
  return step === TripStep.inProgress
    ? timedCarRoute(routePoints, routeTravelSeconds)
    : noCarRoute();
}

// Nearly antipodal points make the geodesic diverge; such a driver is
// certainly not on the approach route, so the distance counts as unbounded.
export function approachDistance(a: GeoPoint, b: GeoPoint): number {
  try {
    return geodesicDistanceMeters(a, b);
  } catch (error) {
    if (error instanceof GeodesicConvergenceError) return Infinity;
    throw error;
  }
}
