import { logLine } from '../platform/console';
import type { TripContext } from './trip-context';

export { TRIP_LEFT_TEXT } from './trip-driver-rules';

export interface CancelRefusalPorts {
  /** Sends the cancellation again; the passenger confirmed it already. */
  cancelAgain(): Promise<void>;
  /** Whatever the backend still says of the trip is no longer this screen's. */
  disown(tripId: string): void;
  /** Lets the trip go on screen and in the stored record, saying so. */
  left(): void;
}

/**
 * What the passenger may do once the backend refused to cancel a trip that
 * it still holds live. Only the backend can end a trip, so the screen keeps
 * following it; but a backend that keeps refusing must not hold the phone
 * hostage, so besides another try the passenger may leave the trip on this
 * phone, once told plainly that it may still be live and once confirmed.
 */
export class CancelRefusal {
  constructor(
    private readonly ctx: TripContext,
    private readonly ports: CancelRefusalPorts,
  ) {}

  /** The cancel was refused and the trip is still followed. */
  refused(): void {
    if (this.ctx.state.currentTripId !== undefined) this.ctx.update({ cancelRefusal: 'choices' });
  }

  /** "REINTENTAR". */
  async retry(): Promise<void> {
    if (!this.ctx.shown || this.ctx.state.cancelRefusal !== 'choices') return;
    this.ctx.update({ cancelRefusal: undefined });
    await this.ports.cancelAgain();
  }

  /** "DEJAR ESTE VIAJE": asks first. */
  askToLeave(): void {
    if (this.ctx.state.cancelRefusal === 'choices') this.ctx.update({ cancelRefusal: 'leaving' });
  }

  /** "DEJAR VIAJE" in the question. */
  leave(): void {
    const tripId = this.ctx.state.currentTripId;
    if (!this.ctx.shown || this.ctx.state.cancelRefusal !== 'leaving' || tripId === undefined)
      return;
    this.ports.disown(tripId);
    logLine('Trip left on this phone: ' + tripId);
    this.ports.left();
  }

  /** "VOLVER", or the dialog dismissed: the trip stays followed, its cancel button ready. */
  keepFollowing(): void {
    if (this.ctx.state.cancelRefusal !== undefined) this.ctx.update({ cancelRefusal: undefined });
  }
}
