import { errorText } from '../lib/error-text';
import type { JsonObject, JsonValue } from '../models/json';
import type { TimerHandle } from '../platform/timers';
import { logLine } from '../platform/console';
import { POLL_PERIOD_MS, type TripConnection } from './trip-connection';
import {
  fetchDriverAndVehicle,
  isOwnTrip,
  isUnknownTrip,
  phaseStep,
  recordPosition,
} from './followed-trip';
import { isDriverStep, TripStep } from './passenger-map-state';
import { sameJsonId } from './realtime-message';
import type { TripContext, TripSummary } from './trip-context';
import type { TripWithDriver } from './trip-events';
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

export { TRIP_GONE_MESSAGE, TRIP_NOT_OURS_MESSAGE } from './trip-transitions';

/**
 * A requested trip, followed through the backend's own answers: the poll
 * every 3 s and a read whenever the screen may have missed something. What
 * a read says is told to the transition table; here only what a single
 * read cannot tell is kept: how often the backend said the trip is gone,
 * and how long a REQUESTED has been read.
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

  /** Who withdrew and when, as the table noted it. */
  noteWithdrawal(driverId: JsonValue | undefined): void {
    this.withdrawn = [driverId, this.ctx.deps.timers.now()];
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
        this.strike(tripId, 'gone');
      } else {
        this.connection.pollFailed(error);
      }
      return;
    }
    if (!ctx.isCurrent(epoch, tripId)) return;
    this.connection.answered();
    if (!isOwnTrip(trip, ctx.deps.user)) {
      this.strike(tripId, 'notOurs');
      return;
    }
    this.strikes = undefined;
    const phase = tripPhase(trip.status);
    if (phase !== 'searching') this.searchingReads = undefined;
    const step = phaseStep(phase);
    switch (phase) {
      case 'cancelled':
        ctx.dispatch({ type: 'cancelled', by: 'backend' });
        return;
      case 'completed':
        ctx.dispatch({ type: 'completed' });
        return;
      case 'searching':
        if (isDriverStep(ctx.state.step) && this.withdrawalRead(epoch)) {
          ctx.dispatch({ type: 'withdrawn', road: 'poll', epoch });
        }
        return;
      case 'assigned':
      case 'arrived':
      case 'inProgress':
        if (trip.driverId === undefined || step === undefined) return;
        ctx.dispatch({
          type: 'statusRead',
          epoch,
          trip,
          step,
          recentlyWithdrawn: this.justWithdrew(trip.driverId),
        });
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
  private strike(tripId: string, reason: 'gone' | 'notOurs'): void {
    const count = this.strikes?.tripId === tripId ? this.strikes.count + 1 : 1;
    this.strikes = { tripId, count };
    if (count < STRIKES_TO_END) return;
    this.strikes = undefined;
    this.ctx.dispatch({ type: 'lost', reason });
  }

  /** The records of a driver the poll found, for the table to take them in `step`. */
  async fetchDriver(trip: TripWithDriver, step: TripStep, epoch: number): Promise<void> {
    const { driver, vehicle } = await fetchDriverAndVehicle(this.ctx.deps.api, trip);
    if (!this.ctx.shown) return;
    this.ctx.dispatch({
      type: 'acceptedByPoll',
      epoch,
      trip,
      step,
      ...(driver !== undefined ? { driver } : {}),
      ...(vehicle !== undefined ? { vehicle } : {}),
    });
  }

  private async pollDriverPosition(driver: JsonObject, epoch: number): Promise<void> {
    try {
      const id = driver.id;
      if (typeof id !== 'string') throw new TypeError('driver id must be a string');
      const record = await this.ctx.deps.api.getUser(id);
      const position = recordPosition(record);
      if (position === undefined || !this.ctx.shown) return;
      this.ctx.dispatch({ type: 'driverPositioned', road: 'poll', epoch, position });
    } catch (error) {
      logLine('Error updating driver location: ' + errorText(error));
    }
  }
}
