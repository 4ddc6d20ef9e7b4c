import { formatFixed } from '../lib/decimal';
import { errorText } from '../lib/error-text';
import { chordMeters, GeodesicConvergenceError, geodesicDistanceMeters } from '../lib/geodesic';
import { locationText } from '../lib/location-text';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject, JsonValue } from '../models/json';
import type { User } from '../models/user';
import { logLine } from '../platform/console';
import type { Geolocation } from '../platform/geolocation';
import type { MapCamera } from '../platform/map-camera';
import type { TransientMessage, TransientMessages } from '../platform/messages';
import type { TimerHandle, Timers } from '../platform/timers';
import type { MapSearchResult } from '../services/map-search-result';
import { trimApproachRoute } from './approach-route';
import { decodeTripMessage, sameJsonId, type TripEvent } from './realtime-message';
import {
  DESTINATION_PLACEHOLDER,
  ORIGIN_PLACEHOLDER,
  TripStep,
  type LocationProblem,
  type PassengerMapState,
} from './passenger-map-state';

export const SEARCH_DEBOUNCE_MS = 500;
export const TAP_DEBOUNCE_MS = 300;
export const POLL_PERIOD_MS = 3000;
/** Wall-clock hold between two approach-route requests; exactly this long is enough. */
export const APPROACH_ROUTE_HOLD_MS = 5000;
export const SEARCH_HIT_ZOOM = 16;
/** The placeholder destination sits this many degrees north and east of the origin. */
export const PLACEHOLDER_OFFSET_DEGREES = 0.005;

const ERROR_MS = 4000;
const TRIP_EVENT_MS = 5000;
const HINT_MS = 3000;

export const SEARCH_HINT = 'Si la ubicación no es exacta, toca el mapa para mover el marcador.';
export const TRIP_ACCEPTED_TEXT = '¡Tu viaje ha sido aceptado!';
export const TRIP_CANCELLED_TEXT = 'El viaje ha sido cancelado.';
export const DRIVER_CANCELLED_TEXT = 'El conductor canceló. Buscando otro conductor...';
export const NO_PASSENGER_TEXT = 'Error: No se encontró perfil de pasajero';

/** The parts of a backend trip the screen reads; `Trip` satisfies it. */
export interface TripSummary {
  readonly id: string;
  readonly status: string;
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
}

/** Address search and routing; `MapService` satisfies it. */
export interface TripMaps {
  searchAddress(query: string, near?: GeoPoint): Promise<MapSearchResult[]>;
  getRoute(start: GeoPoint, end: GeoPoint): Promise<GeoPoint[]>;
}

/** The shared realtime channel; `WebSocketService` satisfies it. */
export interface TripRealtime {
  connect(userId: string): void;
  close(): void;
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
  readonly camera: MapCamera;
  readonly dismissKeyboard: () => void;
}

export const initialPassengerMapState: PassengerMapState = {
  price: 0,
  distanceKm: 0,
  isLocating: true,
  isQuoting: false,
  searchRadius: 0,
  driversFound: 0,
  searchResults: [],
  routePoints: [],
  approachRoutePoints: [],
  isSearching: false,
  isReconnecting: false,
  step: TripStep.locating,
  originText: ORIGIN_PLACEHOLDER,
  destinationText: DESTINATION_PLACEHOLDER,
};

function coordinatesText(point: GeoPoint): string {
  return `${formatFixed(point.latitude, 4)}, ${formatFixed(point.longitude, 4)}`;
}

// Nearly antipodal points make the geodesic diverge; such a driver is
// certainly not on the approach route, so the distance counts as unbounded.
function approachDistance(a: GeoPoint, b: GeoPoint): number {
  try {
    return geodesicDistanceMeters(a, b);
  } catch (error) {
    if (error instanceof GeodesicConvergenceError) return Infinity;
    throw error;
  }
}

