import { errorText } from '../lib/error-text';
import type { JsonObject, JsonValue } from '../models/json';
import type { TransientMessage } from '../platform/messages';
import type { TimerHandle } from '../platform/timers';
import { logLine } from '../platform/console';
import type { CarFollower } from './car-follower';
import { POLL_PERIOD_MS, type TripConnection } from './trip-connection';
import { carRouteOnEntering, noCarRoute } from './car-route';
import {
  fetchDriverAndVehicle,
  isOwnTrip,
  isUnknownTrip,
  phaseStep,
  recordPosition,
} from './followed-trip';
import { isDriverStep, TripStep, type PassengerMapState } from './passenger-map-state';
import { sameJsonId } from './realtime-message';
import {
  DRIVER_CANCELLED_MESSAGE,
  ERROR_MS,
  TRIP_ACCEPTED_TEXT,
  TRIP_CANCELLED_MESSAGE,
  TRIP_EVENT_MS,
  type TripContext,
  type TripSummary,
} from './trip-context';
import { tripPhase } from './trip-status';

export { POLL_PERIOD_MS };
/**
 * Answers in a row that must say the trip is gone (or not the passenger's)
 * before the screen lets it go: a proxy or a restarting backend may answer
 * 404 once for a trip that is still there.
 */
export const STRIKES_TO_END = 2;

/**
 * A driver's withdrawal is the channel's word (TRIP_DRIVER_CANCELLED). A
 * trip read may lag behind it (a replica, a cache, a slow commit) and still
 * say REQUESTED seconds after the acceptance, so a polled REQUESTED counts
 * only while the channel is known to be down, and only once it has been read
 * this many times over at least this span: longer than any read lags.
 */
export const WITHDRAWAL_READS = 3;
export const WITHDRAWAL_SPAN_MS = 15_000;

