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
import { isDriverStep, TripStep, type TripState } from './passenger-map-state';
import { sameJsonId } from './realtime-message';
import { OWN_CANCEL_SPOKEN, TRIP_CANCELLED_MESSAGE } from './trip-context';
import {
  acceptedByChannel,
  acceptedByPoll,
  advance,
  completed,
  driverPositioned,
  ended,
  hasLiveTrip,
  isCurrent,
  show,
  statusRead,
  stay,
  withdrawn,
  type Transition,
} from './trip-driver-rules';
import type { TripEvent } from './trip-events';
import {
  changed,
  confirmOrigin,
  follow,
  located,
  newTripAsked,
  PENDING_LOST_MESSAGE,
  placeAskedAgain,
  quoted,
  requestInDoubt,
  requestRefused,
  resumed,
  resumeDropped,
  resumeStarted,
  steppedBack,
  TRIP_GONE_MESSAGE,
  TRIP_NOT_OURS_MESSAGE,
  tripNamed,
} from './trip-plan-rules';

export { hasLiveTrip, isCurrent, type Transition };
export { ARRIVED_METERS, LEFT_METERS } from './trip-driver-rules';
export {
  PENDING_LOST_TEXT,
  PLACEHOLDER_OFFSET_DEGREES,
  plannedTrip,
  TRIP_GONE_MESSAGE,
  TRIP_NOT_OURS_MESSAGE,
  UNKNOWN_OUTCOME_TEXT,
} from './trip-plan-rules';

export function transition(state: TripState, event: TripEvent): Transition {
  switch (event.type) {
    // ---- Planning ----------------------------------------------------------
    case 'located':
      return located(state, event.position);
    case 'originConfirmed':
      return confirmOrigin(state);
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
      if (event.step === TripStep.completed) return completed(state);
      // Without the driver's records (the acceptance was missed) the backend
      // is asked for them; the trip's read brings the step too.
      if (isDriverStep(state.step) && state.driver !== undefined) return advance(state, event.step);
      return { state, effects: [{ kind: 'readTrip' }] };
    case 'withdrawn':
      if (event.road === 'channel') {
        const { currentTripId } = state;
        return withdrawn(
          state,
          currentTripId !== undefined && sameJsonId(event.tripId, currentTripId),
        );
      }
      if (!isCurrent(state, event.epoch) || !isDriverStep(state.step)) return stay(state);
      return withdrawn(state, true);
    case 'driverPositioned':
      if (event.road === 'poll') {
        if (!isCurrent(state, event.epoch)) return stay(state);
      } else if (!isDriverStep(state.step) || !sameJsonId(event.driverId, state.driver?.id)) {
        return stay(state);
      }
      return driverPositioned(state, event.position);
    case 'cancelled': {
      if (event.by === 'backend') {
        // Already shown when the poll saw it first, or not a trip of this screen.
        if (!hasLiveTrip(state)) return stay(state);
        return ended(state, show(TRIP_CANCELLED_MESSAGE));
      }
      // The backend's cancel comes with its message; the passenger's own has none to see.
      const own = ended(state, undefined);
      const said = { kind: 'announce', text: OWN_CANCEL_SPOKEN } as const;
      return { state: own.state, effects: [...own.effects, said] };
    }
    case 'completed':
      return completed(state);
    case 'lost':
      // A request never confirmed is said once the screen is back on its quote.
      if (event.reason === 'unconfirmed') {
        return ended(state, { kind: 'show', message: PENDING_LOST_MESSAGE, afterChange: true });
      }
      return ended(
        state,
        show(event.reason === 'gone' ? TRIP_GONE_MESSAGE : TRIP_NOT_OURS_MESSAGE),
      );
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
