import { meansNoListCall } from '../history/history-list';
import { decodeHistoryPage } from '../history/history-page';
import { errorText } from '../lib/error-text';
import { parseLocationText } from '../lib/location-text';
import type { GeoPoint } from '../models/geo-point';
import { logLine } from '../platform/console';
import { TRIP_EVENT_MS, type TripContext } from './trip-context';
import type { PendingRequest } from './trip-record';
import { PENDING_GIVE_UP_MS, type ResumePorts } from './trip-resume';
import { tripPhase } from './trip-status';

export const PENDING_LOST_TEXT = 'No se pudo confirmar el pedido anterior: pide el viaje de nuevo.';

// The backend stamps a trip when it stores it, by its own clock, which may
// run a little behind the phone's.
const CLOCK_SLACK_MS = 60_000;
const OPEN_PHASES = new Set(['searching', 'assigned', 'arrived', 'inProgress']);

function samePoint(location: string, point: GeoPoint): boolean {
  const read = parseLocationText(location);
  return (
    read !== undefined &&
    Math.abs(read.latitude - point.latitude) < 1e-6 &&
    Math.abs(read.longitude - point.longitude) < 1e-6
  );
}

/**
 * The screen is back on the search of a request whose answer never came.
 * The trip is taken from the first realtime message that names it or, where
 * the backend lists the passenger's trips, from that list; with neither by
 * the time the backend would have given up its search, it was never made.
 * `epoch` is the screen's follow count once the search was shown: any other
 * means the passenger or the backend has moved the screen on.
 */
export function lookForPendingTrip(
  ctx: TripContext,
  pending: PendingRequest,
  epoch: number,
  ports: Pick<ResumePorts, 'tripNamed' | 'giveUp'>,
): void {
  const stillPending = () =>
    ctx.shown &&
    ctx.followEpoch === epoch &&
    ctx.state.awaitingTrip &&
    ctx.state.currentTripId === undefined;
  const { timers } = ctx.deps;
  timers.after(pending.sentAt + PENDING_GIVE_UP_MS - timers.now(), () => {
    if (!stillPending()) return;
    ports.giveUp();
    ctx.show({ text: PENDING_LOST_TEXT, durationMs: TRIP_EVENT_MS, background: 'red' });
  });
  void findInList(ctx, pending).then((tripId) => {
    if (tripId !== undefined && stillPending()) ports.tripNamed(tripId);
  });
}

/** The newest open trip of the passenger's list that this request may have made. */
async function findInList(ctx: TripContext, pending: PendingRequest): Promise<string | undefined> {
  const { api, user } = ctx.deps;
  if (api.listTrips === undefined || user.passengerId === undefined) return undefined;
  try {
    const { entries } = decodeHistoryPage(await api.listTrips(user.passengerId, { limit: 10 }));
    const found = entries
      .filter(
        ({ trip, requestedAt }) =>
          OPEN_PHASES.has(tripPhase(trip.status)) &&
          requestedAt >= pending.sentAt - CLOCK_SLACK_MS &&
          samePoint(trip.startLocation, pending.origin) &&
          samePoint(trip.endLocation, pending.destination),
      )
      .sort((a, b) => b.requestedAt - a.requestedAt)[0];
    return found?.trip.id;
  } catch (error) {
    // A backend without the list leaves the trip to the realtime channel.
    if (!meansNoListCall(error)) logLine('Error looking for requested trip: ' + errorText(error));
    return undefined;
  }
}
