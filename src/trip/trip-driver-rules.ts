// The rules of a trip once it is requested: a driver found, lost or moving,
// and the trip's end. Pure functions of the state; `trip-transitions.ts`
// picks the rule for each event.
import type { JsonObject } from '../models/json';
import type { TransientMessage } from '../platform/messages';
import { approachDistance, carRouteOnEntering, noCarRoute } from './car-route';
import { recordPosition } from './followed-trip';
import { isDriverStep, TripStep, type TripState } from './passenger-map-state';
import { sameJsonId } from './realtime-message';
import {
  DRIVER_CANCELLED_MESSAGE,
  ERROR_MS,
  OWN_CANCEL_SPOKEN,
  TRIP_ACCEPTED_TEXT,
  TRIP_CANCELLED_MESSAGE,
  TRIP_EVENT_MS,
} from './trip-context';
import type { LostReason, TripEffect, TripEvent, TripWithDriver } from './trip-events';

/**
 * A car this close to the pick-up point has arrived, whatever the backend
 * says: a phone's fix and the driver's own wander by about this much, and a
 * car at the kerb across the street is there for the passenger.
 */
export const ARRIVED_METERS = 30;
/**
 * A car guessed to have arrived has left again once this far from the
 * pick-up point. Twice the arrival distance: a car waiting at the kerb
 * whose fix wanders by a phone's usual error of 10-20 m stays "arrived",
 * while a car that only passed by on its way is well beyond within seconds.
 */
export const LEFT_METERS = 60;

export const PENDING_LOST_TEXT = 'No se pudo confirmar el pedido anterior: pide el viaje de nuevo.';

