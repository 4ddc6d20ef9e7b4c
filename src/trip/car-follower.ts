import { formatFixed } from '../lib/decimal';
import { errorText } from '../lib/error-text';
import { chordMeters } from '../lib/geodesic';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import { trimApproachRoute } from './approach-route';
import { secondsLeft } from './arrival-time';
import { approachDistance, timedCarRoute } from './car-route';
import { TripStep } from './passenger-map-state';
import type { TripContext } from './trip-context';

/** Wall-clock hold between two approach-route requests; exactly this long is enough. */
export const APPROACH_ROUTE_HOLD_MS = 5000;
export { ARRIVED_METERS, LEFT_METERS } from './trip-driver-rules';
/** Long enough to feel in a pocket, short enough not to alarm. */
export const ARRIVAL_VIBRATION_MS = 300;

/**
 * The car of the driver who has the trip: its route on the map, to the
 * pick-up point and then to the destination, with the time left, and the
 * vibration of its arrival. The steps it moves the trip through are the
 * transition table's.
 */
export class CarFollower {
  // The follow count of the driver whose arrival was felt: one vibration per
  // driver, however often the guess comes and goes.
  private vibratedFor: number | undefined;
  // The time left as last worked out here, and when: the figure the
  // countdown goes on from while the car is off its route.
  private timed: { seconds: number; at: number } | undefined;

  constructor(private readonly ctx: TripContext) {}

  /** One vibration per driver, however often the arrival is guessed and taken back. */
  vibrateArrival(): void {
    if (this.vibratedFor === this.ctx.followEpoch) return;
    this.vibratedFor = this.ctx.followEpoch;
    this.ctx.deps.vibration.vibrate(ARRIVAL_VIBRATION_MS);
  }

  /** Where the car is going in the current step, if anywhere. */
  private target(): GeoPoint | undefined {
    const { state } = this.ctx;
    switch (state.step) {
      case TripStep.driverAssigned:
        return state.origin;
      case TripStep.inProgress:
        return state.destination;
      default:
        return undefined;
    }
  }

  /** After every new position: the route to where the car goes, trimmed or fetched again. */
  async updateRoute(): Promise<void> {
    const { ctx } = this;
    const { driverLocation, approachRoutePoints, approachRouteTime } = ctx.state;
    const target = this.target();
    if (!ctx.shown || driverLocation === undefined || target === undefined) return;
    if (approachRoutePoints.length === 0) {
      await this.fetchRoute();
      return;
    }
    const trim = trimApproachRoute(
      approachRoutePoints,
      driverLocation,
      target,
      approachDistance,
      chordMeters,
    );
    if (trim.kind === 'off-route') {
      logLine(`Conductor desviado (${formatFixed(trim.distance, 1)}m). Recalculando ruta...`);
      this.countDown();
      await this.fetchRoute();
      return;
    }
    ctx.update({
      approachRoutePoints: trim.route,
      arrivalSeconds:
        approachRouteTime === undefined
          ? undefined
          : secondsLeft(approachRouteTime, trim.route, chordMeters),
    });
    this.noteTime();
  }

  private noteTime(): void {
    const seconds = this.ctx.state.arrivalSeconds;
    this.timed = seconds === undefined ? undefined : { seconds, at: this.ctx.deps.timers.now() };
  }

  /**
   * Off the route there is nothing to trim until a new route comes, which
   * may be held back for seconds: the time left counts down by the clock
   * meanwhile instead of standing still.
   */
  private countDown(): void {
    const { arrivalSeconds } = this.ctx.state;
    const timed = this.timed;
    if (arrivalSeconds === undefined || timed?.seconds !== arrivalSeconds) return;
    const now = this.ctx.deps.timers.now();
    const seconds = Math.max(0, arrivalSeconds - (now - timed.at) / 1000);
    this.ctx.update({ arrivalSeconds: seconds });
    this.timed = { seconds, at: now };
  }

  private async fetchRoute(): Promise<void> {
    const { ctx } = this;
    const { driverLocation, lastApproachRouteFetch, step } = ctx.state;
    const target = this.target();
    if (!ctx.shown || driverLocation === undefined || target === undefined) return;
    const now = ctx.deps.timers.now();
    if (
      lastApproachRouteFetch !== undefined &&
      now - lastApproachRouteFetch < APPROACH_ROUTE_HOLD_MS
    ) {
      return;
    }
    // Taken before the request, so a failed request holds back the next one too.
    ctx.update({ lastApproachRouteFetch: now });
    const epoch = ctx.followEpoch;
    try {
      const route = await ctx.deps.maps.getRouteWithTime(driverLocation, target);
      // A route to a driver who has gone, for a trip that has ended, or to
      // the pick-up point once the trip has started would draw the wrong line.
      if (!ctx.isCurrent(epoch) || ctx.state.step !== step) return;
      ctx.update(timedCarRoute(route.points, route.travelTimeSeconds));
      this.noteTime();
    } catch (error) {
      logLine('Error updating driver approach route: ' + errorText(error));
    }
  }
}
