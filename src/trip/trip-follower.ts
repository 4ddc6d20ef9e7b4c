import { errorText } from '../lib/error-text';
import type { JsonObject } from '../models/json';
import type { TransientMessage } from '../platform/messages';
import type { TimerHandle } from '../platform/timers';
import { logLine } from '../platform/console';
import type { CarFollower } from './car-follower';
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
  type TripContext,
  type TripSummary,
} from './trip-context';
import { tripPhase } from './trip-status';

export const POLL_PERIOD_MS = 3000;

/**
 * A requested trip, followed through the backend's own answers: the poll
 * every 3 s and a read whenever the screen may have missed something. Here
 * the trip finds a driver, loses one, and ends, whichever road said so.
 */
export class TripFollower {
  private pollingTimer: TimerHandle | undefined;

  constructor(
    private readonly ctx: TripContext,
    private readonly car: Pick<CarFollower, 'advanceTo' | 'entered' | 'carMoved'>,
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

  /** After a gap (a new channel, the app shown again): ask where the trip stands now. */
  resync(): void {
    const { currentTripId } = this.ctx.state;
    if (!this.ctx.shown || currentTripId === undefined) return;
    void this.readTripStatus(currentTripId, this.ctx.followEpoch);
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
    this.letGo({ step: TripStep.completed });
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
    });
  }

  /** The driver gave the trip back: the search starts again, and so does the poll. */
  driverWithdrew(): void {
    this.ctx.followAnew();
    this.ctx.update({
      step: TripStep.searchingDriver,
      driver: undefined,
      vehicle: undefined,
      driverLocation: undefined,
      ...noCarRoute(),
      driversFound: 0,
    });
    this.startPolling();
  }

  private async pollTick(timer: TimerHandle): Promise<void> {
    const { currentTripId, step, driver } = this.ctx.state;
    if (
      !this.ctx.shown ||
      currentTripId === undefined ||
      step < TripStep.searchingDriver ||
      step === TripStep.completed
    ) {
      timer.cancel();
      return;
    }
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
      if (isUnknownTrip(error) && ctx.isCurrent(epoch, tripId)) this.endTrip();
      return;
    }
    if (!ctx.isCurrent(epoch, tripId)) return;
    if (!isOwnTrip(trip, ctx.deps.user.passengerId)) {
      this.endTrip();
      return;
    }
    const { step, driver } = ctx.state;
    const phase = tripPhase(trip.status);
    const target = phaseStep(phase);
    switch (phase) {
      case 'cancelled':
        this.endTrip(TRIP_CANCELLED_MESSAGE);
        return;
      case 'completed':
        this.completeTrip();
        return;
      case 'searching':
        if (isDriverStep(step)) {
          ctx.show(DRIVER_CANCELLED_MESSAGE);
          this.driverWithdrew();
        }
        return;
      case 'assigned':
      case 'arrived':
      case 'inProgress':
        if (trip.driverId === undefined || target === undefined) return;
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
