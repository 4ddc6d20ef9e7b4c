import { errorText } from '../lib/error-text';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import { fetchDriverAndVehicle, isOwnTrip, phaseStep, recordPosition } from './followed-trip';
import { TripStep } from './passenger-map-state';
import type { TripContext, TripSummary } from './trip-context';
import type { ResumedTrip } from './trip-events';
import { resumePending, type PendingPorts } from './pending-request';
import type { PendingRequest, TripRecord } from './trip-record-format';
import { tripPhase } from './trip-status';

/**
 * The trip names this passenger, by the passenger's id or, as some backends
 * keep it, the user's: the one proof that a record kept by an older build
 * for whoever was signed in is this passenger's.
 */
export function namesPassenger(
  trip: TripSummary,
  user: { readonly id: string; readonly passengerId?: string },
): boolean {
  const echoed = trip.passengerId;
  if (echoed === undefined) return false;
  return echoed === user.passengerId || echoed === user.id;
}

/** What finding a trip again asks of the rest of the screen. */
export interface ResumePorts extends PendingPorts {
  /** The phone's position read while the stored trip was being read, once. */
  takeWaitingPosition(): GeoPoint | undefined;
}

/**
 * A trip requested before a reload or a kill is still the backend's; the
 * stored record says which one, and the backend says where it stands.
 */
export class TripResume {
  constructor(
    private readonly ctx: TripContext,
    private readonly ports: ResumePorts,
  ) {}

  /**
   * What the store held at start: the passenger's trip, or else a request of
   * theirs whose answer never came, or else the trip an older build kept for
   * whoever was signed in (`shared`), followed only when the backend's trip
   * names this passenger and otherwise left in place for its owner.
   */
  async resume(
    own: TripRecord | undefined,
    pending: PendingRequest | undefined,
    shared?: TripRecord,
  ): Promise<void> {
    const { ctx } = this;
    if (own === undefined && pending !== undefined) {
      resumePending(ctx, pending, this.ports, () =>
        this.restoreTrip({ from: 'pending', plan: pending, step: TripStep.searchingDriver }),
      );
      return;
    }
    const record = own ?? shared;
    if (record === undefined) return;
    if (!ctx.shown) return;
    ctx.dispatch({ type: 'resumeStarted' });
    // A trip of the passenger's own has the screen already.
    if (!ctx.state.isResuming) return;
    let trip: TripSummary;
    try {
      trip = await ctx.deps.api.getTrip(record.tripId);
      if (own === undefined) {
        if (!ctx.shown) return;
        if (!namesPassenger(trip, ctx.deps.user)) {
          this.startWithoutTrip();
          return;
        }
        await ctx.deps.tripRecords.adoptShared(record);
      }
    } catch (error) {
      logLine('Error resuming trip: ' + errorText(error));
      if (own === undefined) {
        this.startWithoutTrip();
        return;
      }
      // Whether the network is gone or the backend (or a proxy before it)
      // said it has no such trip, the trip is shown as it was asked for and
      // the poll learns where it stands: it lets a trip go only when told so
      // twice, and says so, never in silence.
      this.restoreTrip({ from: 'record', plan: record, step: TripStep.searchingDriver });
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
      this.restoreTrip({ from: 'record', plan: record, step: TripStep.searchingDriver });
      return;
    }
    const { driver, vehicle } = await fetchDriverAndVehicle(ctx.deps.api, trip);
    const position = recordPosition(driver);
    // Something else may have taken the screen while the records were on
    // their way; the table gives the trip found again way to it.
    this.restoreTrip({
      from: 'record',
      plan: record,
      step,
      ...(driver !== undefined ? { driver } : {}),
      ...(vehicle !== undefined ? { vehicle } : {}),
      ...(position !== undefined ? { driverLocation: position } : {}),
    });
  }

  private restoreTrip(trip: ResumedTrip): void {
    if (this.ctx.shown) this.ctx.dispatch({ type: 'resumed', trip });
  }

  private forgetStoredTrip(): void {
    void this.ctx.deps.tripRecords.clear();
    this.startWithoutTrip();
  }

  private startWithoutTrip(): void {
    const waitingPosition = this.ports.takeWaitingPosition();
    this.ctx.dispatch({ type: 'resumeDropped', waitingPosition });
  }
}
