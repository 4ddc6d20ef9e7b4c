import { formatFixed } from '../lib/decimal';
import { errorText } from '../lib/error-text';
import { locationText } from '../lib/location-text';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { logLine } from '../platform/console';
import type { TransientMessage } from '../platform/messages';
import type { TimerHandle } from '../platform/timers';
import type { MapSearchResult } from '../services/map-search-result';
import { CarFollower } from './car-follower';
import { ERROR_MS, HINT_MS, type PassengerMapDeps, type TripContext } from './trip-context';
import { TripBooking } from './trip-booking';
import { TripChannel } from './trip-channel';
import { TripFollower } from './trip-follower';
import { TripResume } from './trip-resume';
import {
  asksBeforeCancel,
  DESTINATION_PLACEHOLDER,
  locatedFields,
  ORIGIN_PLACEHOLDER,
  TripStep,
  type LocationProblem,
  type PassengerMapState,
} from './passenger-map-state';
export { POLL_PERIOD_MS } from './trip-follower';
export { NO_PASSENGER_TEXT } from './trip-booking';
export { APPROACH_ROUTE_HOLD_MS, ARRIVAL_VIBRATION_MS, ARRIVED_METERS } from './car-follower';
export {
  DRIVER_CANCELLED_TEXT,
  TRIP_ACCEPTED_TEXT,
  TRIP_CANCELLED_TEXT,
  type PassengerMapDeps,
  type TripBackend,
  type TripMaps,
  type TripRealtime,
  type TripSummary,
} from './trip-context';

export const SEARCH_DEBOUNCE_MS = 500;
export const TAP_DEBOUNCE_MS = 300;
export const SEARCH_HIT_ZOOM = 16;
/** The placeholder destination sits this many degrees north and east of the origin. */
export const PLACEHOLDER_OFFSET_DEGREES = 0.005;

export const SEARCH_HINT = 'Si la ubicación no es exacta, toca el mapa para mover el marcador.';
export const CHOOSE_DESTINATION_TEXT =
  'Elige tu destino: toca el mapa o elige una dirección de la lista.';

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
  isResuming: false,
  confirmingCancel: false,
  step: TripStep.locating,
  originText: ORIGIN_PLACEHOLDER,
  destinationText: DESTINATION_PLACEHOLDER,
};

