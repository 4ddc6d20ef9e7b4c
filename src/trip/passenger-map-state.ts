import type { GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { MapSearchResult } from '../services/map-search-result';

export const TripStep = {
  locating: 0,
  confirmingOrigin: 1,
  choosingDestination: 2,
  reviewingQuote: 3,
  searchingDriver: 4,
  driverAssigned: 5,
} as const;
export type TripStep = (typeof TripStep)[keyof typeof TripStep];

/**
 * Why locating ended without a position. `failed`: the platform gave no
 * position for another reason (no fix, an error of its own).
 */
export type LocationProblem = 'serviceOff' | 'denied' | 'deniedForever' | 'failed';

export const ORIGIN_PLACEHOLDER = 'Ubicación Actual';
export const DESTINATION_PLACEHOLDER = 'Seleccionar en mapa';

/**
 * What the trip screen draws. Every change replaces the whole object, so a
 * view can compare snapshots by identity. Timers and services live in the
 * controller, not here.
 */
export interface PassengerMapState {
  readonly origin?: GeoPoint;
  /** Where the phone was found; the pick-up point may have been moved away from it. */
  readonly devicePosition?: GeoPoint;
  readonly destination?: GeoPoint;
  readonly price: number;
  readonly distanceKm: number;
  readonly isLocating: boolean;
  /** Set when locating ended without a position; cleared by a new attempt. */
  readonly locationProblem?: LocationProblem;
  readonly isQuoting: boolean;
  /** Kilometres. */
  readonly searchRadius: number;
  readonly driversFound: number;
  readonly currentTripId?: string;
  readonly searchResults: readonly MapSearchResult[];
  readonly routePoints: readonly GeoPoint[];
  readonly approachRoutePoints: readonly GeoPoint[];
  readonly isSearching: boolean;
  readonly step: TripStep;
  readonly driver?: JsonObject;
  readonly vehicle?: JsonObject;
  readonly driverLocation?: GeoPoint;
  /** Text of the origin field (the origin controller). */
  readonly originText: string;
  /** Text of the destination field (the destination controller). */
  readonly destinationText: string;
  /** True while a trip stored before a restart is being read at the backend. */
  readonly isResuming: boolean;
  /** True while the realtime channel is down and a new one is on its way. */
  readonly isReconnecting: boolean;
  /** Wall-clock milliseconds of the last approach-route request. */
  readonly lastApproachRouteFetch?: number;
}
