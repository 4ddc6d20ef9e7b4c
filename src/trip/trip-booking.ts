import { errorText } from '../lib/error-text';
import { locationText } from '../lib/location-text';
import { logLine } from '../platform/console';
import { ApiError } from '../services/api-service';
import { NO_CONNECTION_TEXT } from '../services/timed-fetch';
import { isUnknownTrip } from './followed-trip';
import { asksBeforeCancel, isCancellable, TripStep } from './passenger-map-state';
import { ERROR_MS, type TripContext } from './trip-context';
import type { PlannedTrip } from './trip-record-format';
import { plannedTrip } from './trip-transitions';
import { tripPhase } from './trip-status';

export { UNKNOWN_OUTCOME_TEXT } from './trip-transitions';
export const NO_PASSENGER_TEXT = 'Error: No se encontró perfil de pasajero';

/**
 * The backend's own no: nothing was made. A gateway that gave up waiting
 * for the backend (502, 504) says nothing of what the backend did.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status !== 502 && error.status !== 504;
}

/** What to make of a trip id that a realtime message names. */
export type ReportedTrip = 'follow' | 'drop';

/**
 * The passenger's own word on a trip: the request of the quoted trip, and
 * its cancellation, asked about first while a driver has it.
 */
export class TripBooking {
  // A second press while the backend has not answered the first would
  // send a second cancellation for nothing.
  private cancelInFlight = false;
  // Counts the requests sent, so that a request cancelled before its outcome
  // was known is told apart from the ones sent after it.
  private requestCount = 0;
  // The count of the last request cancelled while its outcome was unknown.
  private abandoned = 0;
  // Set by that cancel: the first trip the backend names that is not the
  // screen's own is cancelled.
  private cancelWhenFound = false;
  // Trips cancelled that way: whatever the backend still says of them
  // (a last search update, the cancellation itself) is not the screen's.
  private readonly disowned = new Set<string>();
  /** Told when the backend refused a cancel and the trip is still live, or cannot be read. */
  onCancelRefused?: () => void;

  constructor(private readonly ctx: TripContext) {}

  // The confirm button stays enabled during the request; a second press
  // would otherwise create a second trip at the backend.
  private get requestInFlight(): boolean {
    return this.ctx.state.isRequesting;
  }

  async requestTrip(): Promise<void> {
    const { ctx } = this;
    if (!ctx.shown || this.requestInFlight) return;
    const { passengerId } = ctx.deps.user;
    if (passengerId === undefined) {
      ctx.show({ text: NO_PASSENGER_TEXT, durationMs: ERROR_MS, background: 'default' });
      return;
    }
    const plan = plannedTrip(ctx.state);
    if (plan === undefined) return;
    if (ctx.state.currentTripId !== undefined || ctx.state.awaitingTrip) return;
    // Sent now it would surely fail, and its failure would leave the outcome
    // in doubt; unsent, it surely made no trip.
    if (!ctx.deps.network.online) {
      ctx.show({ text: 'Error: ' + NO_CONNECTION_TEXT, durationMs: ERROR_MS, background: 'red' });
      return;
    }
    ctx.dispatch({ type: 'requestSent' });
    const count = ++this.requestCount;
    try {
      // Asked for first, so that the trip's record or a removal always comes
      // after it: were the app to end before the answer, the trip the
      // request may have made is looked for at the next start.
      void ctx.deps.tripRecords.savePending({ ...plan, sentAt: ctx.deps.timers.now() });
      const trip = await ctx.deps.api.requestTrip(
        passengerId,
        locationText(plan.origin),
        locationText(plan.destination),
      );
      if (!ctx.shown) return;
      if (count <= this.abandoned) {
        this.cancelFound(trip.id);
        ctx.dispatch({ type: 'requestSettled' });
      } else {
        ctx.dispatch({ type: 'requestAnswered', tripId: trip.id });
      }
    } catch (error) {
      this.requestFailed(error, count);
    }
  }

  /**
   * Only a refusal says that no trip was made. Any other failure (no answer
   * in time, the connection lost, an answer that cannot be read) may have
   * come after the backend made the trip: the screen goes on searching and
   * takes the trip from the first message that names it, rather than leave
   * the passenger to a driver they cannot see, or to a second trip.
   */
  private requestFailed(error: unknown, count: number): void {
    const { ctx } = this;
    if (!ctx.shown) return;
    const text = errorText(error);
    if (isRefusal(error)) {
      ctx.dispatch({ type: 'requestRefused', errorText: text });
      return;
    }
    // The passenger cancelled while the answer was on its way.
    if (count <= this.abandoned) {
      ctx.dispatch({ type: 'requestSettled' });
      return;
    }
    // A trip still to be cancelled from an earlier request and this one's
    // trip cannot be told apart by a message; the passenger wants this one.
    if (ctx.state.currentTripId === undefined) this.cancelWhenFound = false;
    ctx.dispatch({ type: 'requestInDoubt', errorText: text });
  }

