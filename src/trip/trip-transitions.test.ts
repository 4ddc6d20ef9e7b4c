import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { initialPassengerMapState } from './passenger-map-controller';
import { TripStep, type TripState } from './passenger-map-state';
import {
  DRIVER_CANCELLED_MESSAGE,
  OWN_CANCEL_SPOKEN,
  TRIP_ACCEPTED_TEXT,
  TRIP_CANCELLED_MESSAGE,
} from './trip-context';
import type { TripEvent } from './trip-events';
import { PENDING_LOST_TEXT, TRIP_GONE_MESSAGE, transition } from './trip-transitions';

const ORIGIN = geoPoint(-34.6, -58.4);
const DESTINATION = geoPoint(-34.61, -58.39);
/** About 11 m from the origin, and about 111 m. */
const AT_ORIGIN = geoPoint(-34.6001, -58.4);
const AWAY = geoPoint(-34.601, -58.4);
const ROUTE = [ORIGIN, DESTINATION];
const D1: JsonObject = { id: 'd1', name: 'Ana', latitude: -34.62, longitude: -58.41 };
const D2: JsonObject = { id: 'd2', name: 'Beto' };
const V1: JsonObject = { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' };
const TRIP = { id: 't1', driverId: 'd1', vehicleId: 'v1' };

const quoted: TripState = {
  ...initialPassengerMapState,
  isLocating: false,
  step: TripStep.reviewingQuote,
  origin: ORIGIN,
  devicePosition: ORIGIN,
  destination: DESTINATION,
  originText: 'Aquí',
  destinationText: 'Allá',
  routePoints: ROUTE,
  price: 1500,
  distanceKm: 3,
};
const requesting: TripState = { ...quoted, isRequesting: true, searchRadius: 0.1 };
const searching: TripState = {
  ...quoted,
  step: TripStep.searchingDriver,
  currentTripId: 't1',
  followEpoch: 1,
  searchRadius: 0.5,
  driversFound: 3,
};
const assigned: TripState = {
  ...searching,
  step: TripStep.driverAssigned,
  driver: D1,
  vehicle: V1,
  followEpoch: 2,
};
const approaching: TripState = { ...assigned, driverLocation: AWAY };
const cancelledByPassenger: TripState = {
  ...quoted,
  followEpoch: 2,
  searchRadius: 0,
  driversFound: 0,
};

const show = (text: string, durationMs: number, background: string) =>
  expect.objectContaining({ kind: 'show', message: { text, durationMs, background } });

interface Case {
  readonly name: string;
  readonly state: TripState;
  readonly event: TripEvent;
  /** The fields the event sets; absent: the very same state comes back. */
  readonly then?: Partial<Record<keyof TripState, unknown>>;
  readonly effects?: readonly unknown[];
}

function check({ state, event, then, effects = [] }: Case): void {
  const next = transition(state, event);
  if (then === undefined) expect(next.state).toBe(state);
  for (const [key, value] of Object.entries(then ?? {})) {
    expect(next.state[key as keyof TripState], key).toEqual(value);
  }
  expect(next.effects).toEqual(effects);
}

describe('planning', () => {
  it.each<Case>([
    {
      name: 'the origin confirmed without a destination puts a placeholder north-east',
      state: { ...quoted, step: TripStep.confirmingOrigin, destination: undefined },
      event: { type: 'originConfirmed' },
      then: {
        step: TripStep.choosingDestination,
        destination: geoPoint(ORIGIN.latitude + 0.005, ORIGIN.longitude + 0.005),
        destinationText: 'Seleccionar en mapa',
      },
    },
    {
      name: 'a tapped destination is chosen, its route to come',
      state: { ...quoted, step: TripStep.choosingDestination, destinationChosen: false },
      event: { type: 'destinationChosen', by: 'tap', point: AWAY, label: '-34.601, -58.4' },
      then: {
        destination: AWAY,
        destinationText: '-34.601, -58.4',
        destinationChosen: true,
        routePoints: [],
      },
    },
    {
      name: 'a typed text is no chosen place',
      state: { ...quoted, step: TripStep.choosingDestination, destinationChosen: true },
      event: { type: 'destinationTyped', text: 'Av. Cor' },
      then: { destinationText: 'Av. Cor', destinationChosen: false, destination: DESTINATION },
    },
    {
      name: 'a hit outside the destination step moves nothing',
      state: quoted,
      event: { type: 'destinationChosen', by: 'hit', point: AWAY, label: 'Otra' },
    },
    {
      name: 'back from the quote keeps the quote',
      state: quoted,
      event: { type: 'steppedBack' },
      then: { step: TripStep.choosingDestination, price: 1500 },
    },
    {
      name: 'back while searching is no step at all',
      state: searching,
      event: { type: 'steppedBack' },
    },
    {
      name: 'a quote answered after the trip was found again does not pull it back',
      state: searching,
      event: { type: 'quoted', price: 900, distanceKm: 2 },
    },
    {
      name: 'a position read while a stored trip is read waits',
      state: { ...initialPassengerMapState, isResuming: true },
      event: { type: 'located', position: AWAY },
      then: { step: TripStep.locating, origin: undefined, devicePosition: AWAY, isLocating: false },
      effects: [{ kind: 'holdPosition', position: AWAY }],
    },
    {
      name: 'a place asked for again while a trip is under way changes nothing',
      state: searching,
      event: { type: 'placeAskedAgain', place: { label: 'Allá', point: DESTINATION } },
    },
  ])('$name', check);
});

describe('the request', () => {
  it.each<Case>([
    {
      name: 'sent: the search starts at 100 m with no driver notified',
      state: { ...quoted, driversFound: 4 },
      event: { type: 'requestSent' },
      then: {
        isRequesting: true,
        searchRadius: 0.1,
        driversFound: 0,
        step: TripStep.reviewingQuote,
      },
    },
    {
      name: 'answered: the trip is stored, searched for and polled',
      state: requesting,
      event: { type: 'requestAnswered', tripId: 't1' },
      then: { currentTripId: 't1', step: TripStep.searchingDriver, isRequesting: false },
      effects: [
        {
          kind: 'storeTrip',
          tripId: 't1',
          plan: expect.objectContaining({ origin: ORIGIN, destinationText: 'Allá', price: 1500 }),
        },
        { kind: 'startPoll' },
      ],
    },
    {
      name: 'answered after the channel accepted it: the driver stays',
      state: { ...requesting, step: TripStep.driverAssigned, driver: D1, followEpoch: 1 },
      event: { type: 'requestAnswered', tripId: 't1' },
      then: { currentTripId: 't1', step: TripStep.driverAssigned, driver: D1 },
      effects: [expect.objectContaining({ kind: 'storeTrip' }), { kind: 'startPoll' }],
    },
    {
      name: 'refused: nothing was made, the pending record goes',
      state: requesting,
      event: { type: 'requestRefused', errorText: 'Exception: no' },
      then: { isRequesting: false, step: TripStep.reviewingQuote },
      effects: [{ kind: 'forgetStoredTrip' }, show('Error: Exception: no', 4000, 'red')],
    },
    {
      name: 'in doubt: the screen searches on and says why, once it searches',
      state: requesting,
      event: { type: 'requestInDoubt', errorText: 'TypeError: Failed to fetch' },
      then: { awaitingTrip: true, step: TripStep.searchingDriver, isRequesting: false },
      effects: [
        {
          kind: 'show',
          message: {
            text: 'Error: TypeError: Failed to fetch. Si el pedido llegó, el viaje aparecerá aquí.',
            durationMs: 5000,
            background: 'orange',
          },
          afterChange: true,
        },
      ],
    },
    {
      name: 'a trip named while it is looked for is followed and read at once',
      state: { ...quoted, step: TripStep.searchingDriver, awaitingTrip: true },
      event: { type: 'tripNamed', tripId: 't9' },
      then: { currentTripId: 't9', awaitingTrip: false, step: TripStep.searchingDriver },
      effects: [
        expect.objectContaining({ kind: 'storeTrip', tripId: 't9' }),
        { kind: 'startPoll' },
        { kind: 'readTrip' },
      ],
    },
    {
      name: 'a trip named with no request of this screen is not taken',
      state: quoted,
      event: { type: 'tripNamed', tripId: 't9' },
    },
  ])('$name', check);
});

describe('the two roads of an acceptance', () => {
  it.each<Case>([
    {
      name: 'the channel: its records, no position yet, said for 5 s',
      state: { ...searching, driverLocation: AWAY },
      event: { type: 'acceptedByChannel', driver: D1, vehicle: V1 },
      then: {
        step: TripStep.driverAssigned,
        driver: D1,
        vehicle: V1,
        driverLocation: undefined,
        followEpoch: 2,
      },
      effects: [show(TRIP_ACCEPTED_TEXT, 5000, 'green')],
    },
    {
      name: 'the channel, with no trip of this screen: nothing',
      state: quoted,
      event: { type: 'acceptedByChannel', driver: D1, vehicle: V1 },
    },
    {
      name: 'the poll reads another driver: their records are fetched',
      state: searching,
      event: {
        type: 'statusRead',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        recentlyWithdrawn: false,
      },
      effects: [{ kind: 'fetchDriver', trip: TRIP, step: TripStep.driverAssigned, epoch: 1 }],
    },
    {
      name: 'the poll: the position from the record, said for 4 s, the car followed',
      state: searching,
      event: {
        type: 'acceptedByPoll',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        driver: D1,
        vehicle: V1,
      },
      then: {
        step: TripStep.driverAssigned,
        driver: D1,
        vehicle: V1,
        driverLocation: geoPoint(-34.62, -58.41),
        followEpoch: 2,
      },
      effects: [show(TRIP_ACCEPTED_TEXT, 4000, 'green'), { kind: 'routeCar' }],
    },
    {
      name: 'the channel after the poll, same driver: fresher records, the position kept, not said again',
      state: approaching,
      event: { type: 'acceptedByChannel', driver: { ...D1, name: 'Ana M.' } },
      then: {
        driver: { ...D1, name: 'Ana M.' },
        vehicle: V1,
        driverLocation: AWAY,
        followEpoch: 2,
      },
    },
    {
      name: 'the poll after the channel, same driver: nothing fetched, nothing said',
      state: assigned,
      event: {
        type: 'statusRead',
        epoch: 2,
        trip: TRIP,
        step: TripStep.driverAssigned,
        recentlyWithdrawn: false,
      },
    },
    {
      name: 'the poll after the channel, its read sent before it: old news',
      state: assigned,
      event: {
        type: 'acceptedByPoll',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        driver: D1,
      },
    },
    {
      name: 'the poll after a channel acceptance without records: taken, not said again',
      state: { ...searching, step: TripStep.driverAssigned, followEpoch: 2 },
      event: {
        type: 'acceptedByPoll',
        epoch: 2,
        trip: TRIP,
        step: TripStep.driverAssigned,
        driver: D1,
        vehicle: V1,
      },
      then: { driver: D1, vehicle: V1, followEpoch: 3 },
      effects: [{ kind: 'routeCar' }],
    },
    {
      name: 'the poll, another driver than the one on screen: that driver, said again',
      state: approaching,
      event: {
        type: 'acceptedByPoll',
        epoch: 2,
        trip: { id: 't1', driverId: 'd2' },
        step: TripStep.driverAssigned,
        driver: D2,
      },
      then: { driver: D2, vehicle: undefined, driverLocation: AWAY, followEpoch: 3 },
      effects: [show(TRIP_ACCEPTED_TEXT, 4000, 'green'), { kind: 'routeCar' }],
    },
    {
      name: 'the poll reads the driver who just withdrew, while searching: not believed',
      state: searching,
      event: {
        type: 'statusRead',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        recentlyWithdrawn: true,
      },
    },
  ])('$name', check);
});

describe('answers that come after the trip moved on', () => {
  it.each<Case>([
    {
      name: 'an acceptance polled before the passenger cancelled',
      state: cancelledByPassenger,
      event: {
        type: 'acceptedByPoll',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        driver: D1,
      },
    },
    {
      name: 'a status read before the passenger cancelled',
      state: cancelledByPassenger,
      event: {
        type: 'statusRead',
        epoch: 1,
        trip: TRIP,
        step: TripStep.driverAssigned,
        recentlyWithdrawn: false,
      },
    },
    {
      name: 'a polled position of a driver who withdrew',
      state: { ...searching, followEpoch: 3 },
      event: { type: 'driverPositioned', road: 'poll', epoch: 2, position: AT_ORIGIN },
    },
    {
      name: 'a backend cancellation once the passenger cancelled',
      state: cancelledByPassenger,
      event: { type: 'cancelled', by: 'backend' },
    },
    {
      name: 'a polled REQUESTED of the driver before the channel named a new one',
      state: { ...assigned, followEpoch: 3 },
      event: { type: 'withdrawn', road: 'poll', epoch: 2 },
    },
  ])('$name changes nothing', check);
});

describe('the driver and the end of the trip', () => {
  it.each<Case>([
    {
      name: 'a withdrawal of this trip: searching again, the poll anew',
      state: approaching,
      event: { type: 'withdrawn', road: 'channel', tripId: 't1' },
      then: {
        step: TripStep.searchingDriver,
        driver: undefined,
        vehicle: undefined,
        driverLocation: undefined,
        approachRoutePoints: [],
        driversFound: 0,
        searchRadius: 0.5,
        followEpoch: 3,
      },
      effects: [
        { kind: 'show', message: DRIVER_CANCELLED_MESSAGE },
        { kind: 'noteWithdrawal', driverId: 'd1' },
        { kind: 'startPoll' },
      ],
    },
    {
      name: 'a withdrawal of another trip is said and changes nothing',
      state: approaching,
      event: { type: 'withdrawn', road: 'channel', tripId: 7 },
      effects: [{ kind: 'show', message: DRIVER_CANCELLED_MESSAGE }],
    },
    {
      name: 'the car within 30 m has arrived, felt once',
      state: approaching,
      event: { type: 'driverPositioned', road: 'channel', driverId: 'd1', position: AT_ORIGIN },
      then: { step: TripStep.driverArrived, arrivalGuessed: true, driverLocation: AT_ORIGIN },
      effects: [{ kind: 'vibrateArrival' }],
    },
    {
      name: 'a car guessed there that drives 60 m away is on its way again',
      state: { ...approaching, step: TripStep.driverArrived, arrivalGuessed: true },
      event: { type: 'driverPositioned', road: 'channel', driverId: 'd1', position: AWAY },
      then: { step: TripStep.driverAssigned, arrivalGuessed: false },
      effects: [{ kind: 'routeCar' }],
    },
    {
      name: "another driver's position is not this car's",
      state: approaching,
      event: { type: 'driverPositioned', road: 'channel', driverId: 'd2', position: AT_ORIGIN },
    },
    {
      name: "the backend's ARRIVED with the same driver",
      state: approaching,
      event: { type: 'statusPushed', step: TripStep.driverArrived },
      then: { step: TripStep.driverArrived, arrivalGuessed: false },
      effects: [{ kind: 'vibrateArrival' }, { kind: 'routeCar' }],
    },
    {
      name: "the backend's ARRIVED makes a guessed arrival its own",
      state: { ...approaching, step: TripStep.driverArrived, arrivalGuessed: true },
      event: { type: 'statusPushed', step: TripStep.driverArrived },
      then: { step: TripStep.driverArrived, arrivalGuessed: false },
    },
    {
      name: 'a status behind the screen is old news',
      state: { ...approaching, step: TripStep.inProgress },
      event: { type: 'statusPushed', step: TripStep.driverArrived },
    },
    {
      name: 'a status pushed while the driver is unknown asks for a read',
      state: searching,
      event: { type: 'statusPushed', step: TripStep.inProgress },
      effects: [{ kind: 'readTrip' }],
    },
    {
      name: 'on board the car follows the trip route with its time',
      state: { ...approaching, step: TripStep.driverArrived, routeTravelSeconds: 600 },
      event: { type: 'statusPushed', step: TripStep.inProgress },
      then: { step: TripStep.inProgress, approachRoutePoints: ROUTE, arrivalSeconds: 600 },
      effects: [{ kind: 'routeCar' }],
    },
    {
      name: "the backend's cancel: back to the quote, said in red",
      state: approaching,
      event: { type: 'cancelled', by: 'backend' },
      then: {
        step: TripStep.reviewingQuote,
        currentTripId: undefined,
        driver: undefined,
        driverLocation: undefined,
        searchRadius: 0,
        driversFound: 0,
        price: 1500,
        routePoints: ROUTE,
        followEpoch: 3,
      },
      effects: [
        { kind: 'show', message: TRIP_CANCELLED_MESSAGE },
        { kind: 'stopPoll' },
        { kind: 'forgetStoredTrip' },
      ],
    },
    {
      name: "the passenger's own cancel: back to the quote, said only to a screen reader",
      state: searching,
      event: { type: 'cancelled', by: 'passenger' },
      then: { step: TripStep.reviewingQuote, currentTripId: undefined, followEpoch: 2 },
      effects: [
        { kind: 'stopPoll' },
        { kind: 'forgetStoredTrip' },
        { kind: 'announce', text: OWN_CANCEL_SPOKEN },
      ],
    },
    {
      name: 'the end keeps what the summary needs',
      state: { ...approaching, step: TripStep.inProgress },
      event: { type: 'completed' },
      then: {
        step: TripStep.completed,
        currentTripId: undefined,
        driver: undefined,
        endedTrip: expect.objectContaining({ tripId: 't1', driver: D1, vehicle: V1, price: 1500 }),
      },
      effects: [{ kind: 'stopPoll' }, { kind: 'forgetStoredTrip' }],
    },
    {
      name: 'a trip the backend no longer has is let go with its word',
      state: searching,
      event: { type: 'lost', reason: 'gone' },
      then: { step: TripStep.reviewingQuote, currentTripId: undefined },
      effects: [
        { kind: 'show', message: TRIP_GONE_MESSAGE },
        { kind: 'stopPoll' },
        { kind: 'forgetStoredTrip' },
      ],
    },
    {
      name: 'a request never confirmed is said once the quote is back',
      state: { ...quoted, step: TripStep.searchingDriver, awaitingTrip: true },
      event: { type: 'lost', reason: 'unconfirmed' },
      then: { step: TripStep.reviewingQuote, awaitingTrip: false },
      effects: [
        show(PENDING_LOST_TEXT, 5000, 'red'),
        { kind: 'stopPoll' },
        { kind: 'forgetStoredTrip' },
      ],
    },
  ])('$name', check);
});

describe('a trip found again at start', () => {
  const record = {
    tripId: 't7',
    origin: ORIGIN,
    destination: DESTINATION,
    originText: 'Aquí',
    destinationText: 'Allá',
    routePoints: ROUTE,
    price: 2000,
    distanceKm: 4,
  };
  const reading: TripState = { ...initialPassengerMapState, isResuming: true, isLocating: false };

  it.each<Case>([
    {
      name: 'while the passenger searches with a trip of their own, the reading does not start',
      state: searching,
      event: { type: 'resumeStarted' },
    },
    {
      name: 'read while the passenger searches, it gives way',
      state: { ...searching, isResuming: true },
      event: {
        type: 'resumed',
        trip: { from: 'record', plan: record, step: TripStep.searchingDriver },
      },
    },
    {
      name: 'read while a request is on its way, it gives way',
      state: { ...requesting, isResuming: true },
      event: {
        type: 'resumed',
        trip: { from: 'record', plan: record, step: TripStep.searchingDriver },
      },
    },
    {
      name: 'searching: shown as asked for and polled',
      state: reading,
      event: {
        type: 'resumed',
        trip: { from: 'record', plan: record, step: TripStep.searchingDriver },
      },
      then: {
        step: TripStep.searchingDriver,
        currentTripId: 't7',
        awaitingTrip: false,
        isResuming: false,
        price: 2000,
        origin: ORIGIN,
        followEpoch: 1,
        destinationChosen: true,
      },
      effects: [{ kind: 'dropHeldPosition' }, { kind: 'startPoll' }],
    },
    {
      name: 'with a driver: the driver and the car, followed from where it is',
      state: reading,
      event: {
        type: 'resumed',
        trip: {
          from: 'record',
          plan: record,
          step: TripStep.driverAssigned,
          driver: D1,
          vehicle: V1,
          driverLocation: AWAY,
        },
      },
      then: { step: TripStep.driverAssigned, driver: D1, vehicle: V1, driverLocation: AWAY },
      effects: [{ kind: 'dropHeldPosition' }, { kind: 'startPoll' }, { kind: 'routeCar' }],
    },
    {
      name: 'a request whose answer never came: looked for, not polled',
      state: initialPassengerMapState,
      event: {
        type: 'resumed',
        trip: {
          from: 'pending',
          plan: { ...record, tripId: undefined },
          step: TripStep.searchingDriver,
        },
      },
      then: { step: TripStep.searchingDriver, currentTripId: undefined, awaitingTrip: true },
      effects: [{ kind: 'dropHeldPosition' }],
    },
    {
      name: 'over: the position read meanwhile is where the screen starts',
      state: { ...reading, devicePosition: AWAY },
      event: { type: 'resumeDropped', waitingPosition: AWAY },
      then: { step: TripStep.confirmingOrigin, origin: AWAY, isResuming: false },
    },
  ])('$name', check);
});
