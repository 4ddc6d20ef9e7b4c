import { formatFixed } from '../lib/decimal';
import { errorText } from '../lib/error-text';
import { chordMeters } from '../lib/geodesic';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import { trimApproachRoute } from './approach-route';
import { secondsLeft } from './arrival-time';
import { approachDistance, carRouteOnEntering, timedCarRoute } from './car-route';
import { isDriverStep, TripStep } from './passenger-map-state';
import type { TripContext } from './trip-context';

/** Wall-clock hold between two approach-route requests; exactly this long is enough. */
export const APPROACH_ROUTE_HOLD_MS = 5000;
/**
 * A car this close to the pick-up point has arrived, whatever the backend
 * says: a phone's fix and the driver's own wander by about this much, and a
 * car at the kerb across the street is there for the passenger.
 */
export const ARRIVED_METERS = 30;
/** Long enough to feel in a pocket, short enough not to alarm. */
export const ARRIVAL_VIBRATION_MS = 300;

/**
 * The car of the driver who has the trip: the steps it moves the trip
 * through (on the way, at the pick-up point, on board) and its route on the
 * map, to the pick-up point and then to the destination, with the time left.
 */
export class CarFollower {
  constructor(private readonly ctx: TripContext) {}

  /**
   * The trip moved on with the same driver. Steps only go forward: an answer
   * that says less than the screen knows (an older poll, a message the poll
   * overtook) is old news.
   */
  advanceTo(step: TripStep): void {
    const { state } = this.ctx;
    const from = state.step;
    if (!isDriverStep(from) || step <= from) return;
    const { routePoints, routeTravelSeconds } = state;
    this.ctx.update({ step, ...carRouteOnEntering(step, routePoints, routeTravelSeconds) });
    this.entered(step);
  }

  /** The screen has just entered a driver's `step`, with this driver or a new one. */
  entered(step: TripStep): void {
    if (step === TripStep.driverArrived) this.ctx.deps.vibration.vibrate(ARRIVAL_VIBRATION_MS);
    this.carMoved();
  }

  /**
   * After every new position of the car: at the pick-up point the driver has
   * arrived, even if the backend never says so; otherwise the route to where
   * the car is going follows it.
   */
  carMoved(): void {
    const { step, driverLocation, origin } = this.ctx.state;
    if (step === TripStep.driverAssigned && driverLocation !== undefined && origin !== undefined) {
      if (approachDistance(driverLocation, origin) <= ARRIVED_METERS) {
        this.advanceTo(TripStep.driverArrived);
        return;
      }
    }
    void this.updateRoute();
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

  private async updateRoute(): Promise<void> {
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
    } catch (error) {
      logLine('Error updating driver approach route: ' + errorText(error));
    }
  }
}
