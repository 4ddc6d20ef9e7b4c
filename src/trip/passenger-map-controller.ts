import { errorText } from '../lib/error-text';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import type { TransientMessage } from '../platform/messages';
import type { SavedPlaceKind } from '../history/recent-places';
import type { MapSearchResult } from '../services/map-search-result';
import { CancelRefusal } from './cancel-refusal';
import { CarFollower } from './car-follower';
import {
  asksBeforeCancel,
  isCancellable,
  TripStep,
  type PassengerMapState,
  type TripState,
} from './passenger-map-state';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import type { PassengerMapDeps, TripContext } from './trip-context';
import { TripBooking } from './trip-booking';
import { TripChannel } from './trip-channel';
import { TripConnection } from './trip-connection';
import { TripFollower } from './trip-follower';
import { TripPlaces } from './trip-places';
import { TripPlanner } from './trip-planner';
import type { ResumePorts } from './trip-resume';
import { runsUnshown, type TripEffect, type TripEvent } from './trip-events';
import { hasLiveTrip, isCurrent, transition } from './trip-transitions';

export const initialPassengerMapState: TripState = {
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
  isOffline: false,
  awaitingTrip: false,
  arrivalGuessed: false,
  isResuming: false,
  confirmingCancel: false,
  isRequesting: false,
  followEpoch: 0,
  destinationChosen: false,
  step: TripStep.locating,
  originText: ORIGIN_PLACEHOLDER,
  destinationText: DESTINATION_PLACEHOLDER,
};

/**
 * The screen's one state, and what every part of it shares. Every change is
 * one synchronous step that replaces the snapshot and then notifies once.
 */
class SharedTripState implements TripContext {
  state: TripState = initialPassengerMapState;
  shown = true;
  readonly listeners = new Set<() => void>();
  runEffect: (effect: TripEffect) => void = () => undefined;

  constructor(readonly deps: PassengerMapDeps) {}

  get hasLiveTrip(): boolean {
    return hasLiveTrip(this.state);
  }

  get followEpoch(): number {
    return this.state.followEpoch;
  }

  dispatch(event: TripEvent): void {
    const { state, effects } = transition(this.state, event);
    if (!this.shown) {
      for (const effect of effects) if (runsUnshown(effect)) this.runEffect(effect);
      return;
    }
    // A word about a change is said as the change comes, before the screen moves.
    const early = effects.filter((effect) => effect.kind === 'show' && !effect.afterChange);
    for (const effect of early) this.runEffect(effect);
    if (state !== this.state) this.commit(state);
    for (const effect of effects) if (!early.includes(effect)) this.runEffect(effect);
  }

  update(patch: Partial<PassengerMapState>): void {
    if (this.shown) this.commit({ ...this.state, ...patch });
  }

  private commit(next: TripState): void {
    // Whatever moved the trip on (a withdrawal, the backend's cancel, the
    // trip's start) also takes the question away: it asks about a trip that
    // is no longer the one on screen.
    let state = next;
    if (state.confirmingCancel && !asksBeforeCancel(state.step)) {
      state = { ...state, confirmingCancel: false };
    }
    // Likewise a refused cancel speaks of one trip while it can be cancelled: once
    // another trip or none is followed, or the passenger is on board, it is moot.
    if (
      state.cancelRefusal !== undefined &&
      (state.currentTripId !== this.state.currentTripId || !isCancellable(state.step))
    ) {
      state = { ...state, cancelRefusal: undefined };
    }
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  show(message: TransientMessage): void {
    if (this.shown) this.deps.messages.show(message);
  }

  isCurrent(epoch: number, tripId?: string): boolean {
    return this.shown && isCurrent(this.state, epoch, tripId);
  }
}

/**
 * The trip screen's state and everything that moves it, without any view.
 * What the trip is at each moment (its step, driver, vehicle and id) is
 * decided by one transition table (`trip-transitions.ts`). Each stretch of
 * a trip is a part of its own that tells the table what it learnt and runs
 * the effects the table gives back, all sharing one state:
 *
 * - `TripPlanner`: steps 0 to 3, the phone's position, the two points, the
 *   address search, the route preview and the quote;
 * - `TripBooking`: the request and the cancellation;
 * - `TripFollower`: the requested trip as the backend tells it, by the poll
 *   or a read after a gap, up to its end;
 * - `TripChannel`: the realtime messages and the channel's reconnection;
 * - `TripConnection`: whether the backend is still heard at all;
 * - `CarFollower`: the driver's car, its route on the map and its arrival felt;
 * - `TripResume`: a trip stored before a restart, or a request whose answer
 *   never came, found again at start (fetched only then);
 * - `TripPlaces`: the recent and saved places an empty destination offers.
 *
 * After `dispose` the screen is no longer shown: late answers, ticks and
 * messages are dropped, and nothing is shown or started.
 */
export class PassengerMapController {
  private readonly ctx: SharedTripState;
  private readonly planner: TripPlanner;
  private readonly booking: TripBooking;
  private readonly refusal: CancelRefusal;
  private readonly car: CarFollower;
  private readonly follower: TripFollower;
  private readonly channel: TripChannel;
  private readonly connection: TripConnection;
  private readonly resumePorts: ResumePorts;
  private readonly places: TripPlaces;

