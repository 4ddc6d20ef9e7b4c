import { geoPoint } from '../models/geo-point';
import type { JsonValue } from '../models/json';
import { logLine } from '../platform/console';
import { phaseStep } from './followed-trip';
import { isDriverStep, TripStep } from './passenger-map-state';
import { decodeTripMessage, sameJsonId, type TripEvent as RealtimeEvent } from './realtime-message';
import { RealtimeReconnector, type RealtimeStatus } from './realtime-reconnector';
import type { TripContext } from './trip-context';
import type { TripBooking } from './trip-booking';
import type { TripConnection } from './trip-connection';
import type { TripFollower } from './trip-follower';
import { tripPhase } from './trip-status';

/**
 * The realtime channel as the trip screen hears it: its messages, told to
 * the transition table as events, and the gaps in it. Whatever the backend said during a gap (the channel down, the
 * page hidden or offline) is lost, so after one the trip is read again.
 */
export class TripChannel {
  private reconnector: RealtimeReconnector | undefined;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ctx: TripContext,
    private readonly follower: Pick<TripFollower, 'resync'>,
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
    this.ctx.dispatch({ type: 'channelStatus', down: status === 'down' });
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

  private applyTripEvent(event: RealtimeEvent): void {
    const { ctx } = this;
    const named = 'tripId' in event ? event.tripId : undefined;
    if (typeof named === 'string' && this.booking.tripReported(named) === 'drop') return;
    switch (event.type) {
      case 'TRIP_SEARCH_UPDATE':
        ctx.dispatch({
          type: 'searchUpdated',
          radius: event.radius,
          driversFound: event.driversFound,
        });
        return;
      case 'TRIP_ACCEPTED':
        ctx.dispatch({
          type: 'acceptedByChannel',
          ...(event.driver !== undefined ? { driver: event.driver } : {}),
          ...(event.vehicle !== undefined ? { vehicle: event.vehicle } : {}),
        });
        return;
      case 'TRIP_CANCELLED':
        ctx.dispatch({ type: 'cancelled', by: 'backend' });
        return;
      case 'TRIP_DRIVER_CANCELLED':
        ctx.dispatch({ type: 'withdrawn', road: 'channel', tripId: event.tripId });
        return;
      case 'TRIP_STATUS': {
        const { currentTripId } = ctx.state;
        if (currentTripId === undefined || !sameJsonId(event.tripId, currentTripId)) return;
        const step = phaseStep(tripPhase(event.status));
        if (step !== undefined && (step === TripStep.completed || isDriverStep(step))) {
          ctx.dispatch({ type: 'statusPushed', step });
        }
        return;
      }
      case 'DRIVER_LOCATION':
        ctx.dispatch({
          type: 'driverPositioned',
          road: 'channel',
          driverId: event.driverId,
          position: geoPoint(event.latitude, event.longitude),
        });
        return;
    }
  }
}
