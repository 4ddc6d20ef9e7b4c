import { errorText } from '../lib/error-text';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import { carRouteOnEntering } from './car-route';
import { fetchDriverAndVehicle, isOwnTrip, phaseStep, recordPosition } from './followed-trip';
import { locatedFields, TripStep, type PassengerMapState } from './passenger-map-state';
import { TRIP_EVENT_MS, type TripContext, type TripSummary } from './trip-context';
import type { PlannedTrip } from './trip-record';
import { UNKNOWN_OUTCOME_TEXT } from './trip-booking';
import { tripPhase } from './trip-status';

/** What finding a trip again asks of the rest of the screen. */
export interface ResumePorts {
  /** The trip found again is polled from now on. */
  startPolling(): void;
  /** The car of a driver found again is followed from where it is. */
  carMoved(): void;
  /** The trip found again owns the screen: its destination counts as chosen. */
  tripRestored(): void;
  /** The phone's position read while the stored trip was being read, once. */
  takeWaitingPosition(): GeoPoint | undefined;
  /** The backend names a trip, as a realtime message would. */
  tripNamed(tripId: string): void;
  /** No trip came of the pending request: back to the quote, nothing left to look for. */
  giveUp(): void;
}

/** Longer than the backend searches for a driver: a trip not named by then was never made. */
export const PENDING_GIVE_UP_MS = 2 * 60_000;

/**
 * A trip requested before a reload or a kill is still the backend's; the
 * stored record says which one, and the backend says where it stands.
 */
export class TripResume {
  constructor(
    private readonly ctx: TripContext,
    private readonly ports: ResumePorts,
  ) {}

  async resumeStoredTrip(): Promise<void> {
    const { ctx } = this;
    const record = await ctx.deps.tripRecords.load();
    if (record === undefined) return this.resumePending();
    if (!ctx.shown) return;
    if (ctx.hasLiveTrip) return;
    ctx.update({ isResuming: true });
    let trip: TripSummary;
    try {
      trip = await ctx.deps.api.getTrip(record.tripId);
    } catch (error) {
      logLine('Error resuming trip: ' + errorText(error));
      // Whether the network is gone or the backend (or a proxy before it)
      // said it has no such trip, the trip is shown as it was asked for and
      // the poll learns where it stands: it lets a trip go only when told so
      // twice, and says so, never in silence.
      this.restoreTrip(record, TripStep.searchingDriver);
      this.ports.startPolling();
      return;
    }
    if (!ctx.shown) return;
    const step = phaseStep(tripPhase(trip.status));
    // A completed trip is over like a cancelled one: its summary was for the
    // moment it ended, and the record goes.
    if (step === undefined || step === TripStep.completed) {
      this.forgetStoredTrip();
      return;
    }
    // A trip that reads as someone else's is left to the poll, as an unknown one is.
    const ownTrip = isOwnTrip(trip, ctx.deps.user);
    if (!ownTrip || step === TripStep.searchingDriver || trip.driverId === undefined) {
      this.restoreTrip(record, TripStep.searchingDriver);
      this.ports.startPolling();
      return;
    }
    const { driver, vehicle } = await fetchDriverAndVehicle(ctx.deps.api, trip);
    // Something else took the screen while the records were on their way.
    if (!ctx.shown || ctx.hasLiveTrip || !ctx.state.isResuming) return;
    const position = recordPosition(driver);
    this.restoreTrip(record, step, {
      driver,
      vehicle,
      ...(position !== undefined ? { driverLocation: position } : {}),
    });
    this.ports.startPolling();
    this.ports.carMoved();
  }

  /**
   * The app ended before a request's answer came: the trip it may have made
   * is looked for as after a request that timed out.
   */
  private async resumePending(): Promise<void> {
    const { ctx } = this;
    const pending = await ctx.deps.tripRecords.loadPending();
    if (pending === undefined || !ctx.shown || ctx.hasLiveTrip) return;
    if (ctx.deps.timers.now() - pending.sentAt >= PENDING_GIVE_UP_MS) {
      void ctx.deps.tripRecords.clear();
      return;
    }
    this.restoreTrip(pending, TripStep.searchingDriver);
    const epoch = ctx.followEpoch;
    ctx.show({ text: UNKNOWN_OUTCOME_TEXT, durationMs: TRIP_EVENT_MS, background: 'orange' });
    try {
      const { lookForPendingTrip } = await import('./pending-request');
      lookForPendingTrip(ctx, pending, epoch, this.ports);
    } catch (error) {
      logLine('Error resuming trip: ' + errorText(error));
    }
  }

  private restoreTrip(
    record: PlannedTrip & { readonly tripId?: string },
    step: TripStep,
    driverFields: Pick<PassengerMapState, 'driver' | 'vehicle' | 'driverLocation'> = {},
  ): void {
    this.ctx.followAnew();
    this.ports.tripRestored();
    this.ctx.update({
      origin: record.origin,
      destination: record.destination,
      originText: record.originText,
      destinationText: record.destinationText,
      routePoints: record.routePoints,
      routeTravelSeconds: record.routeTravelSeconds,
      price: record.price,
      distanceKm: record.distanceKm,
      currentTripId: record.tripId,
      awaitingTrip: record.tripId === undefined,
      step,
      searchRadius: 0,
      driversFound: 0,
      searchResults: [],
      isResuming: false,
      ...carRouteOnEntering(step, record.routePoints, record.routeTravelSeconds),
      ...driverFields,
    });
  }

  private forgetStoredTrip(): void {
    const { ctx } = this;
    void ctx.deps.tripRecords.clear();
    const position = this.ports.takeWaitingPosition();
    // Located while the stored trip was being read: start as if it never was.
    if (position !== undefined && ctx.state.step === TripStep.locating) {
      ctx.update({ isResuming: false, ...locatedFields(position) });
    } else {
      ctx.update({ isResuming: false });
    }
  }
}
