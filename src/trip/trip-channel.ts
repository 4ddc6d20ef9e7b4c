import { geoPoint } from '../models/geo-point';
import type { JsonValue } from '../models/json';
import { logLine } from '../platform/console';
import type { CarFollower } from './car-follower';
import { noCarRoute } from './car-route';
import { phaseStep } from './followed-trip';
import { isDriverStep, TripStep } from './passenger-map-state';
import { decodeTripMessage, sameJsonId, type TripEvent } from './realtime-message';
import { RealtimeReconnector, type RealtimeStatus } from './realtime-reconnector';
import {
  TRIP_ACCEPTED_TEXT,
  TRIP_CANCELLED_MESSAGE,
  TRIP_EVENT_MS,
  type TripContext,
} from './trip-context';
import type { TripBooking } from './trip-booking';
import type { TripConnection } from './trip-connection';
import type { TripFollower } from './trip-follower';
import { tripPhase } from './trip-status';

/**
 * The realtime channel as the trip screen hears it: its messages, and the
 * gaps in it. Whatever the backend said during a gap (the channel down, the
 * page hidden or offline) is lost, so after one the trip is read again.
 */
export class TripChannel {
  private reconnector: RealtimeReconnector | undefined;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ctx: TripContext,
    private readonly follower: Pick<
      TripFollower,
      'endTrip' | 'completeTrip' | 'withdrawalReported' | 'resync'
    >,
    private readonly car: Pick<CarFollower, 'advanceTo' | 'carMoved'>,
    private readonly booking: Pick<TripBooking, 'tripReported'>,
    private readonly connection: Pick<TripConnection, 'answered'>,
  ) {}

  /** The channel counts as lost, whatever it says of itself. */
  lost(): void {
    this.reconnector?.lost();
  }

  /** The page shown again or back online: the trip is read at once. */
  watchPage(): void {
    const { lifecycle } = this.ctx.deps;
    this.unsubscribes.push(
      lifecycle.onVisible(() => this.follower.resync()),
      lifecycle.onOnline(() => this.follower.resync()),
    );
  }

  connect(): void {
    const { realtime, user, timers, lifecycle, random } = this.ctx.deps;
    this.reconnector = new RealtimeReconnector({
      channel: realtime,
      userId: user.id,
      timers,
      lifecycle,
      random,
      onStatus: (status, reconnected) => this.realtimeStatus(status, reconnected),
    });
    // Installed in the same step as the connect so no message can slip past.
    this.reconnector.start();
    realtime.onMessage = (message) => this.handleMessage(message);
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.reconnector !== undefined) this.reconnector.stop();
    else this.ctx.deps.realtime.close();
  }

  private realtimeStatus(status: RealtimeStatus, reconnected: boolean): void {
    this.ctx.update({ isReconnecting: status === 'down' });
    if (status === 'open') this.connection.answered();
    // Whatever the backend said while the channel was down is lost with it.
    if (status === 'open' && reconnected) this.follower.resync();
  }

  private handleMessage(message: JsonValue): void {
    if (!this.ctx.shown) return;
    logLine('WS Message received in Map: ' + JSON.stringify(message));
    const decoded = decodeTripMessage(message);
    if (decoded.kind === 'malformed') {
      logLine('WS Message ignored: ' + decoded.reason);
      return;
    }
    if (decoded.kind === 'event') this.applyTripEvent(decoded.event);
  }

  private applyTripEvent(event: TripEvent): void {
    const { ctx } = this;
    const named = 'tripId' in event ? event.tripId : undefined;
    if (typeof named === 'string' && this.booking.tripReported(named) === 'drop') return;
    switch (event.type) {
      case 'TRIP_SEARCH_UPDATE':
        ctx.update({ searchRadius: event.radius, driversFound: event.driversFound });
        return;
      case 'TRIP_ACCEPTED': {
        // Without a trip of its own the screen has nothing this could accept,
        // and a driver card whose cancel reaches no trip would be a trap.
        if (!ctx.hasLiveTrip) return;
        const { step, driver } = ctx.state;
        const sameDriver =
          isDriverStep(step) &&
          driver !== undefined &&
          event.driver !== undefined &&
          sameJsonId(event.driver.id, driver.id);
        if (sameDriver) {
          // The poll got there first; only the records may be fresher.
          ctx.update({ driver: event.driver, vehicle: event.vehicle ?? ctx.state.vehicle });
          return;
        }
        ctx.show({ text: TRIP_ACCEPTED_TEXT, durationMs: TRIP_EVENT_MS, background: 'green' });
        ctx.followAnew();
        ctx.update({
          step: TripStep.driverAssigned,
          driver: event.driver,
          vehicle: event.vehicle,
          driverLocation: undefined,
          ...noCarRoute(),
          isResuming: false,
        });
        return;
      }
      case 'TRIP_CANCELLED':
        // Already shown when the poll saw it first, or not a trip of this screen.
        if (!ctx.hasLiveTrip) return;
        this.follower.endTrip(TRIP_CANCELLED_MESSAGE);
        return;
      case 'TRIP_DRIVER_CANCELLED': {
        const { currentTripId } = ctx.state;
        const ours = currentTripId !== undefined && sameJsonId(event.tripId, currentTripId);
        this.follower.withdrawalReported(ours);
        return;
      }
      case 'TRIP_STATUS': {
        const { currentTripId } = ctx.state;
        if (currentTripId === undefined || !sameJsonId(event.tripId, currentTripId)) return;
        const step = phaseStep(tripPhase(event.status));
        if (step === TripStep.completed) this.follower.completeTrip();
        else if (step !== undefined && isDriverStep(step)) {
          // Without the driver's records (the acceptance was missed) the
          // backend is asked for them; the trip's read brings the step too.
          if (isDriverStep(ctx.state.step) && ctx.state.driver !== undefined) {
            this.car.advanceTo(step);
          } else {
            this.follower.resync();
          }
        }
        return;
      }
      case 'DRIVER_LOCATION':
        if (!isDriverStep(ctx.state.step)) return;
        if (!sameJsonId(event.driverId, ctx.state.driver?.id)) return;
        ctx.update({ driverLocation: geoPoint(event.latitude, event.longitude) });
        this.car.carMoved();
        return;
    }
  }
}
