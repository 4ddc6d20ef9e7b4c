/**
 * What a backend trip status means for the screen. Only the statuses the
 * backend is known to send are named; anything else is `unknown`, which a
 * followed trip ignores (a newer backend may add states of its own) and a
 * trip being found again after a restart does not resume into.
 */
export type TripPhase = 'searching' | 'assigned' | 'cancelled' | 'unknown';

export function tripPhase(status: string): TripPhase {
  switch (status) {
    case 'REQUESTED':
      return 'searching';
    // ARRIVED: the driver is at the pick-up point; the trip is still live.
    case 'ACCEPTED':
    case 'ARRIVED':
      return 'assigned';
    case 'CANCELLED':
      return 'cancelled';
    default:
      return 'unknown';
  }
}
