import type { GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { MapSearchResult } from '../services/map-search-result';
import type { PlaceLists } from '../history/recent-places';
import type { RouteTime } from './arrival-time';

export const TripStep = {
  locating: 0,
  confirmingOrigin: 1,
  choosingDestination: 2,
  reviewingQuote: 3,
  searchingDriver: 4,
  driverAssigned: 5,
  /** The car is at the pick-up point, waiting for the passenger. */
  driverArrived: 6,
  /** The passenger is on board; the car drives to the destination. */
  inProgress: 7,
  /** The trip reached the destination; the screen shows its summary. */
  completed: 8,
} as const;
export type TripStep = (typeof TripStep)[keyof typeof TripStep];

/** The steps in which a driver has the trip and the car is followed on the map. */
export function isDriverStep(step: TripStep): boolean {
  return (
    step === TripStep.driverAssigned ||
    step === TripStep.driverArrived ||
    step === TripStep.inProgress
  );
}

/**
 * The steps in which the passenger may cancel. Once on board the trip ends at
 * the destination: the backend refuses a cancel then.
 */
export function canCancel(step: TripStep): boolean {
  return (
    step === TripStep.searchingDriver ||
    step === TripStep.driverAssigned ||
    step === TripStep.driverArrived
  );
}

/**
 * Why locating ended without a position. `failed`: the platform gave no
 * position for another reason (no fix, an error of its own).
 */
export type LocationProblem = 'serviceOff' | 'denied' | 'deniedForever' | 'failed';

/** A trip that reached its destination, as the screen knew it at the end: its summary's basis. */
export interface EndedTrip {
  /** Absent only if the trip ended before its request was answered. */
  readonly tripId: string | undefined;
  readonly driver?: JsonObject;
  readonly vehicle?: JsonObject;
  readonly originText: string;
  readonly destinationText: string;
  readonly price: number;
  readonly distanceKm: number;
}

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
  /** Driving time of `routePoints` as the routing answer gave it; absent when it gave none. */
  readonly routeTravelSeconds?: number;
  /**
   * The car's route to where it is going next: the pick-up point while it
   * approaches, the destination during the trip. Trimmed as the car moves.
   */
  readonly approachRoutePoints: readonly GeoPoint[];
  /** The time the routing answer gave for `approachRoutePoints` when they were fetched. */
  readonly approachRouteTime?: RouteTime;
  /** Seconds until the car reaches the end of `approachRoutePoints`; absent when unknown. */
  readonly arrivalSeconds?: number;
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
  /**
   * The device has no network, or the backend has stopped answering the
   * poll: what the screen shows may be stale.
   */
  readonly isOffline: boolean;
  /**
   * A request was sent and its answer never came: the backend may hold the
   * trip without the screen knowing its id. The screen searches until a
   * message names the trip, the backend ends it, or the passenger cancels.
   */
  readonly awaitingTrip: boolean;
  /**
   * "Arrived" was said from the car's position alone, not by the backend,
   * and is taken back if the car drives away.
   */
  readonly arrivalGuessed: boolean;
  /** The passenger pressed cancel while a driver has the trip and is asked to confirm. */
  readonly confirmingCancel: boolean;
  /** Wall-clock milliseconds of the last approach-route request. */
  readonly lastApproachRouteFetch?: number;
  /** The destination field, or the places offered under it, has the focus. */
  readonly destinationFocused?: boolean;
  /**
   * The backend refused to cancel the followed trip, which it still holds
   * live: the screen offers another try or leaving the trip on this phone
   * (`choices`), and asks before the trip is left (`leaving`).
   */
  readonly cancelRefusal?: CancelRefusalStage;
  /** The passenger's recent and saved places, as last read; absent until then. */
  readonly placeLists?: PlaceLists;
  /** The trip the summary of step `completed` is of; set at each end, read in that step only. */
  readonly endedTrip?: EndedTrip;
}

/** The screen's state with what only the trip's logic reads; the view sees it as the above. */
export interface TripState extends PassengerMapState {
  /** A request is on its way to the backend. */
  readonly isRequesting: boolean;
  /**
   * Counts every change of the followed trip or driver. An answer asked for
   * under an older count speaks of a trip or a driver that is gone.
   */
  readonly followEpoch: number;
  /**
   * The passenger tapped a destination or chose a hit for it: the
   * placeholder and a typed text that was never resolved are not places.
   */
  readonly destinationChosen: boolean;
}

export type CancelRefusalStage = 'choices' | 'leaving';

/** Only a driver on the way or waiting is worth a second thought before cancelling. */
export function asksBeforeCancel(step: TripStep): boolean {
  return step === TripStep.driverAssigned || step === TripStep.driverArrived;
}

/** The steps with a cancel button: the search, and a driver on the way or waiting. */
export function isCancellable(step: TripStep): boolean {
  return step === TripStep.searchingDriver || asksBeforeCancel(step);
}

/** The screen once the phone's position is known: it becomes the pick-up point. */
export function locatedFields(position: GeoPoint): Partial<PassengerMapState> {
  return {
    origin: position,
    devicePosition: position,
    isLocating: false,
    locationProblem: undefined,
    step: TripStep.confirmingOrigin,
  };
}
