/**
 * What a backend trip status means for the screen. Only the statuses the
 * backend is known to send are named; anything else is `unknown`, which a
 * followed trip ignores (a newer backend may add states of its own) and a
 * trip being found again after a restart does not resume into.
 *
 * A backend that never gets past ACCEPTED still works: the screen then
 * learns of the driver's arrival from the car's position alone, and the trip
 * stays followed until the backend cancels it or the passenger does.
 */
export type TripPhase =
  | 'searching'
  | 'assigned'
  /** The driver is at the pick-up point; the trip is still live and may be cancelled. */
  | 'arrived'
  /** The passenger is on board; the trip can no longer be cancelled. */
  | 'inProgress'
  /** The trip reached its destination: an end, like a cancellation. */
  | 'completed'
  | 'cancelled'
  | 'unknown';

export function tripPhase(status: string): TripPhase {
  switch (status) {
    case 'REQUESTED':
      return 'searching';
    case 'ACCEPTED':
      return 'assigned';
    case 'ARRIVED':
      return 'arrived';
    case 'IN_PROGRESS':
      return 'inProgress';
    case 'COMPLETED':
      return 'completed';
    case 'CANCELLED':
      return 'cancelled';
    default:
      return 'unknown';
  }
}
