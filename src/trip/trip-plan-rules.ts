// The rules of a trip before and around its request: the planning steps,
// the request's outcomes and a trip found again at start. Pure functions of
// the state; `trip-transitions.ts` picks the rule for each event.
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { MapSearchResult } from '../services/map-search-result';
import { carRouteOnEntering } from './car-route';
import { isDriverStep, locatedFields, TripStep, type TripState } from './passenger-map-state';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import { carMoved, hasLiveTrip, only, show, stay, type Transition } from './trip-driver-rules';
import { ERROR_MS, TRIP_EVENT_MS } from './trip-context';
import type { ResumedTrip, TripEffect } from './trip-events';
import type { PlannedTrip } from './trip-record-format';

/** The placeholder destination sits this many degrees north and east of the origin. */
export const PLACEHOLDER_OFFSET_DEGREES = 0.005;
/** After "Error: " and the failure: the trip may exist all the same. */
export const UNKNOWN_OUTCOME_TEXT = 'Si el pedido llegó, el viaje aparecerá aquí.';

/** What a trip screen starts from, the pick-up point aside. */
const FRESH_TRIP = {
  destination: undefined,
  originText: ORIGIN_PLACEHOLDER,
  destinationText: DESTINATION_PLACEHOLDER,
  routePoints: [],
  routeTravelSeconds: undefined,
  searchResults: [],
  price: 0,
  distanceKm: 0,
  searchRadius: 0,
  driversFound: 0,
} satisfies Partial<TripState>;

/** The trip on screen as it is asked for; none without both ends. */
export function plannedTrip(state: TripState): PlannedTrip | undefined {
  const { origin, destination, routeTravelSeconds } = state;
  if (origin === undefined || destination === undefined) return undefined;
  return {
    origin,
    destination,
    originText: state.originText,
    destinationText: state.destinationText,
    routePoints: state.routePoints,
    ...(routeTravelSeconds !== undefined ? { routeTravelSeconds } : {}),
    price: state.price,
    distanceKm: state.distanceKm,
  };
}

export function changed(state: TripState, fields: Partial<TripState>): Transition {
  return only({ ...state, ...fields });
}

/**
 * The phone's position is the pick-up point, unless a trip found again owns
 * the screen: the position then waits in case that trip turns out to be over.
 */
export function located(state: TripState, position: GeoPoint): Transition {
  if (state.isResuming || hasLiveTrip(state)) {
    const waiting = { isLocating: false, locationProblem: undefined, devicePosition: position };
    return { state: { ...state, ...waiting }, effects: [{ kind: 'holdPosition', position }] };
  }
  return changed(state, locatedFields(position));
}

export function confirmOrigin(state: TripState): Transition {
  const { origin, destination } = state;
  if (destination !== undefined || origin === undefined) {
    return changed(state, { step: TripStep.choosingDestination });
  }
  // No route is asked for the placeholder: the map joins the two points
  // with a straight line until a destination is chosen.
  return changed(state, {
    step: TripStep.choosingDestination,
    destination: geoPoint(
      origin.latitude + PLACEHOLDER_OFFSET_DEGREES,
      origin.longitude + PLACEHOLDER_OFFSET_DEGREES,
    ),
    destinationText: DESTINATION_PLACEHOLDER,
    destinationChosen: false,
  });
}

/**
 * A tapped point empties the route until its own is fetched; a hit closes
 * the list it was chosen from.
 */
export function destinationChosen(
  state: TripState,
  by: 'tap' | 'hit',
  destination: GeoPoint,
  destinationText: string,
): Transition {
  if (state.step !== TripStep.choosingDestination) return stay(state);
  const chosen = { destination, destinationText, destinationChosen: true };
  return by === 'tap'
    ? changed(state, { ...chosen, routePoints: [], routeTravelSeconds: undefined })
    : changed(state, { ...chosen, searchResults: [] });
}

/** A typed text is not a place until a hit is chosen for it. */
export function destinationTyped(state: TripState, destinationText: string): Transition {
  return state.step === TripStep.choosingDestination
    ? changed(state, { destinationText, destinationChosen: false })
    : changed(state, { destinationText });
}

export function steppedBack(state: TripState): Transition {
  if (state.step === TripStep.reviewingQuote) {
    return changed(state, { step: TripStep.choosingDestination });
  }
  if (state.step === TripStep.choosingDestination) {
    return changed(state, { step: TripStep.confirmingOrigin });
  }
  return stay(state);
}

export function quoted(state: TripState, price: number, distanceKm: number): Transition {
  // A trip found again while the quote was on its way owns the screen now.
  if (state.currentTripId !== undefined) return stay(state);
  return changed(state, { price, distanceKm, step: TripStep.reviewingQuote });
}

/** "NUEVO VIAJE" on the summary: a fresh trip screen, from where the passenger is now. */
export function newTripAsked(state: TripState): Transition {
  if (state.step !== TripStep.completed) return stay(state);
  return {
    state: {
      ...state,
      ...FRESH_TRIP,
      step: TripStep.locating,
      isLocating: true,
      locationProblem: undefined,
      origin: undefined,
      destinationChosen: false,
    },
    effects: [{ kind: 'relocate' }],
  };
}

