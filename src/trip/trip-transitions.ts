/**
 * The trip's one transition table: (state, event) -> (state, effects). Only
 * here are the step, the driver, the vehicle and the trip's id decided; the
 * planner, the booking, the poll, the channel, the resume and the views
 * tell what they learnt as a `TripEvent` (`trip-events.ts`) and run the
 * `TripEffect`s back. Each case names its rule: the planning and the request
 * in `trip-plan-rules.ts`, the followed trip in `trip-driver-rules.ts`.
 *
 * Rules worth knowing before reading the cases:
 *
 * 1. Two roads report an acceptance. The channel's brings the records and
 *    says so for 5 s, clearing the car's position; the poll's fetches them,
 *    takes the car's position from the driver's record and says so for 4 s.
 *    Whichever comes second for the same driver changes only the records
 *    (the channel) or nothing (the poll) and is not said again.
 * 2. Every change of trip or driver counts `followEpoch` up; an answer asked
 *    for under an older count (a poll sent before a cancel) changes nothing.
 * 3. Steps of a driver only go forward, except a guessed arrival that the
 *    car's position takes back.
 * 4. A trip found again at start gives way to a trip the passenger already
 *    has on screen.
 * 5. An event that changes nothing gives back the same state, and the view
 *    is not told.
 */
import type { TripState } from './passenger-map-state';
import {
  acceptedByChannel,
  acceptedByPoll,
  cancelled,
  completed,
  driverPositioned,
  hasLiveTrip,
  isCurrent,
  lost,
  statusPushed,
  statusRead,
  withdrawalTold,
  type Transition,
} from './trip-driver-rules';
import type { TripEvent } from './trip-events';
import {
  changed,
  confirmOrigin,
  destinationChosen,
  destinationTyped,
  follow,
  located,
  newTripAsked,
  placeAskedAgain,
  quoted,
  requestInDoubt,
  requestRefused,
  resumed,
  resumeDropped,
  resumeStarted,
  steppedBack,
  tripNamed,
} from './trip-plan-rules';

export { hasLiveTrip, isCurrent, type Transition };
export {
  ARRIVED_METERS,
  LEFT_METERS,
  PENDING_LOST_TEXT,
  TRIP_GONE_MESSAGE,
  TRIP_NOT_OURS_MESSAGE,
} from './trip-driver-rules';
export { PLACEHOLDER_OFFSET_DEGREES, plannedTrip, UNKNOWN_OUTCOME_TEXT } from './trip-plan-rules';

export function transition(state: TripState, event: TripEvent): Transition {
  switch (event.type) {
    // ---- Planning ----------------------------------------------------------
    case 'located':
      return located(state, event.position);
    case 'originConfirmed':
      return confirmOrigin(state);
    case 'destinationChosen':
      return destinationChosen(state, event.by, event.point, event.label);
    case 'destinationTyped':
      return destinationTyped(state, event.text);
    case 'steppedBack':
      return steppedBack(state);
    case 'quoted':
      return quoted(state, event.price, event.distanceKm);
    case 'newTripAsked':
      return newTripAsked(state);
    case 'placeAskedAgain':
      return placeAskedAgain(state, event.place);
    // ---- The request -------------------------------------------------------
    case 'requestSent':
      return changed(state, { searchRadius: 0.1, driversFound: 0, isRequesting: true });
    case 'requestAnswered':
      return follow({ ...state, isRequesting: false }, event.tripId);
    case 'requestRefused':
      return requestRefused(state, event.errorText);
    case 'requestInDoubt':
      return requestInDoubt(state, event.errorText);
    case 'requestSettled':
      return changed(state, { isRequesting: false });
    case 'tripNamed':
      return tripNamed(state, event.tripId);
    // ---- The backend's word ------------------------------------------------
    case 'searchUpdated':
      return changed(state, { searchRadius: event.radius, driversFound: event.driversFound });
    case 'acceptedByChannel':
      return acceptedByChannel(state, event.driver, event.vehicle);
    case 'acceptedByPoll':
      return acceptedByPoll(state, event);
    case 'statusRead':
      return statusRead(state, event.epoch, event.trip, event.step, event.recentlyWithdrawn);
    case 'statusPushed':
      return statusPushed(state, event.step);
    case 'withdrawn':
      return withdrawalTold(state, event);
    case 'driverPositioned':
      return driverPositioned(state, event);
    case 'cancelled':
      return cancelled(state, event.by);
    case 'completed':
      return completed(state);
    case 'lost':
      return lost(state, event.reason);
    // ---- A trip found again at start ---------------------------------------
    case 'resumeStarted':
      return resumeStarted(state);
    case 'resumed':
      return resumed(state, event.trip);
    case 'resumeDropped':
      return resumeDropped(state, event.waitingPosition);
    // ---- Connection --------------------------------------------------------
    case 'channelStatus':
      return changed(state, { isReconnecting: event.down });
    case 'connectivity':
      return changed(state, { isOffline: event.offline });
  }
}