  constructor(deps: PassengerMapDeps) {
    const ctx = new SharedTripState(deps);
    this.ctx = ctx;
    ctx.runEffect = (effect) => this.runEffect(effect);
    this.planner = new TripPlanner(ctx);
    this.places = new TripPlaces(ctx);
    this.car = new CarFollower(ctx);
    this.connection = new TripConnection(ctx, () => this.channel.lost());
    this.follower = new TripFollower(ctx, this.connection);
    this.booking = new TripBooking(ctx);
    this.refusal = new CancelRefusal(ctx, {
      cancelAgain: () => this.booking.cancelAgain(),
      disown: (tripId) => this.booking.disown(tripId),
      left: () => ctx.dispatch({ type: 'lost', reason: 'left' }),
    });
    this.booking.onCancelRefused = () => this.refusal.refused();
    this.channel = new TripChannel(ctx, this.follower, this.booking, this.connection);
    this.resumePorts = {
      takeWaitingPosition: () => this.planner.takeWaitingPosition(),
      booking: this.booking,
    };
  }

  /** What the transition table asks for, handed to the part that does it. */
  private runEffect(effect: TripEffect): void {
    const { deps } = this.ctx;
    switch (effect.kind) {
      case 'show':
        this.ctx.show(effect.message);
        return;
      case 'announce':
        if (this.ctx.shown) deps.announce?.({ text: effect.text });
        return;
      case 'startPoll':
        this.follower.startPolling();
        return;
      case 'stopPoll':
        this.follower.stop();
        return;
      case 'readTrip':
        this.follower.resync();
        return;
      case 'fetchDriver':
        void this.follower.fetchDriver(effect.trip, effect.step, effect.epoch);
        return;
      case 'noteWithdrawal':
        this.follower.noteWithdrawal(effect.driverId);
        return;
      case 'storeTrip':
        this.booking.storeTrip(effect.tripId, effect.plan);
        return;
      case 'forgetStoredTrip':
        void deps.tripRecords.clear();
        return;
      case 'vibrateArrival':
        this.car.vibrateArrival();
        return;
      case 'routeCar':
        void this.car.updateRoute();
        return;
      case 'dropHeldPosition':
        this.planner.takeWaitingPosition();
        return;
      case 'holdPosition':
        this.planner.holdPosition(effect.position);
        return;
      case 'relocate':
        void this.planner.locate();
        return;
      case 'choosePlace':
        this.planner.selectSearchResult(effect.place);
        return;
    }
  }

  getSnapshot = (): PassengerMapState => this.ctx.state;

  subscribe = (listener: () => void): (() => void) => {
    this.ctx.listeners.add(listener);
    return () => {
      this.ctx.listeners.delete(listener);
    };
  };

  start(): void {
    if (!this.ctx.shown) return;
    void this.planner.locate();
    void this.resumeAtStart();
    this.channel.watchPage();
    this.connection.watch();
  }

  /**
   * A trip, or a request whose answer never came, kept from before a
   * restart. Only then is the code that finds it again fetched.
   */
  private async resumeAtStart(): Promise<void> {
    const { tripRecords } = this.ctx.deps;
    const record = await tripRecords.load();
    const pending = record ? undefined : await tripRecords.loadPending();
    const shared = record || pending ? undefined : await tripRecords.loadShared();
    if (!record && !pending && !shared) return;
    try {
      const { TripResume } = await import('./trip-resume');
      await new TripResume(this.ctx, this.resumePorts).resume(record, pending, shared);
    } catch (error) {
      logLine('Error resuming trip: ' + errorText(error));
    }
  }

  afterFirstFrame(): void {
    if (!this.ctx.shown) return;
    this.channel.connect();
  }

  dispose(): void {
    if (!this.ctx.shown) return;
    this.ctx.shown = false;
    this.planner.stop();
    this.follower.stop();
    this.channel.stop();
    this.connection.stop();
    this.ctx.listeners.clear();
  }

  // ---- What the view calls ---------------------------------------------------

  _confirmOrigin = (): void => this.planner.confirmOrigin();
  _stepBack = (): void => this.planner.stepBack();
  _retryLocation = (): void => this.planner.retryLocation();
  _onMapTap = (point: GeoPoint): void => this.planner.onMapTap(point);
  _onDestinationTap = (): void => this.planner.onDestinationTap();
  _onDestinationChanged = (text: string): void => this.planner.onDestinationChanged(text);
  _onOriginChanged = (text: string): void => this.planner.onOriginChanged(text);
  _selectSearchResult = (result: MapSearchResult): void => {
    this.planner.selectSearchResult(result);
    this.places.chosen(result);
  };
  _onDestinationFocus = (focused: boolean): void => this.places.focusChanged(focused);
  _savePlace = (kind: SavedPlaceKind, place: MapSearchResult): void =>
    this.places.save(kind, place);
  _removePlace = (kind: SavedPlaceKind): void => this.places.remove(kind);
  _getQuote = (): Promise<void> => this.planner.getQuote();
  _requestTrip = (): Promise<void> => this.booking.requestTrip();
  _cancelTripRequest = (): Promise<void> => this.booking.cancelTripRequest();
  _confirmCancelTrip = (): Promise<void> => this.booking.confirmCancelTrip();
  _keepTrip = (): void => this.booking.keepTrip();
  _retryCancel = (): Promise<void> => this.refusal.retry();
  _askToLeaveTrip = (): void => this.refusal.askToLeave();
  _leaveTrip = (): void => this.refusal.leave();
  _keepFollowingTrip = (): void => this.refusal.keepFollowing();
  _startNewTrip = (): void => this.planner.startNewTrip();
  /** "Ir otra vez" in the history. */
  goAgain = (place: MapSearchResult): void => this.planner.goAgain(place);
}
