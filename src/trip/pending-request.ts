import { errorText } from '../lib/error-text';
import { parseLocationText } from '../lib/location-text';
import type { GeoPoint } from '../models/geo-point';
import { isJsonObject, type JsonValue } from '../models/json';
import { Trip } from '../models/trip';
import { logLine } from '../platform/console';
import { meansNoSuchCall } from '../services/api-service';
import type { TripBooking } from './trip-booking';
import { TRIP_EVENT_MS, type TripContext } from './trip-context';
import type { PendingRequest } from './trip-record-format';
import { tripPhase } from './trip-status';
import { UNKNOWN_OUTCOME_TEXT } from './trip-transitions';

/** What a request found again tells the rest of the screen. */
export interface PendingPorts {
  /** Told of a trip the backend names, as a realtime message would tell it. */
  readonly booking: Pick<TripBooking, 'tripReported'>;
}

/** Longer than the backend searches for a driver: a trip not named by then was never made. */
export const PENDING_GIVE_UP_MS = 2 * 60_000;
export { PENDING_LOST_TEXT } from './trip-transitions';

// The backend stamps a trip by its own clock, which may run a little behind
// the phone's.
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
 * A request whose answer never came before the app ended: the screen goes
 * back to its search, as after a request that timed out. The trip is taken
 * from the first realtime message that names it or, where the backend lists
 * the passenger's trips, from that list; with neither by the time the
 * backend would have given up its search, it was never made.
 */
export function resumePending(
  ctx: TripContext,
  pending: PendingRequest,
  ports: PendingPorts,
  restore: () => void,
): void {
  if (!ctx.shown || ctx.hasLiveTrip) return;
  const { timers } = ctx.deps;
  const left = pending.sentAt + PENDING_GIVE_UP_MS - timers.now();
  if (left <= 0) {
    void ctx.deps.tripRecords.clear();
    return;
  }
  restore();
  ctx.show({ text: UNKNOWN_OUTCOME_TEXT, durationMs: TRIP_EVENT_MS, background: 'orange' });
  // Any other count means the passenger or the backend has moved the screen on.
  const epoch = ctx.followEpoch;
  const stillPending = () =>
    ctx.shown &&
    ctx.followEpoch === epoch &&
    ctx.state.awaitingTrip &&
    ctx.state.currentTripId === undefined;
  timers.after(left, () => {
    if (stillPending()) ctx.dispatch({ type: 'lost', reason: 'unconfirmed' });
  });
  void findInList(ctx, pending).then((tripId) => {
    if (tripId !== undefined && stillPending()) ports.booking.tripReported(tripId);
  });
}

/** The id and request time of a listed trip still open that `pending` may have made. */
function candidate(json: JsonValue, pending: PendingRequest): [string, number] | undefined {
  if (!isJsonObject(json) || typeof json.requestedAt !== 'string') return undefined;
  const at = Date.parse(json.requestedAt);
  const trip = Trip.fromJson(json);
  const fits =
    OPEN_PHASES.has(tripPhase(trip.status)) &&
    at >= pending.sentAt - CLOCK_SLACK_MS &&
    samePoint(trip.startLocation, pending.origin) &&
    samePoint(trip.endLocation, pending.destination);
  return fits ? [trip.id, at] : undefined;
}

/** The newest trip of the passenger's list that fits; undefined without the list. */
async function findInList(ctx: TripContext, pending: PendingRequest): Promise<string | undefined> {
  const { api, user } = ctx.deps;
  if (api.listTrips === undefined || user.passengerId === undefined) return undefined;
  try {
    const { trips } = await api.listTrips(user.passengerId, { limit: 10 });
    if (!Array.isArray(trips)) throw new TypeError('trips must be an array');
    let newest: [string, number] | undefined;
    for (const json of trips) {
      const found = candidate(json, pending);
      if (found !== undefined && (newest === undefined || found[1] > newest[1])) newest = found;
    }
    return newest?.[0];
  } catch (error) {
    // A backend without the list leaves the trip to the realtime channel.
    if (!meansNoSuchCall(error)) {
      logLine('Error looking for requested trip: ' + errorText(error));
    }
    return undefined;
  }
}