  /**
   * A realtime message names a trip. A trip the screen has asked for and
   * whose id it does not know yet is that one: it is followed from now on.
   * A trip the passenger cancelled before its id was known is cancelled now,
   * and its message dropped.
   */
  tripReported(tripId: string): ReportedTrip {
    const { ctx } = this;
    const { currentTripId } = ctx.state;
    if (currentTripId === tripId) return 'follow';
    if (this.disowned.has(tripId)) return 'drop';
    if (this.cancelWhenFound) {
      // With a later request on its way, the id may be that request's own;
      // the backend names its trip again, and the answer will tell.
      const later = this.requestInFlight && this.requestCount > this.abandoned;
      if (!later || currentTripId !== undefined) this.cancelFound(tripId);
      return 'drop';
    }
    ctx.dispatch({ type: 'tripNamed', tripId });
    return 'follow';
  }

  /** The trip of this screen's request is known: kept for a restart and for the history. */
  storeTrip(tripId: string, plan: PlannedTrip): void {
    const { deps } = this.ctx;
    const { originText, destinationText, destination } = plan;
    void deps.tripRecords.save({ tripId, ...plan });
    void deps.placeTexts?.remember(tripId, { origin: originText, destination: destinationText });
    void deps.places?.rememberRecent({ label: destinationText, point: destination });
  }

  /** The trip of a request the passenger cancelled before its outcome was known. */
  private cancelFound(tripId: string): void {
    this.cancelWhenFound = false;
    this.disowned.add(tripId);
    this.ctx.deps.api.cancelTrip(tripId).catch((error: unknown) => {
      logLine('Error canceling trip: ' + errorText(error));
    });
  }

  /**
   * The cancel buttons of the search and driver cards. The search goes at
   * once; a trip whose driver is already on the way is cancelled only once
   * the passenger confirms, since a slip of the finger would send the car
   * away. On board there is nothing to cancel.
   */
  async cancelTripRequest(): Promise<void> {
    if (!this.ctx.shown) return;
    const { step } = this.ctx.state;
    if (asksBeforeCancel(step)) {
      this.ctx.update({ confirmingCancel: true });
      return;
    }
    if (step === TripStep.inProgress || step === TripStep.completed) return;
    await this.cancelTrip();
  }

  /** "CANCELAR VIAJE" in the confirmation. */
  async confirmCancelTrip(): Promise<void> {
    if (!this.ctx.shown || !this.ctx.state.confirmingCancel) return;
    this.ctx.update({ confirmingCancel: false });
    await this.cancelTrip();
  }

  /** Another try after a refused cancel: the passenger confirmed it already. */
  cancelAgain(): Promise<void> {
    const { step } = this.ctx.state;
    return isCancellable(step) ? this.cancelTrip() : Promise.resolve();
  }

  /** What the backend still says of a trip the passenger left on this phone is dropped. */
  disown(tripId: string): void {
    this.disowned.add(tripId);
  }

  /** "VOLVER" in the confirmation, or the confirmation dismissed. */
  keepTrip(): void {
    if (this.ctx.state.confirmingCancel) this.ctx.update({ confirmingCancel: false });
  }

  /**
   * Only the backend can end a trip: until it confirms the cancellation (or
   * says the trip is cancelled already) the trip stays on screen, followed,
   * with its cancel button ready for another try.
   */
  private async cancelTrip(): Promise<void> {
    const { ctx } = this;
    if (!ctx.shown || this.cancelInFlight) return;
    const tripId = ctx.state.currentTripId;
    if (tripId === undefined) {
      // Whatever the request made, the passenger wants none of it.
      if (ctx.state.awaitingTrip || this.requestInFlight) {
        this.cancelWhenFound = true;
        this.abandoned = this.requestCount;
      }
      ctx.dispatch({ type: 'cancelled', by: 'passenger' });
      return;
    }
    this.cancelInFlight = true;
    try {
      await ctx.deps.api.cancelTrip(tripId);
      if (ctx.state.currentTripId === tripId) ctx.dispatch({ type: 'cancelled', by: 'passenger' });
    } catch (error) {
      const text = errorText(error);
      logLine('Error canceling trip: ' + text);
      if (!ctx.shown) return;
      const gone = await this.isTripGone(tripId);
      if (ctx.state.currentTripId !== tripId) return;
      if (gone) ctx.dispatch({ type: 'cancelled', by: 'passenger' });
      else {
        ctx.show({ text: 'Error al cancelar: ' + text, durationMs: ERROR_MS, background: 'red' });
        // The backend answered and would not: pressing the same button again
        // may never help. A cancel lost on the way (offline, no answer in
        // time) is only tried again.
        if (error instanceof ApiError) this.onCancelRefused?.();
      }
    } finally {
      this.cancelInFlight = false;
    }
  }

  /** After a refused cancel: is the trip cancelled, or unknown, at the backend? */
  private async isTripGone(tripId: string): Promise<boolean> {
    try {
      return tripPhase((await this.ctx.deps.api.getTrip(tripId)).status) === 'cancelled';
    } catch (error) {
      return isUnknownTrip(error);
    }
  }
}
