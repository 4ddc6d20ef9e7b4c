// What can happen to a trip, and what the screen must do about it: the
// words the transition table speaks. Only plain data lives here, so every
// part of the screen may name an event without knowing the table.
import type { GeoPoint } from '../models/geo-point';
import type { JsonObject, JsonValue } from '../models/json';
import type { TransientMessage } from '../platform/messages';
import type { MapSearchResult } from '../services/map-search-result';
import type { TripStep } from './passenger-map-state';
import type { PlannedTrip } from './trip-record-format';

/** The members of a backend trip that a driver's records are fetched by. */
export interface TripWithDriver {
  readonly id: string;
  readonly driverId?: string;
  readonly vehicleId?: string;
}

/** A trip found again at start: a stored record, or a request whose answer never came. */
export interface ResumedTrip {
  readonly from: 'record' | 'pending';
  readonly plan: PlannedTrip & { readonly tripId?: string };
  readonly step: TripStep;
  readonly driver?: JsonObject;
  readonly vehicle?: JsonObject;
  readonly driverLocation?: GeoPoint;
}

export type LostReason = 'gone' | 'notOurs' | 'unconfirmed' | 'left';

/**
 * Everything that moves a trip, as the part that learnt it tells it. An
 * event says what happened, never what to do: the table decides that.
 * `epoch` is the follow count an answer was asked for under (`followEpoch`).
 */
export type TripEvent =
  // ---- Planning: steps 0 to 3 --------------------------------------------
  | { readonly type: 'located'; readonly position: GeoPoint }
  | { readonly type: 'originConfirmed' }
  /** A tap on the map or a search hit chosen, in the destination step. */
  | {
      readonly type: 'destinationChosen';
      readonly by: 'tap' | 'hit';
      readonly point: GeoPoint;
      readonly label: string;
    }
  | { readonly type: 'destinationTyped'; readonly text: string }
  | { readonly type: 'steppedBack' }
  | { readonly type: 'quoted'; readonly price: number; readonly distanceKm: number }
  | { readonly type: 'newTripAsked' }
  /** A destination chosen again from the history. */
  | { readonly type: 'placeAskedAgain'; readonly place: MapSearchResult }
  // ---- The passenger's request -------------------------------------------
  | { readonly type: 'requestSent' }
  | { readonly type: 'requestAnswered'; readonly tripId: string }
  /** The backend said no: no trip was made. */
  | { readonly type: 'requestRefused'; readonly errorText: string }
  /** No answer that says whether the trip was made. */
  | { readonly type: 'requestInDoubt'; readonly errorText: string }
  /** The answer of a request the passenger gave up before it came. */
  | { readonly type: 'requestSettled' }
  /** A message or the trip list names a trip the screen may be waiting for. */
  | { readonly type: 'tripNamed'; readonly tripId: string }
  // ---- The backend's word on the trip ------------------------------------
  | { readonly type: 'searchUpdated'; readonly radius: number; readonly driversFound: number }
  | {
      readonly type: 'acceptedByChannel';
      readonly driver?: JsonObject;
      readonly vehicle?: JsonObject;
    }
  /** The poll read an accepted trip and fetched its driver's records. */
  | {
      readonly type: 'acceptedByPoll';
      readonly epoch: number;
      readonly trip: TripWithDriver;
      readonly step: TripStep;
      readonly driver?: JsonObject;
      readonly vehicle?: JsonObject;
    }
  /**
   * The poll read a trip that a driver has, in `step`. `recentlyWithdrawn`:
   * that driver withdrew less than a read's lag ago.
   */
  | {
      readonly type: 'statusRead';
      readonly epoch: number;
      readonly trip: TripWithDriver;
      readonly step: TripStep;
      readonly recentlyWithdrawn: boolean;
    }
  /** The channel says the followed trip moved on to a driver's `step`. */
  | { readonly type: 'statusPushed'; readonly step: TripStep }
  /** The channel's word names a trip by `tripId`; the poll's is about the trip followed. */
  | { readonly type: 'withdrawn'; readonly road: 'channel'; readonly tripId: JsonValue | undefined }
  | { readonly type: 'withdrawn'; readonly road: 'poll'; readonly epoch: number }
  | {
      readonly type: 'driverPositioned';
      readonly road: 'channel';
      readonly driverId: JsonValue | undefined;
      readonly position: GeoPoint;
    }
  | {
      readonly type: 'driverPositioned';
      readonly road: 'poll';
      readonly epoch: number;
      readonly position: GeoPoint;
    }
  /** `passenger`: their own cancel went through, or there was no trip to cancel yet. */
  | { readonly type: 'cancelled'; readonly by: 'backend' | 'passenger' }
  | { readonly type: 'completed' }
  /**
   * The trip is let go, with a word: the backend said twice it has no such
   * trip (`gone`) or that it is another passenger's (`notOurs`), or a
   * request's trip was never named before its search would have ended, or
   * the passenger left on this phone a trip the backend would not cancel
   * (`left`).
   */
  | { readonly type: 'lost'; readonly reason: LostReason }
  // ---- A trip found again at start ---------------------------------------
  | { readonly type: 'resumeStarted' }
  | { readonly type: 'resumed'; readonly trip: ResumedTrip }
  /** Nothing stored is followed; `waitingPosition` is the phone's, read meanwhile. */
  | { readonly type: 'resumeDropped'; readonly waitingPosition: GeoPoint | undefined }
  // ---- Connection --------------------------------------------------------
  | { readonly type: 'channelStatus'; readonly down: boolean }
  | { readonly type: 'connectivity'; readonly offline: boolean };

/** What the screen's parts run after a transition, in order: plain data, no behaviour. */
export type TripEffect =
  /** Shown before the screen changes, unless `afterChange`. */
  | {
      readonly kind: 'show';
      readonly message: TransientMessage;
      readonly afterChange?: boolean;
    }
  | { readonly kind: 'announce'; readonly text: string }
  | { readonly kind: 'startPoll' }
  | { readonly kind: 'stopPoll' }
  /** Read the followed trip now rather than at the next tick. */
  | { readonly kind: 'readTrip' }
  /** Fetch the driver's and the vehicle's records, then tell `acceptedByPoll`. */
  | {
      readonly kind: 'fetchDriver';
      readonly trip: TripWithDriver;
      readonly step: TripStep;
      readonly epoch: number;
    }
  /** Keep who withdrew and when: a lagging read may still name them. */
  | { readonly kind: 'noteWithdrawal'; readonly driverId: JsonValue | undefined }
  /** Store the followed trip, its texts for the history and its destination as recent. */
  | { readonly kind: 'storeTrip'; readonly tripId: string; readonly plan: PlannedTrip }
  | { readonly kind: 'forgetStoredTrip' }
  | { readonly kind: 'vibrateArrival' }
  /** Trim or fetch the car's route to where it goes in the current step. */
  | { readonly kind: 'routeCar' }
  /** A trip found again owns the screen: the planner lets go of a position it held. */
  | { readonly kind: 'dropHeldPosition' }
  /** The planner keeps a position read while a stored trip is read. */
  | { readonly kind: 'holdPosition'; readonly position: GeoPoint }
  /** The planner locates the phone again, for a fresh trip. */
  | { readonly kind: 'relocate' }
  /** The planner takes `place` as the chosen destination. */
  | { readonly kind: 'choosePlace'; readonly place: MapSearchResult };

/** The stored trip outlives the screen: a cancel answered after the screen went still clears it. */
export function runsUnshown(effect: TripEffect): boolean {
  return effect.kind === 'forgetStoredTrip';
}