export const TRIP_GONE_MESSAGE: TransientMessage = {
  text: 'El servidor ya no tiene este viaje: se dejó de seguir.',
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

export const TRIP_NOT_OURS_MESSAGE: TransientMessage = {
  text: 'Este viaje no es de tu cuenta: se dejó de seguir.',
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

/** Said once the passenger has left a trip the backend would not cancel. */
export const TRIP_LEFT_TEXT = 'Este teléfono ya no sigue el viaje; puede seguir activo.';

const TRIP_LEFT_MESSAGE: TransientMessage = {
  text: TRIP_LEFT_TEXT,
  durationMs: ERROR_MS,
  background: 'default',
};

const PENDING_LOST_MESSAGE: TransientMessage = {
  text: PENDING_LOST_TEXT,
  durationMs: TRIP_EVENT_MS,
  background: 'red',
};

export interface Transition {
  readonly state: TripState;
  readonly effects: readonly TripEffect[];
}

/** Nothing changes: the same snapshot, so the view is not told. */
export function stay(state: TripState): Transition {
  return { state, effects: [] };
}

/** A new state and nothing to run. */
export function only(state: TripState): Transition {
  return { state, effects: [] };
}

export function show(message: TransientMessage): TripEffect {
  return { kind: 'show', message };
}

const ROUTE_CAR: TripEffect = { kind: 'routeCar' };
const VIBRATE: TripEffect = { kind: 'vibrateArrival' };
const START_POLL: TripEffect = { kind: 'startPoll' };
const STOP_POLL: TripEffect = { kind: 'stopPoll' };
const FORGET: TripEffect = { kind: 'forgetStoredTrip' };

/** `first`'s effects, then those of `rule` applied to its state. */
function then(first: Transition, rule: (state: TripState) => Transition): Transition {
  const next = rule(first.state);
  return { state: next.state, effects: [...first.effects, ...next.effects] };
}

/** A trip of this screen is followed, its request is on its way, or it is looked for. */
export function hasLiveTrip(state: TripState): boolean {
  return state.currentTripId !== undefined || state.isRequesting || state.awaitingTrip;
}

/** An answer asked for at `epoch` still speaks of the trip and the driver on screen. */
export function isCurrent(state: TripState, epoch: number, tripId?: string): boolean {
  return epoch === state.followEpoch && (tripId === undefined || state.currentTripId === tripId);
}

/**
 * After every new position of the car: at the pick-up point the driver has
 * arrived, even if the backend never says so, and a car guessed there that
 * drives clearly away has not; otherwise the route follows the car.
 */
export function carMoved(state: TripState): Transition {
  const { step, driverLocation, origin, arrivalGuessed } = state;
  if (driverLocation !== undefined && origin !== undefined) {
    const distance = approachDistance(driverLocation, origin);
    if (step === TripStep.driverAssigned && distance <= ARRIVED_METERS) {
      const arrived = { step: TripStep.driverArrived, arrivalGuessed: true, ...noCarRoute() };
      return { state: { ...state, ...arrived }, effects: [VIBRATE] };
    }
    if (step === TripStep.driverArrived && arrivalGuessed && distance > LEFT_METERS) {
      // Back on the way: the approach line and its time come back with the route.
      const away = { step: TripStep.driverAssigned, arrivalGuessed: false, ...noCarRoute() };
      return { state: { ...state, ...away }, effects: [ROUTE_CAR] };
    }
  }
  return { state, effects: [ROUTE_CAR] };
}

/** The screen has just entered a driver's step, with this driver or a new one. */
function entered(state: TripState): Transition {
  const felt = state.step === TripStep.driverArrived ? [VIBRATE] : [];
  return then({ state, effects: felt }, carMoved);
}

/**
 * The backend moved the trip on with the same driver. Steps only go
 * forward: an answer that says less than the screen knows (an older poll, a
 * message the poll overtook) is old news. Its ARRIVED makes a guessed
 * arrival the backend's own, never to be taken back.
 */
export function advance(state: TripState, step: TripStep): Transition {
  const from = state.step;
  if (step === TripStep.driverArrived && from === step && state.arrivalGuessed) {
    return only({ ...state, arrivalGuessed: false });
  }
  if (!isDriverStep(from) || step <= from) return stay(state);
  const route = carRouteOnEntering(step, state.routePoints, state.routeTravelSeconds);
  return entered({ ...state, step, arrivalGuessed: false, ...route });
}

/** The realtime acceptance: the records come with it, and the car's position is not known yet. */
export function acceptedByChannel(
  state: TripState,
  driver: JsonObject | undefined,
  vehicle: JsonObject | undefined,
): Transition {
  // Without a trip of its own the screen has nothing this could accept,
  // and a driver card whose cancel reaches no trip would be a trap.
  if (!hasLiveTrip(state)) return stay(state);
  const sameDriver =
    isDriverStep(state.step) &&
    state.driver !== undefined &&
    driver !== undefined &&
    sameJsonId(driver.id, state.driver.id);
  // The poll got there first; only the records may be fresher.
  if (sameDriver) return only({ ...state, driver, vehicle: vehicle ?? state.vehicle });
  return {
    state: {
      ...state,
      followEpoch: state.followEpoch + 1,
      step: TripStep.driverAssigned,
      driver,
      vehicle,
      driverLocation: undefined,
      ...noCarRoute(),
      isResuming: false,
    },
    effects: [show({ text: TRIP_ACCEPTED_TEXT, durationMs: TRIP_EVENT_MS, background: 'green' })],
  };
}

/** A driver's step read by the poll: the same driver moves on, another one is fetched. */
export function statusRead(
  state: TripState,
  epoch: number,
  trip: TripWithDriver,
  step: TripStep,
  recentlyWithdrawn: boolean,
): Transition {
  if (!isCurrent(state, epoch, trip.id) || trip.driverId === undefined) return stay(state);
  const driving = isDriverStep(state.step);
  if (!driving && recentlyWithdrawn) return stay(state);
  if (driving && sameJsonId(state.driver?.id, trip.driverId)) return advance(state, step);
  return { state, effects: [{ kind: 'fetchDriver', trip, step, epoch }] };
}

/** The poll's acceptance, once the driver's and the vehicle's records are in (or failed). */
export function acceptedByPoll(
  state: TripState,
  event: {
    epoch: number;
    trip: TripWithDriver;
    step: TripStep;
    driver?: JsonObject;
    vehicle?: JsonObject;
  },
): Transition {
  const { trip, step, driver, vehicle } = event;
  // A cancellation, a withdrawal or another driver while the records were
  // on their way has moved the screen on; this answer belongs to the past.
  if (!isCurrent(state, event.epoch, trip.id) || trip.driverId === undefined) return stay(state);
  if (isDriverStep(state.step) && sameJsonId(state.driver?.id, trip.driverId)) {
    return advance(state, step);
  }
  // The channel's acceptance came without records: this one is not news.
  const known = isDriverStep(state.step) && state.driver === undefined;
  const position = recordPosition(driver);
  const taken = entered({
    ...state,
    followEpoch: state.followEpoch + 1,
    step,
    driver,
    vehicle,
    ...carRouteOnEntering(step, state.routePoints, state.routeTravelSeconds),
    isResuming: false,
    arrivalGuessed: false,
    ...(position !== undefined ? { driverLocation: position } : {}),
  });
  if (known) return taken;
  const accepted = show({ text: TRIP_ACCEPTED_TEXT, durationMs: ERROR_MS, background: 'green' });
  return { state: taken.state, effects: [accepted, ...taken.effects] };
}

/** The driver gave the trip back: the search starts again, and so does the poll. */
export function withdrawn(state: TripState, ours: boolean): Transition {
  // Always said: the poll tells a withdrawal only while the channel is down,
  // and a channel back does not say it again.
  const said = show(DRIVER_CANCELLED_MESSAGE);
  if (!ours) return { state, effects: [said] };
  return {
    state: {
      ...state,
      followEpoch: state.followEpoch + 1,
      step: TripStep.searchingDriver,
      driver: undefined,
      vehicle: undefined,
      driverLocation: undefined,
      ...noCarRoute(),
      driversFound: 0,
      arrivalGuessed: false,
    },
    effects: [said, { kind: 'noteWithdrawal', driverId: state.driver?.id }, START_POLL],
  };
}

/** The channel's word names a trip; the poll's, read as a withdrawal, is of the trip followed. */
export function withdrawalTold(
  state: TripState,
  event: Extract<TripEvent, { type: 'withdrawn' }>,
): Transition {
  if (event.road === 'channel') {
    const { currentTripId } = state;
    return withdrawn(state, currentTripId !== undefined && sameJsonId(event.tripId, currentTripId));
  }
  if (!isCurrent(state, event.epoch) || !isDriverStep(state.step)) return stay(state);
  return withdrawn(state, true);
}

/** A new position of the driver on screen: by the channel for its driver, by the poll for its follow. */
export function driverPositioned(
  state: TripState,
  event: Extract<TripEvent, { type: 'driverPositioned' }>,
): Transition {
  if (event.road === 'poll') {
    if (!isCurrent(state, event.epoch)) return stay(state);
  } else if (!isDriverStep(state.step) || !sameJsonId(event.driverId, state.driver?.id)) {
    return stay(state);
  }
  return carMoved({ ...state, driverLocation: event.position });
}

/** The channel says the followed trip moved on. */
export function statusPushed(state: TripState, step: TripStep): Transition {
  if (step === TripStep.completed) return completed(state);
  // Without the driver's records (the acceptance was missed) the backend is
  // asked for them; the trip's read brings the step too.
  if (isDriverStep(state.step) && state.driver !== undefined) return advance(state, step);
  return { state, effects: [{ kind: 'readTrip' }] };
}

/** No trip any more: the poll stops, its answers are old news, the driver and the car go. */
function letGo(state: TripState, fields: Pick<TripState, 'step'> & Partial<TripState>): TripState {
  return {
    ...state,
    ...fields,
    followEpoch: state.followEpoch + 1,
    currentTripId: undefined,
    driver: undefined,
    vehicle: undefined,
    driverLocation: undefined,
    ...noCarRoute(),
    isResuming: false,
    awaitingTrip: false,
    arrivalGuessed: false,
  };
}

/** Back to the last quote, with no trip. */
function resetToQuote(state: TripState): TripState {
  return letGo(state, { step: TripStep.reviewingQuote, driversFound: 0, searchRadius: 0 });
}

/** The trip is over for `said`'s reason: the screen and the stored record let it go. */
function ended(state: TripState, said: TripEffect | undefined): Transition {
  const effects = said === undefined ? [] : [said];
  return { state: resetToQuote(state), effects: [...effects, STOP_POLL, FORGET] };
}

export function cancelled(state: TripState, by: 'backend' | 'passenger'): Transition {
  if (by === 'backend') {
    // Already shown when the poll saw it first, or not a trip of this screen.
    if (!hasLiveTrip(state)) return stay(state);
    return ended(state, show(TRIP_CANCELLED_MESSAGE));
  }
  // The backend's cancel comes with its message; the passenger's own has none to see.
  const own = ended(state, undefined);
  return {
    state: own.state,
    effects: [...own.effects, { kind: 'announce', text: OWN_CANCEL_SPOKEN }],
  };
}

const LOST_MESSAGES = {
  gone: TRIP_GONE_MESSAGE,
  notOurs: TRIP_NOT_OURS_MESSAGE,
  left: TRIP_LEFT_MESSAGE,
} as const;

export function lost(state: TripState, reason: LostReason): Transition {
  // A request never confirmed is said once the screen is back on its quote.
  if (reason === 'unconfirmed') {
    return ended(state, { kind: 'show', message: PENDING_LOST_MESSAGE, afterChange: true });
  }
  return ended(state, show(LOST_MESSAGES[reason]));
}

/**
 * The trip reached its destination. The summary stays on screen with the
 * trip's texts and quote until the passenger starts a new one; the trip
 * itself is let go like a cancelled one.
 */
export function completed(state: TripState): Transition {
  // The screen as the trip ended holds all the summary starts from: the
  // trip, the driver, the car, the texts and the quote.
  const endedTrip = { ...state, tripId: state.currentTripId };
  return {
    state: letGo(state, { step: TripStep.completed, endedTrip }),
    effects: [STOP_POLL, FORGET],
  };
}
