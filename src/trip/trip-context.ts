import type { GeoPoint } from '../models/geo-point';
import type { JsonObject, JsonValue } from '../models/json';
import type { User } from '../models/user';
import type { Geolocation } from '../platform/geolocation';
import type { MapCamera } from '../map/map-camera';
import type { Announcement, TransientMessage, TransientMessages } from '../platform/messages';
import type { NetworkState } from '../platform/network-state';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { Timers } from '../platform/timers';
import type { Vibration } from '../platform/vibration';
import type { MapSearchResult } from '../services/map-search-result';
import type { TimedRoute } from '../services/map-service';
import type { PassengerMapState, TripState } from './passenger-map-state';
import type { TripEvent } from './trip-events';
import type { PlaceListStore } from '../history/recent-places';
import type { ReconnectingChannel } from './realtime-reconnector';
import type { TripRecordStore } from './trip-record';

/** The parts of a backend trip the screen reads; `Trip` satisfies it. */
export interface TripSummary {
  readonly id: string;
  readonly status: string;
  readonly passengerId?: string;
  readonly driverId?: string;
  readonly vehicleId?: string;
}

/** The backend calls of the trip screen; `ApiService` satisfies it. */
export interface TripBackend {
  quoteTrip(startLocation: string, endLocation: string): Promise<JsonObject>;
  requestTrip(
    passengerId: string,
    startLocation: string,
    endLocation: string,
  ): Promise<TripSummary>;
  getTrip(id: string): Promise<TripSummary>;
  cancelTrip(id: string): Promise<void>;
  getUser(id: string): Promise<JsonObject>;
  getVehicle(id: string): Promise<JsonObject>;
  /** The passenger's trips, newest first; a backend without the call answers 404 or 405. */
  listTrips?(passengerId: string, page: { readonly limit?: number }): Promise<JsonObject>;
}

/** Address search and routing; `MapService` satisfies it. */
export interface TripMaps {
  searchAddress(query: string, near?: GeoPoint): Promise<MapSearchResult[]>;
  getRouteWithTime(start: GeoPoint, end: GeoPoint): Promise<TimedRoute>;
  /** A street address for a point; undefined when none is known. Never rejects. */
  reverseGeocode(point: GeoPoint): Promise<string | undefined>;
}

/** The shared realtime channel; `WebSocketService` satisfies it. */
export interface TripRealtime extends ReconnectingChannel {
  onMessage?: (message: JsonValue) => void;
}

export interface PassengerMapDeps {
  readonly user: Pick<User, 'id' | 'passengerId'>;
  readonly api: TripBackend;
  readonly maps: TripMaps;
  readonly realtime: TripRealtime;
  readonly geolocation: Geolocation;
  readonly messages: TransientMessages;
  readonly timers: Timers;
  readonly tripRecords: Pick<
    TripRecordStore,
    'load' | 'save' | 'clear' | 'loadPending' | 'savePending' | 'loadShared' | 'adoptShared'
  >;
  /** Keeps the texts shown for a requested trip's ends, for the history; never rejects. */
  readonly placeTexts?: {
    remember(tripId: string, places: { origin: string; destination: string }): Promise<void>;
  };
  /** Recent and saved places; without it the destination field offers none. */
  readonly places?: Pick<PlaceListStore, 'load' | 'rememberRecent' | 'setSaved' | 'removeSaved'>;
  readonly lifecycle: PageLifecycle;
  readonly network: NetworkState;
  /** For the reconnection waits' jitter; Math.random when absent. */
  readonly random?: () => number;
  readonly camera: Pick<MapCamera, 'jumpTo'>;
  readonly dismissKeyboard: () => void;
  readonly vibration: Vibration;
  /** Says what no shown text tells a screen reader: the passenger's own cancel, a place saved. */
  readonly announce?: (part: Announcement) => void;
}

/**
 * What only the transition table decides (`trip-transitions.ts`): a part
 * that learns something about them tells it as an event.
 */
export type DecidedFields =
  | 'step'
  | 'destination'
  | 'destinationChosen'
  | 'driver'
  | 'vehicle'
  | 'driverLocation'
  | 'currentTripId'
  | 'awaitingTrip'
  | 'isResuming'
  | 'arrivalGuessed'
  | 'endedTrip'
  | 'isRequesting'
  | 'followEpoch';

/**
 * What every part of the trip screen shares, handed to each by the
 * controller that owns it: the one state, the two ways to change it, and
 * which trip is followed. No part keeps a copy of the state; each reads it
 * again after every wait, since anything may have moved it meanwhile.
 */
export interface TripContext {
  readonly deps: PassengerMapDeps;
  readonly state: TripState;
  /** False once the screen is disposed: late answers change and show nothing. */
  readonly shown: boolean;
  /** Tells the transition table what happened; it changes the state and runs the effects. */
  dispatch(event: TripEvent): void;
  /**
   * One synchronous step for what the table does not decide (texts, hits,
   * routes, flags of the view): the snapshot is replaced, then the view
   * notified once.
   */
  update(patch: Partial<Omit<PassengerMapState, DecidedFields>>): void;
  show(message: TransientMessage): void;
  /**
   * A trip of this screen is followed, its request is on its way, or a
   * request's answer never came and the trip is looked for.
   */
  readonly hasLiveTrip: boolean;
  /** The count of `TripState.followEpoch`, for answers to be asked under. */
  readonly followEpoch: number;
  /**
   * Whether an answer asked for at `epoch` still speaks of what the screen
   * follows: the same trip and the same driver.
   */
  isCurrent(epoch: number, tripId?: string): boolean;
}

export const ERROR_MS = 4000;
export const TRIP_EVENT_MS = 5000;

export const TRIP_ACCEPTED_TEXT = '¡Tu viaje ha sido aceptado!';
export const TRIP_CANCELLED_TEXT = 'El viaje ha sido cancelado.';
export const DRIVER_CANCELLED_TEXT = 'El conductor canceló. Buscando otro conductor...';

export const TRIP_CANCELLED_MESSAGE: TransientMessage = {
  text: TRIP_CANCELLED_TEXT,
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

export const OWN_CANCEL_SPOKEN = 'Cancelaste el viaje.';

export const DRIVER_CANCELLED_MESSAGE: TransientMessage = {
  text: DRIVER_CANCELLED_TEXT,
  // The shown line keeps its words; ours call the driver "chofer" throughout.
  spoken: 'Tu chofer canceló. Buscando otro chofer.',
  durationMs: TRIP_EVENT_MS,
  background: 'orange',
};