/** A driver record's position, when both coordinates are numbers. */
function recordPosition(record: JsonObject | undefined): GeoPoint | undefined {
  const latitude = record?.latitude;
  const longitude = record?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return geoPoint(latitude, longitude);
}

function quoteNumber(answer: JsonObject, key: 'price' | 'distanceKm'): number {
  const value = answer[key];
  if (typeof value !== 'number') {
    throw new TypeError(`quote ${key} must be a number, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

/**
 * The trip screen's state and everything that moves it, without any view.
 *
 * Every change is one synchronous step that replaces the snapshot and then
 * notifies once. After `dispose` the controller is no longer shown: late
 * answers, ticks and messages are dropped, and nothing is shown or started.
 */
export class PassengerMapController {
  private state: PassengerMapState = initialPassengerMapState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private debounceTimer: TimerHandle | undefined;
  private pollingTimer: TimerHandle | undefined;
  // The confirm button stays enabled during the request; a second press
  // would otherwise create a second trip at the backend.
  private requestInFlight = false;

  constructor(private readonly deps: PassengerMapDeps) {}

  getSnapshot = (): PassengerMapState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.disposed) return;
    void this._getCurrentLocation();
  }

  afterFirstFrame(): void {
    if (this.disposed) return;
    const { realtime, user } = this.deps;
    // Installed in the same step as the connect so no message can slip past.
    realtime.connect(user.id);
    realtime.onMessage = (message) => this._handleWebSocketMessage(message);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.debounceTimer?.cancel();
    this.pollingTimer?.cancel();
    this.deps.realtime.close();
    this.listeners.clear();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private update(patch: Partial<PassengerMapState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private show(message: TransientMessage): void {
    if (this.shown) this.deps.messages.show(message);
  }

  // ---- Steps -------------------------------------------------------------

  _confirmOrigin = (): void => {
    if (!this.shown) return;
    const { origin, destination } = this.state;
    if (destination === undefined && origin !== undefined) {
      this.update({
        step: TripStep.choosingDestination,
        destination: geoPoint(
          origin.latitude + PLACEHOLDER_OFFSET_DEGREES,
          origin.longitude + PLACEHOLDER_OFFSET_DEGREES,
        ),
        destinationText: DESTINATION_PLACEHOLDER,
      });
    } else {
      this.update({ step: TripStep.choosingDestination });
    }
  };

  _stepBack = (): void => {
    if (this.state.step === TripStep.reviewingQuote) {
      this.update({ step: TripStep.choosingDestination });
    } else if (this.state.step === TripStep.choosingDestination) {
      this.update({ step: TripStep.confirmingOrigin });
    }
  };

  // ---- Location, taps, search and route preview ---------------------------

  private async _getCurrentLocation(): Promise<void> {
    const { geolocation } = this.deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        this.locatingFailed('serviceOff');
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') {
        permission = await geolocation.requestPermission();
        if (permission === 'denied') {
          this.locatingFailed('denied');
          return;
        }
      }
      if (permission === 'deniedForever') {
        this.locatingFailed('deniedForever');
        return;
      }
      const position = await geolocation.getCurrentPosition();
      this.update({
        origin: geoPoint(position.latitude, position.longitude),
        isLocating: false,
        locationProblem: undefined,
        step: TripStep.confirmingOrigin,
      });
    } catch (error) {
      // The platform failed on its own rather than refusing; the screen
      // still has to leave its spinner, as after any failed locating.
      logLine('Error getting location: ' + errorText(error));
      this.locatingFailed('failed');
    }
  }

  private locatingFailed(problem: LocationProblem): void {
    this.update({ isLocating: false, locationProblem: problem });
  }

  /**
   * Step 0 is not a dead end: the passenger may grant the permission or
   * switch the location on and ask again.
   */
  _retryLocation = (): void => {
    if (!this.shown || this.state.isLocating || this.state.origin !== undefined) return;
    this.update({ isLocating: true, locationProblem: undefined });
    void this._getCurrentLocation();
  };

  _onMapTap = (point: GeoPoint): void => {
    if (!this.shown) return;
    this.update({ searchResults: [] });
    this.deps.dismissKeyboard();
    if (this.state.step === TripStep.confirmingOrigin) {
      this.update({ origin: point, originText: coordinatesText(point) });
    } else if (this.state.step === TripStep.choosingDestination) {
      this.update({
        destination: point,
        destinationText: coordinatesText(point),
        routePoints: [],
      });
      this.restartDebounce(TAP_DEBOUNCE_MS, () => void this._getRoute());
    }
  };

  _onDestinationTap = (): void => {
    if (this.state.step !== TripStep.choosingDestination) return;
    if (this.state.destinationText === DESTINATION_PLACEHOLDER) {
      this.update({ destinationText: '' });
    }
  };

  _onDestinationChanged = (text: string): void => {
    if (!this.shown) return;
    this.update({ destinationText: text });
    if (this.state.step === TripStep.choosingDestination) this._onSearchChanged(text);
  };

  _onOriginChanged = (text: string): void => {
    this.update({ originText: text });
  };

  private _onSearchChanged(text: string): void {
    this.restartDebounce(SEARCH_DEBOUNCE_MS, () => void this.search(text));
  }

  private async search(text: string): Promise<void> {
    if (text.length === 0) {
      this.update({ searchResults: [] });
      return;
    }
    this.update({ isSearching: true });
    try {
      const hits = await this.deps.maps.searchAddress(text, this.state.origin);
      this.update({ searchResults: hits, isSearching: false });
    } catch (error) {
      logLine('Error en búsqueda: ' + errorText(error));
      this.update({ isSearching: false });
    }
  }

  private restartDebounce(ms: number, callback: () => void): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = this.deps.timers.after(ms, callback);
  }

  _selectSearchResult = (result: MapSearchResult): void => {
    if (!this.shown) return;
    this.update({
      destination: result.point,
      destinationText: result.label,
      searchResults: [],
    });
    this.deps.camera.jumpTo(result.point, SEARCH_HIT_ZOOM);
    this.deps.dismissKeyboard();
    this.show({ text: SEARCH_HINT, durationMs: HINT_MS, background: 'default' });
    void this._getRoute();
  };

  private async _getRoute(): Promise<void> {
    const { origin, destination } = this.state;
    if (origin === undefined || destination === undefined || !this.shown) return;
    try {
      const route = await this.deps.maps.getRoute(origin, destination);
      this.update({ routePoints: route });
    } catch (error) {
      logLine('Error getting route: ' + errorText(error));
    }
  }

  // ---- Quote, request and cancellation ------------------------------------

  _getQuote = async (): Promise<void> => {
    if (this.state.origin === undefined || this.state.destination === undefined) return;
    if (!this.shown) return;
    this.update({ isQuoting: true });
    await this._getRoute();
    try {
      const { origin, destination } = this.state;
      if (origin === undefined || destination === undefined) return;
      const answer = await this.deps.api.quoteTrip(locationText(origin), locationText(destination));
      const price = quoteNumber(answer, 'price');
      const distanceKm = quoteNumber(answer, 'distanceKm');
      this.update({ price, distanceKm, step: TripStep.reviewingQuote });
    } catch (error) {
      this.show({
        text: 'Error al cotizar: ' + errorText(error),
        durationMs: ERROR_MS,
        background: 'red',
      });
    } finally {
      this.update({ isQuoting: false });
    }
  };

  _requestTrip = async (): Promise<void> => {
    if (!this.shown || this.requestInFlight) return;
    const { passengerId } = this.deps.user;
    if (passengerId === undefined) {
      this.show({ text: NO_PASSENGER_TEXT, durationMs: ERROR_MS, background: 'default' });
      return;
    }
    const { origin, destination } = this.state;
    if (origin === undefined || destination === undefined) return;
    this.update({ searchRadius: 0.1, driversFound: 0 });
    this.requestInFlight = true;
    try {
      const trip = await this.deps.api.requestTrip(
        passengerId,
        locationText(origin),
        locationText(destination),
      );
      if (!this.shown) return;
      this.update({ currentTripId: trip.id, step: TripStep.searchingDriver });
      this._startStatusPolling();
    } catch (error) {
      this.show({ text: 'Error: ' + errorText(error), durationMs: ERROR_MS, background: 'red' });
    } finally {
      this.requestInFlight = false;
    }
  };

  _cancelTripRequest = async (): Promise<void> => {
    if (!this.shown) return;
    const tripId = this.state.currentTripId;
    if (tripId !== undefined) {
      try {
        await this.deps.api.cancelTrip(tripId);
      } catch (error) {
        const text = errorText(error);
        logLine('Error canceling trip: ' + text);
        this.show({ text: 'Error al cancelar: ' + text, durationMs: ERROR_MS, background: 'red' });
      }
    }
    // The passenger asked to stop; the screen lets go even if the backend refused.
    this._resetTripUI();
  };

  private _resetTripUI(): void {
    this.pollingTimer?.cancel();
    this.update({
      step: TripStep.reviewingQuote,
      currentTripId: undefined,
      driversFound: 0,
      searchRadius: 0,
      driver: undefined,
      vehicle: undefined,
      driverLocation: undefined,
      approachRoutePoints: [],
    });
  }

  // ---- Realtime messages ---------------------------------------------------

  private _handleWebSocketMessage(message: JsonValue): void {
    if (!this.shown) return;
    logLine('WS Message received in Map: ' + JSON.stringify(message));
    const decoded = decodeTripMessage(message);
    if (decoded.kind === 'malformed') {
      logLine('WS Message ignored: ' + decoded.reason);
      return;
    }
    if (decoded.kind === 'event') this.applyTripEvent(decoded.event);
  }

  private applyTripEvent(event: TripEvent): void {
    switch (event.type) {
      case 'TRIP_SEARCH_UPDATE':
        this.update({ searchRadius: event.radius, driversFound: event.driversFound });
        return;
      case 'TRIP_ACCEPTED':
        this.show({ text: TRIP_ACCEPTED_TEXT, durationMs: TRIP_EVENT_MS, background: 'green' });
        this.update({
          step: TripStep.driverAssigned,
          driver: event.driver,
          vehicle: event.vehicle,
          driverLocation: undefined,
        });
        return;
      case 'TRIP_CANCELLED':
        this.show({ text: TRIP_CANCELLED_TEXT, durationMs: TRIP_EVENT_MS, background: 'red' });
        this._resetTripUI();
        return;
      case 'TRIP_DRIVER_CANCELLED': {
        this.show({ text: DRIVER_CANCELLED_TEXT, durationMs: TRIP_EVENT_MS, background: 'orange' });
        const { currentTripId } = this.state;
        if (currentTripId === undefined || !sameJsonId(event.tripId, currentTripId)) return;
        this.update({
          step: TripStep.searchingDriver,
          driver: undefined,
          vehicle: undefined,
          driverLocation: undefined,
          approachRoutePoints: [],
          driversFound: 0,
        });
        this._startStatusPolling();
        return;
      }
      case 'DRIVER_LOCATION':
        if (this.state.step !== TripStep.driverAssigned) return;
        if (!sameJsonId(event.driverId, this.state.driver?.id)) return;
        this.update({ driverLocation: geoPoint(event.latitude, event.longitude) });
        void this._updateDriverApproachRoute();
        return;
    }
  }

  // ---- Status polling ------------------------------------------------------

  private _startStatusPolling(): void {
    this.pollingTimer?.cancel();
    const timer: TimerHandle = this.deps.timers.every(POLL_PERIOD_MS, () => {
      // Ticks do not wait for each other; each applies its answer on arrival.
      void this.pollTick(timer);
    });
    this.pollingTimer = timer;
  }

  private async pollTick(timer: TimerHandle): Promise<void> {
    const { currentTripId, step, driver } = this.state;
    if (!this.shown || currentTripId === undefined || step < TripStep.searchingDriver) {
      timer.cancel();
      return;
    }
    try {
      if (step === TripStep.searchingDriver) {
        await this.pollForAcceptance(currentTripId);
      } else if (step === TripStep.driverAssigned && driver !== undefined) {
        await this.pollDriverPosition(driver);
      }
    } catch (error) {
      logLine('Error polling trip status: ' + errorText(error));
    }
  }

  private async pollForAcceptance(tripId: string): Promise<void> {
    const trip = await this.deps.api.getTrip(tripId);
    if (trip.status !== 'ACCEPTED' || trip.driverId === undefined) return;
    let driver: JsonObject | undefined;
    let vehicle: JsonObject | undefined;
    try {
      driver = await this.deps.api.getUser(trip.driverId);
      if (trip.vehicleId !== undefined) vehicle = await this.deps.api.getVehicle(trip.vehicleId);
    } catch (error) {
      logLine('Error fetching driver/vehicle details: ' + errorText(error));
    }
    // A cancellation while the records were on their way has already reset
    // the screen; moving it on to a driver of that trip would undo it.
    if (!this.shown || this.state.currentTripId !== tripId) return;
    this.show({ text: TRIP_ACCEPTED_TEXT, durationMs: ERROR_MS, background: 'green' });
    const position = recordPosition(driver);
    this.update({
      step: TripStep.driverAssigned,
      driver,
      vehicle,
      ...(position !== undefined ? { driverLocation: position } : {}),
    });
    void this._updateDriverApproachRoute();
  }

  private async pollDriverPosition(driver: JsonObject): Promise<void> {
    try {
      const id = driver.id;
      if (typeof id !== 'string') throw new TypeError('driver id must be a string');
      const record = await this.deps.api.getUser(id);
      const position = recordPosition(record);
      if (position === undefined || !this.shown) return;
      this.update({ driverLocation: position });
      void this._updateDriverApproachRoute();
    } catch (error) {
      logLine('Error updating driver location: ' + errorText(error));
    }
  }

  // ---- Driver's approach route ----------------------------------------------

  private async _updateDriverApproachRoute(): Promise<void> {
    const { driverLocation, origin, approachRoutePoints } = this.state;
    if (!this.shown || driverLocation === undefined || origin === undefined) return;
    if (approachRoutePoints.length === 0) {
      await this._fetchNewRoute();
      return;
    }
    const trim = trimApproachRoute(
      approachRoutePoints,
      driverLocation,
      origin,
      approachDistance,
      chordMeters,
    );
    if (trim.kind === 'off-route') {
      logLine(`Conductor desviado (${formatFixed(trim.distance, 1)}m). Recalculando ruta...`);
      await this._fetchNewRoute();
      return;
    }
    this.update({ approachRoutePoints: trim.route });
  }

  private async _fetchNewRoute(): Promise<void> {
    const { driverLocation, origin, lastApproachRouteFetch } = this.state;
    if (!this.shown || driverLocation === undefined || origin === undefined) return;
    const now = this.deps.timers.now();
    if (
      lastApproachRouteFetch !== undefined &&
      now - lastApproachRouteFetch < APPROACH_ROUTE_HOLD_MS
    ) {
      return;
    }
    // Taken before the request, so a failed request holds back the next one too.
    this.update({ lastApproachRouteFetch: now });
    try {
      const route = await this.deps.maps.getRoute(driverLocation, origin);
      this.update({ approachRoutePoints: route });
    } catch (error) {
      logLine('Error updating driver approach route: ' + errorText(error));
    }
  }
}
