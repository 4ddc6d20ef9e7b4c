import { errorText } from '../lib/error-text';
import { locationText } from '../lib/location-text';
import { logLine } from '../platform/console';
import { isUnknownTrip } from './followed-trip';
import { asksBeforeCancel, TripStep } from './passenger-map-state';
import { ERROR_MS, type TripContext } from './trip-context';
import type { TripFollower } from './trip-follower';
import { tripPhase } from './trip-status';

export const NO_PASSENGER_TEXT = 'Error: No se encontró perfil de pasajero';

/**
 * The passenger's own word on a trip: the request of the quoted trip, and
 * its cancellation, asked about first while a driver has it.
 */
export class TripBooking {
  // The confirm button stays enabled during the request; a second press
  // would otherwise create a second trip at the backend.
  private requestInFlight = false;
  // A second press while the backend has not answered the first would
  // send a second cancellation for nothing.
  private cancelInFlight = false;

  constructor(
    private readonly ctx: TripContext,
    private readonly follower: Pick<TripFollower, 'startPolling' | 'endTrip' | 'resetTripUI'>,
  ) {}

  /** A request is on its way to the backend. */
  get requesting(): boolean {
    return this.requestInFlight;
  }

  async requestTrip(): Promise<void> {
    const { ctx } = this;
    if (!ctx.shown || this.requestInFlight) return;
    const { passengerId } = ctx.deps.user;
    if (passengerId === undefined) {
      ctx.show({ text: NO_PASSENGER_TEXT, durationMs: ERROR_MS, background: 'default' });
      return;
    }
    const { origin, destination } = ctx.state;
    if (origin === undefined || destination === undefined) return;
    if (ctx.state.currentTripId !== undefined) return;
    ctx.update({ searchRadius: 0.1, driversFound: 0 });
    this.requestInFlight = true;
    try {
      const trip = await ctx.deps.api.requestTrip(
        passengerId,
        locationText(origin),
        locationText(destination),
      );
      if (!ctx.shown) return;
      const { originText, destinationText, routePoints, routeTravelSeconds, price, distanceKm } =
        ctx.state;
      void ctx.deps.tripRecords.save({
        tripId: trip.id,
        origin,
        destination,
        originText,
        destinationText,
        routePoints,
        ...(routeTravelSeconds !== undefined ? { routeTravelSeconds } : {}),
        price,
        distanceKm,
      });
      void ctx.deps.placeTexts?.remember(trip.id, {
        origin: originText,
        destination: destinationText,
      });
      // An acceptance may have come over the channel before this answer; it
      // can only be this trip's, and the screen keeps it.
      const acceptedEarly = ctx.state.step === TripStep.driverAssigned;
      ctx.update({
        currentTripId: trip.id,
        step: acceptedEarly ? TripStep.driverAssigned : TripStep.searchingDriver,
      });
      this.follower.startPolling();
    } catch (error) {
      ctx.show({ text: 'Error: ' + errorText(error), durationMs: ERROR_MS, background: 'red' });
    } finally {
      this.requestInFlight = false;
    }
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
      this.follower.resetTripUI();
      return;
    }
    this.cancelInFlight = true;
    try {
      await ctx.deps.api.cancelTrip(tripId);
      if (ctx.state.currentTripId === tripId) this.follower.endTrip();
    } catch (error) {
      const text = errorText(error);
      logLine('Error canceling trip: ' + text);
      if (!ctx.shown) return;
      const gone = await this.isTripGone(tripId);
      if (ctx.state.currentTripId !== tripId) return;
      if (gone) this.follower.endTrip();
      else
        ctx.show({ text: 'Error al cancelar: ' + text, durationMs: ERROR_MS, background: 'red' });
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