function coordinatesText(point: GeoPoint): string {
  return `${formatFixed(point.latitude, 4)}, ${formatFixed(point.longitude, 4)}`;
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
  // True once the passenger tapped a destination or chose a hit; the
  // placeholder and a typed text that was never resolved are not places.
  private destinationChosen = false;
  private followEpoch = 0;
  private pendingPosition: GeoPoint | undefined;
  private readonly ctx: TripContext;
  private readonly resume: TripResume;
  private readonly car: CarFollower;
  private readonly follower: TripFollower;
  private readonly channel: TripChannel;
  private readonly booking: TripBooking;

  constructor(private readonly deps: PassengerMapDeps) {
    const screen = {
      state: () => this.state,
      shown: () => this.shown,
      hasLiveTrip: () => this.hasLiveTrip,
      followEpoch: () => this.followEpoch,
    };
    this.ctx = {
      deps,
      get state() {
        return screen.state();
      },
      get shown() {
        return screen.shown();
      },
      get hasLiveTrip() {
        return screen.hasLiveTrip();
      },
      get followEpoch() {
        return screen.followEpoch();
      },
      update: (patch) => this.update(patch),
      show: (message) => this.show(message),
      followAnew: () => {
        this.followEpoch += 1;
      },
      isCurrent: (epoch, tripId) => {
        if (!this.shown || epoch !== this.followEpoch) return false;
        return tripId === undefined || this.state.currentTripId === tripId;
      },
    };
    this.car = new CarFollower(this.ctx);
    this.follower = new TripFollower(this.ctx, this.car);
    this.channel = new TripChannel(this.ctx, this.follower, this.car);
    this.booking = new TripBooking(this.ctx, this.follower);
    this.resume = new TripResume(this.ctx, {
      startPolling: () => this.follower.startPolling(),
      carMoved: () => this.car.carMoved(),
      tripRestored: () => {
        this.destinationChosen = true;
        this.pendingPosition = undefined;
      },
      takeWaitingPosition: () => {
        const position = this.pendingPosition;
        this.pendingPosition = undefined;
        return position;
      },
    });
  }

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
    void this.resume.resumeStoredTrip();
    this.channel.watchPage();
  }

  afterFirstFrame(): void {
    if (this.disposed) return;
    this.channel.connect();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.debounceTimer?.cancel();
    this.follower.stop();
    this.channel.stop();
    this.listeners.clear();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private update(patch: Partial<PassengerMapState>): void {
    if (!this.shown) return;
    const next = { ...this.state, ...patch };
    // Whatever moved the trip on (a withdrawal, the backend's cancel, the
    // trip's start) also takes the question away: it asks about a trip that
    // is no longer the one on screen.
    this.state =
      next.confirmingCancel && !asksBeforeCancel(next.step)
        ? { ...next, confirmingCancel: false }
        : next;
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
      this.destinationChosen = false;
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
      const read = await geolocation.getCurrentPosition();
      const position = geoPoint(read.latitude, read.longitude);
      // A trip found again owns the screen and its pick-up point; the
      // position waits in case that trip turns out to be over.
      if (this.state.isResuming || this.state.currentTripId !== undefined) {
        this.pendingPosition = position;
        this.update({ isLocating: false, locationProblem: undefined, devicePosition: position });
        return;
      }
      this.update(locatedFields(position));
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
      void this.nameTappedPoint('origin', point);
    } else if (this.state.step === TripStep.choosingDestination) {
      this.destinationChosen = true;
      this.update({
        destination: point,
        destinationText: coordinatesText(point),
        routePoints: [],
        routeTravelSeconds: undefined,
      });
      this.restartDebounce(TAP_DEBOUNCE_MS, () => void this._getRoute());
      void this.nameTappedPoint('destination', point);
    }
  };

  /**
   * The coordinates show at once; the street address replaces them when it
   * comes, unless the field has moved on (a newer tap, the passenger typing).
   * Only the text changes: the point sent to the backend stays the tapped one.
   */
  private async nameTappedPoint(field: 'origin' | 'destination', point: GeoPoint): Promise<void> {
    const label = await this.deps.maps.reverseGeocode(point);
    if (label === undefined || !this.shown) return;
    const coordinates = coordinatesText(point);
    if (field === 'origin') {
      if (this.state.origin !== point || this.state.originText !== coordinates) return;
      this.update({ originText: label });
    } else {
      if (this.state.destination !== point || this.state.destinationText !== coordinates) return;
      this.update({ destinationText: label });
    }
  }

  _onDestinationTap = (): void => {
    if (this.state.step !== TripStep.choosingDestination) return;
    if (this.state.destinationText === DESTINATION_PLACEHOLDER) {
      this.update({ destinationText: '' });
    }
  };

  _onDestinationChanged = (text: string): void => {
    if (!this.shown) return;
    // A typed text is not a place until a hit is chosen for it.
    if (this.state.step === TripStep.choosingDestination) this.destinationChosen = false;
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
    this.destinationChosen = true;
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
      const route = await this.deps.maps.getRouteWithTime(origin, destination);
      this.update({ routePoints: route.points, routeTravelSeconds: route.travelTimeSeconds });
    } catch (error) {
      logLine('Error getting route: ' + errorText(error));
    }
  }

  // ---- Quote, request and cancellation ------------------------------------

  _getQuote = async (): Promise<void> => {
    if (this.state.origin === undefined || this.state.destination === undefined) return;
    if (!this.shown || this.state.isQuoting) return;
    // A price for the placeholder or for a text that found nothing would be
    // a price for a place the passenger never chose.
    if (!this.destinationChosen) {
      this.show({ text: CHOOSE_DESTINATION_TEXT, durationMs: HINT_MS, background: 'default' });
      return;
    }
    this.update({ isQuoting: true });
    await this._getRoute();
    try {
      const { origin, destination } = this.state;
      if (origin === undefined || destination === undefined) return;
      const answer = await this.deps.api.quoteTrip(locationText(origin), locationText(destination));
      const price = quoteNumber(answer, 'price');
      const distanceKm = quoteNumber(answer, 'distanceKm');
      // A trip found again while the quote was on its way owns the screen now.
      if (this.state.currentTripId !== undefined) return;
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

  _requestTrip = (): Promise<void> => this.booking.requestTrip();
  _cancelTripRequest = (): Promise<void> => this.booking.cancelTripRequest();
  _confirmCancelTrip = (): Promise<void> => this.booking.confirmCancelTrip();
  _keepTrip = (): void => this.booking.keepTrip();

  /** "NUEVO VIAJE" on the summary: a fresh trip screen, from where the passenger is now. */
  _startNewTrip = (): void => {
    if (!this.shown || this.state.step !== TripStep.completed) return;
    this.destinationChosen = false;
    this.update({
      step: TripStep.locating,
      isLocating: true,
      locationProblem: undefined,
      origin: undefined,
      destination: undefined,
      originText: ORIGIN_PLACEHOLDER,
      destinationText: DESTINATION_PLACEHOLDER,
      routePoints: [],
      routeTravelSeconds: undefined,
      searchResults: [],
      price: 0,
      distanceKm: 0,
      searchRadius: 0,
      driversFound: 0,
    });
    void this._getCurrentLocation();
  };

  private get hasLiveTrip(): boolean {
    return this.state.currentTripId !== undefined || this.booking.requesting;
  }
}