/**
 * A place gone to before: from where the phone is now. A trip under way
 * keeps the screen, and without a position there is no pick-up point.
 */
export function placeAskedAgain(state: TripState, place: MapSearchResult): Transition {
  const { step, devicePosition, isResuming } = state;
  if (hasLiveTrip(state) || isResuming || devicePosition === undefined) return stay(state);
  const planning = step >= TripStep.confirmingOrigin && step <= TripStep.reviewingQuote;
  if (!planning && step !== TripStep.completed) return stay(state);
  return {
    state: { ...state, ...FRESH_TRIP, step: TripStep.choosingDestination, origin: devicePosition },
    effects: [{ kind: 'choosePlace', place }],
  };
}

export /** The trip of this screen's request is known: stored, searched for and polled. */
function follow(state: TripState, tripId: string): Transition {
  if (state.currentTripId === tripId) return stay(state);
  const plan = plannedTrip(state);
  if (plan === undefined) return stay(state);
  // An acceptance may have come over the channel before the id; it can only
  // be this trip's, and the screen keeps it.
  const step = isDriverStep(state.step) ? state.step : TripStep.searchingDriver;
  return {
    state: { ...state, currentTripId: tripId, awaitingTrip: false, step },
    effects: [{ kind: 'storeTrip', tripId, plan }, { kind: 'startPoll' }],
  };
}

/** The backend said no: no trip was made. */
export function requestRefused(state: TripState, errorText: string): Transition {
  return {
    state: { ...state, isRequesting: false },
    effects: [
      { kind: 'forgetStoredTrip' },
      show({ text: 'Error: ' + errorText, durationMs: ERROR_MS, background: 'red' }),
    ],
  };
}

/**
 * No answer that says whether the trip was made: the screen searches on and
 * takes the trip from the first message that names it.
 */
export function requestInDoubt(state: TripState, errorText: string): Transition {
  const settled = { ...state, isRequesting: false };
  // A message named the trip while the answer was on its way.
  if (state.currentTripId !== undefined) return only(settled);
  const step = isDriverStep(state.step) ? state.step : TripStep.searchingDriver;
  const text = 'Error: ' + errorText + '. ' + UNKNOWN_OUTCOME_TEXT;
  const message = { text, durationMs: TRIP_EVENT_MS, background: 'orange' } as const;
  return {
    state: { ...settled, awaitingTrip: true, step },
    effects: [{ kind: 'show', message, afterChange: true }],
  };
}

/** A trip the screen asked for and whose id it does not know yet is that one. */
export function tripNamed(state: TripState, tripId: string): Transition {
  const { currentTripId, awaitingTrip, isRequesting } = state;
  if (currentTripId !== undefined || !(awaitingTrip || isRequesting)) return stay(state);
  const followed = follow(state, tripId);
  if (!awaitingTrip) return followed;
  // Looked for after a lost answer: whatever it went through meanwhile is read now.
  return { state: followed.state, effects: [...followed.effects, { kind: 'readTrip' }] };
}

export function resumeStarted(state: TripState): Transition {
  return hasLiveTrip(state) ? stay(state) : changed(state, { isResuming: true });
}

/** A trip found again takes the screen, unless one of the passenger's own has it by now. */
export function resumed(state: TripState, trip: ResumedTrip): Transition {
  if (hasLiveTrip(state) || (trip.from === 'record' && !state.isResuming)) return stay(state);
  const { plan, step } = trip;
  const next: TripState = {
    ...state,
    followEpoch: state.followEpoch + 1,
    origin: plan.origin,
    destination: plan.destination,
    originText: plan.originText,
    destinationText: plan.destinationText,
    routePoints: plan.routePoints,
    routeTravelSeconds: plan.routeTravelSeconds,
    price: plan.price,
    distanceKm: plan.distanceKm,
    currentTripId: plan.tripId,
    awaitingTrip: plan.tripId === undefined,
    step,
    searchRadius: 0,
    driversFound: 0,
    searchResults: [],
    isResuming: false,
    // Its destination was chosen when it was requested.
    destinationChosen: true,
    ...carRouteOnEntering(step, plan.routePoints, plan.routeTravelSeconds),
    ...(isDriverStep(step) ? { driver: trip.driver, vehicle: trip.vehicle } : {}),
    ...(trip.driverLocation !== undefined ? { driverLocation: trip.driverLocation } : {}),
  };
  const effects: TripEffect[] = [{ kind: 'dropHeldPosition' }];
  if (plan.tripId !== undefined) effects.push({ kind: 'startPoll' });
  if (!isDriverStep(step)) return { state: next, effects };
  // The car of a driver found again is followed from where it is.
  const moved = carMoved(next);
  return { state: moved.state, effects: [...effects, ...moved.effects] };
}

/** Nothing stored is followed; a position read meanwhile is where the screen starts. */
export function resumeDropped(state: TripState, waitingPosition: GeoPoint | undefined): Transition {
  if (waitingPosition !== undefined && state.step === TripStep.locating) {
    return changed(state, { isResuming: false, ...locatedFields(waitingPosition) });
  }
  return changed(state, { isResuming: false });
}