export const TRIP_GONE_MESSAGE: TransientMessage = {
  text: 'El servidor ya no tiene este viaje: se dejó de seguir.',
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

export const TRIP_NOT_OURS_MESSAGE: TransientMessage = {
  text: 'Este viaje no es de tu cuenta: se dejó de seguir.',
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

/**
 * A requested trip, followed through the backend's own answers: the poll
 * every 3 s and a read whenever the screen may have missed something. Here
 * the trip finds a driver, loses one, and ends, whichever road said so.
 */
export class TripFollower {
  private pollingTimer: TimerHandle | undefined;
  private strikes: { tripId: string; count: number } | undefined;
  // Polled REQUESTED answers in a row about the driver on screen, while the
  // channel is down: when the first came and how many.
  private searchingReads: [epoch: number, firstAt: number, count: number] | undefined;
  // The driver who last withdrew, and when: a lagging read may still name
  // them as the trip's driver after the channel said they left.
  private withdrawn: [driverId: JsonValue | undefined, at: number] | undefined;

  constructor(
    private readonly ctx: TripContext,
    private readonly car: Pick<CarFollower, 'advanceTo' | 'entered' | 'carMoved'>,
    private readonly connection: Pick<TripConnection, 'answered' | 'pollFailed'>,
  ) {}

  stop(): void {
    this.pollingTimer?.cancel();
  }

  startPolling(): void {
    this.pollingTimer?.cancel();
    const timer: TimerHandle = this.ctx.deps.timers.every(POLL_PERIOD_MS, () => {
      // Ticks do not wait for each other; each applies its answer on arrival.
      void this.pollTick(timer);
    });
    this.pollingTimer = timer;
  }

  /**
   * After a gap (a new channel, the app shown again, the network back): ask
   * where the trip and the car stand now, not at the next tick.
   */
  resync(): void {
    if (!this.ctx.shown || this.ctx.state.currentTripId === undefined) return;
    void this.readNow();
  }

  /** Back to the last quote, with no trip: a cancel, or a trip let go. */
  resetTripUI(): void {
    this.letGo({ step: TripStep.reviewingQuote, driversFound: 0, searchRadius: 0 });
  }

  /** The trip is over, by whatever road: the screen and the stored record let it go. */
  endTrip(message?: TransientMessage): void {
    if (message !== undefined) this.ctx.show(message);
    this.resetTripUI();
    void this.ctx.deps.tripRecords.clear();
  }

  /**
   * The trip reached its destination. The summary stays on screen with the
   * trip's texts and quote until the passenger starts a new one; the trip
   * itself is let go like a cancelled one.
   */
  completeTrip(): void {
    const { state } = this.ctx;
    // The screen as the trip ended holds all the summary starts from: the
    // trip, the driver, the car, the texts and the quote.
    this.letGo({ step: TripStep.completed, endedTrip: { ...state, tripId: state.currentTripId } });
    void this.ctx.deps.tripRecords.clear();
  }

  /** No trip any more: the poll stops, its answers are old news, the driver and the car go. */
  private letGo(fields: Pick<PassengerMapState, 'step'> & Partial<PassengerMapState>): void {
    this.pollingTimer?.cancel();
    this.ctx.followAnew();
    this.ctx.update({
      ...fields,
      currentTripId: undefined,
      driver: undefined,
      vehicle: undefined,
      driverLocation: undefined,
      ...noCarRoute(),
      isResuming: false,
      awaitingTrip: false,
      arrivalGuessed: false,
    });
  }

  /**
   * The channel says a driver withdrew; `ours` when it names the followed
   * trip. The message is always shown: the poll tells a withdrawal only
   * while the channel is down, and a channel back does not say it again.
   */
  withdrawalReported(ours: boolean): void {
    this.ctx.show(DRIVER_CANCELLED_MESSAGE);
    if (ours) this.driverWithdrew();
  }

  /** The driver gave the trip back: the search starts again, and so does the poll. */
  driverWithdrew(): void {
    this.withdrawn = [this.ctx.state.driver?.id, this.ctx.deps.timers.now()];
    this.ctx.followAnew();
    this.ctx.update({
      step: TripStep.searchingDriver,
      driver: undefined,
      vehicle: undefined,
      driverLocation: undefined,
      ...noCarRoute(),
      driversFound: 0,
      arrivalGuessed: false,
    });
    this.startPolling();
  }

  private async pollTick(timer: TimerHandle): Promise<void> {
    const { currentTripId, step } = this.ctx.state;
    if (
      !this.ctx.shown ||
      currentTripId === undefined ||
      step < TripStep.searchingDriver ||
      step === TripStep.completed
    ) {
      timer.cancel();
      return;
    }
    await this.readNow();
  }

  private async readNow(): Promise<void> {
    const { currentTripId, step, driver } = this.ctx.state;
    if (currentTripId === undefined) return;
    const epoch = this.ctx.followEpoch;
    const status = this.readTripStatus(currentTripId, epoch);
    const position =
      isDriverStep(step) && driver !== undefined
        ? this.pollDriverPosition(driver, epoch)
        : undefined;
    await Promise.all([status, position]);
  }

  /**
   * Reads the trip and moves the screen to where the backend says it is.
   * The channel may have missed any event; this road alone must be enough.
   */
  private async readTripStatus(tripId: string, epoch: number): Promise<void> {
    const { ctx } = this;
    let trip: TripSummary;
    try {
      trip = await ctx.deps.api.getTrip(tripId);
    } catch (error) {
      logLine('Error polling trip status: ' + errorText(error));
      if (!ctx.isCurrent(epoch, tripId)) return;
      if (isUnknownTrip(error)) {
        this.connection.answered();
        this.strike(tripId, TRIP_GONE_MESSAGE);
      } else {
        this.connection.pollFailed(error);
      }
      return;
    }
    if (!ctx.isCurrent(epoch, tripId)) return;
    this.connection.answered();
    if (!isOwnTrip(trip, ctx.deps.user)) {
      this.strike(tripId, TRIP_NOT_OURS_MESSAGE);
      return;
    }
    this.strikes = undefined;
    const { step, driver } = ctx.state;
    const phase = tripPhase(trip.status);
    if (phase !== 'searching') this.searchingReads = undefined;
    const target = phaseStep(phase);
    switch (phase) {
      case 'cancelled':
        this.endTrip(TRIP_CANCELLED_MESSAGE);
        return;
      case 'completed':
        this.completeTrip();
        return;
      case 'searching':
        if (isDriverStep(step) && this.withdrawalRead(epoch)) {
          ctx.show(DRIVER_CANCELLED_MESSAGE);
          this.driverWithdrew();
        }
        return;
      case 'assigned':
      case 'arrived':
      case 'inProgress':
        if (trip.driverId === undefined || target === undefined) return;
        if (!isDriverStep(step) && this.justWithdrew(trip.driverId)) return;
        if (isDriverStep(step) && sameJsonId(driver?.id, trip.driverId)) {
          this.car.advanceTo(target);
          return;
        }
        await this.takeDriver(trip, epoch, target);
        return;
      case 'unknown':
        return;
    }
  }

  /**
   * A polled REQUESTED about the driver on screen: true once it stands for
   * a withdrawal the channel could not tell.
   */
  private withdrawalRead(epoch: number): boolean {
    // A channel cut off with the network counts as down as well (TripConnection).
    if (!this.ctx.state.isReconnecting) {
      this.searchingReads = undefined;
      return false;
    }
    const now = this.ctx.deps.timers.now();
    const last = this.searchingReads;
    const [, firstAt, count] = (this.searchingReads =
      last?.[0] === epoch ? [epoch, last[1], last[2] + 1] : [epoch, now, 1]);
    return count >= WITHDRAWAL_READS && now - firstAt >= WITHDRAWAL_SPAN_MS;
  }

  /** `driverId` withdrew less than a lag ago; the channel says it if they take the trip again. */
  private justWithdrew(driverId: string): boolean {
    const [id, at] = this.withdrawn ?? [];
    return (
      at !== undefined &&
      sameJsonId(id, driverId) &&
      this.ctx.deps.timers.now() - at < WITHDRAWAL_SPAN_MS
    );
  }

  /** The backend said the trip is gone or not ours; the second time in a row, it ends. */
  private strike(tripId: string, message: TransientMessage): void {
    const count = this.strikes?.tripId === tripId ? this.strikes.count + 1 : 1;
    this.strikes = { tripId, count };
    if (count < STRIKES_TO_END) return;
    this.strikes = undefined;
    this.endTrip(message);
  }

  /** Fetches the driver and the vehicle of an accepted trip and shows them in `step`. */
  private async takeDriver(trip: TripSummary, epoch: number, step: TripStep): Promise<void> {
    const { ctx } = this;
    const driverId = trip.driverId;
    if (driverId === undefined) return;
    const { driver, vehicle } = await fetchDriverAndVehicle(ctx.deps.api, trip);
    // A cancellation, a withdrawal or another driver while the records were
    // on their way has moved the screen on; this answer belongs to the past.
    if (!ctx.isCurrent(epoch, trip.id)) return;
    const previous = ctx.state.driver;
    if (isDriverStep(ctx.state.step) && sameJsonId(previous?.id, driverId)) {
      this.car.advanceTo(step);
      return;
    }
    const known = isDriverStep(ctx.state.step) && previous === undefined;
    if (!known) {
      ctx.show({ text: TRIP_ACCEPTED_TEXT, durationMs: ERROR_MS, background: 'green' });
    }
    const position = recordPosition(driver);
    const { routePoints, routeTravelSeconds } = ctx.state;
    ctx.followAnew();
    ctx.update({
      step,
      driver,
      vehicle,
      ...carRouteOnEntering(step, routePoints, routeTravelSeconds),
      isResuming: false,
      arrivalGuessed: false,
      ...(position !== undefined ? { driverLocation: position } : {}),
    });
    this.car.entered(step);
  }

  private async pollDriverPosition(driver: JsonObject, epoch: number): Promise<void> {
    try {
      const id = driver.id;
      if (typeof id !== 'string') throw new TypeError('driver id must be a string');
      const record = await this.ctx.deps.api.getUser(id);
      const position = recordPosition(record);
      if (position === undefined || !this.ctx.isCurrent(epoch)) return;
      this.ctx.update({ driverLocation: position });
      this.car.carMoved();
    } catch (error) {
      logLine('Error updating driver location: ' + errorText(error));
    }
  }
}
