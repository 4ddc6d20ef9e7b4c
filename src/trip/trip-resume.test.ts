/*
 * Starts the screen's controller with a trip already in the store and checks what the passenger
 * sees, what is said and whether the record stays. The backend's first answer, set before `start`,
 * decides the course: the trip is restored, forgotten, or shown as it was requested and left to
 * the poll. Later answers reach the screen when a test advances the fake clock. The last group
 * covers a record without a known owner, which is followed only if the backend's trip names this
 * passenger.
 */
import { describe, expect, it, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { ApiError } from '../services/api-service';
import { encodeTripRecord, type TripRecord } from './trip-record-format';
import { SHARED_TRIP_RECORD_KEY } from './trip-record-keys';
import { POLL_PERIOD_MS, TRIP_GONE_MESSAGE, TRIP_NOT_OURS_MESSAGE } from './trip-follower';
import type { TripSummary } from './trip-context';
import { TripStep } from './passenger-map-state';
import {
  ACCEPTED_TRIP,
  deferred,
  DRIVER,
  expectFields,
  flush,
  type Harness,
  ORIGIN,
  reach,
  ROUTE,
  setup,
  TAPPED,
  trip,
  useFakeClock,
  VEHICLE,
} from './trip-test-support';

useFakeClock();

describe('a trip found again after a restart', () => {
  // Price and distance differ from the 1500 and 3 of a trip requested afresh in these tests, so a
  // match shows that the values came from the record.
  const STORED: TripRecord = {
    tripId: 't1',
    origin: geoPoint(-34.6083, -58.3712),
    destination: TAPPED,
    originText: 'Ubicación Actual',
    destinationText: 'Av. Corrientes 1234, CABA',
    routePoints: ROUTE,
    price: 3459,
    distanceKm: 2.66,
  };

  // The answer serves the first read only; what later polls get is up to each test. Record and
  // answer must be in place before `start`, which reads them.
  async function restarted(answer: () => Promise<TripSummary>): Promise<Harness> {
    const h = setup();
    await h.records.save(STORED);
    h.api.getTrip.mockImplementationOnce(answer);
    h.controller.start();
    await flush();
    return h;
  }

  // What every restored trip shows whatever its step, taken from the record and not from the
  // backend's answer. `isResuming: false` means the screen is no longer held.
  const shownTrip = {
    origin: STORED.origin,
    destination: STORED.destination,
    originText: STORED.originText,
    destinationText: STORED.destinationText,
    routePoints: STORED.routePoints,
    price: STORED.price,
    distanceKm: STORED.distanceKm,
    currentTripId: 't1',
    isResuming: false,
  };

  it('a trip still searching comes back searching, with its route and quote, and is polled', async () => {
    const h = await restarted(async () => trip());
    expect(h.state()).toMatchObject({ ...shownTrip, step: TripStep.searchingDriver });
    expect(h.shown).toEqual([]);
    // The start used up the single answer, so this one is what the poll reads next.
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, driver: DRIVER });
  });

  it('an accepted trip comes back with its driver, vehicle and the car on the map', async () => {
    const h = setup();
    await h.records.save(STORED);
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    // The position in the driver's user record becomes `driverLocation`, which puts the car on the
    // map before any newer position arrives.
    h.api.getUser.mockResolvedValue({ ...DRIVER, latitude: -34.6, longitude: -58.37 });
    h.controller.start();
    await flush();
    expect(h.state()).toMatchObject({
      ...shownTrip,
      step: TripStep.driverAssigned,
      vehicle: VEHICLE,
      driverLocation: geoPoint(-34.6, -58.37),
      approachRoutePoints: ROUTE,
    });
    expect(h.api.getUser).toHaveBeenCalledWith('d1');
    expect(h.api.getVehicle).toHaveBeenCalledWith('v1');
    expect(h.shown).toEqual([]);
  });

  // A completed trip counts as over here, just like a cancelled one, and a status that leads to no
  // step is handled the same way.
  it.each<{ name: string; answer: () => Promise<TripSummary> }>([
    { name: 'cancelled', answer: async () => trip({ status: 'CANCELLED' }) },
    { name: 'completed', answer: async () => ({ ...ACCEPTED_TRIP, status: 'COMPLETED' }) },
    { name: 'in a state the app does not know', answer: async () => trip({ status: 'DONE' }) },
  ])('a trip $name is forgotten and the screen starts as always', async ({ answer }) => {
    const h = await restarted(answer);
    expectFields(h.state(), {
      step: TripStep.confirmingOrigin,
      origin: ORIGIN,
      isResuming: false,
      currentTripId: undefined,
      price: 0,
    });
    expect(await h.records.load()).toBeUndefined();
    // No timer left means that polling never began for the forgotten trip.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first case fails the read and the second reads well but belongs to someone else. Both are
  // first restored as searching, since a single answer is not enough to drop a passenger's own
  // trip.
  it.each<{ name: string; answer: () => Promise<TripSummary>; message: unknown }>([
    {
      name: 'unknown to the backend',
      answer: () => Promise.reject(new ApiError('Failed to get trip: Viaje no encontrado', 404)),
      message: TRIP_GONE_MESSAGE,
    },
    {
      name: "another passenger's",
      answer: async () => trip({ passengerId: 'p2' }),
      message: TRIP_NOT_OURS_MESSAGE,
    },
  ])(
    'a trip $name comes back and is let go by the poll, with a word',
    async ({ answer, message }) => {
      const h = await restarted(answer);
      expect(h.state()).toMatchObject({ ...shownTrip, step: TripStep.searchingDriver });
      // The same answer again for the polls. Two periods are needed because the trip is let go
      // only when the backend has said so twice; the passenger still gets a single message.
      h.api.getTrip.mockImplementation(answer);
      await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
      expect(h.state()).toMatchObject({ currentTripId: undefined });
      expect(await h.records.load()).toBeUndefined();
      expect(h.shown).toEqual([message]);
    },
  );

  // Once the driver has arrived there is no car route and no time left to show. In progress, the
  // car takes the trip's own route, and the stored 754 seconds become the arrival time.
  it.each<{ status: string; step: TripStep; carRoute: readonly GeoPoint[]; left?: number }>([
    { status: 'ARRIVED', step: TripStep.driverArrived, carRoute: [] },
    { status: 'IN_PROGRESS', step: TripStep.inProgress, carRoute: ROUTE, left: 754 },
  ])(
    'a trip $status comes back there with its driver, and the time stored with it',
    async ({ status, step, carRoute, left }) => {
      const h = setup();
      await h.records.save({ ...STORED, routeTravelSeconds: 754 });
      h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status });
      h.controller.start();
      await flush();
      expectFields(h.state(), {
        ...shownTrip,
        step,
        driver: DRIVER,
        vehicle: VEHICLE,
        routeTravelSeconds: 754,
        approachRoutePoints: carRoute,
        arrivalSeconds: left,
      });
      // The stored route and time are enough, so no route is requested, and finding a trip again
      // in its present state does not make the phone vibrate.
      expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
      expect(h.vibration.vibrate).not.toHaveBeenCalled();
      // Completion seen by the poll shows the completed step, whereas a trip already completed at
      // start is forgotten.
      h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status: 'COMPLETED' });
      await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      expect(h.state().step).toBe(TripStep.completed);
    },
  );

  // A network failure says nothing about the trip, so the record must outlive it; otherwise a
  // start without a connection would lose a trip that is still running.
  it('a read that fails keeps the trip on screen and the record, and the poll finds it', async () => {
    const h = await restarted(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(h.lines).toContain('Error resuming trip: TypeError: Failed to fetch');
    expect(h.state()).toMatchObject({ ...shownTrip, step: TripStep.searchingDriver });
    expect(await h.records.load()).toEqual(STORED);
    h.api.getTrip.mockResolvedValue(trip({ status: 'CANCELLED' }));
    await vi.advanceTimersByTimeAsync(3000);
    // Cancelled while on screen, the trip leads back to its quote with a message. Had the first
    // read found it cancelled, the screen would have started afresh without a word.
    expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, currentTripId: undefined });
    expect(h.shown.map((m) => m.text)).toEqual(['El viaje ha sido cancelado.']);
    expect(await h.records.load()).toBeUndefined();
  });

  it('holds the screen while reading, and a position read meanwhile does not move the pick-up', async () => {
    const h = setup();
    await h.records.save(STORED);
    // Held open so that the state can be looked at while the trip is still being read.
    const answer = deferred<TripSummary>();
    h.api.getTrip.mockReturnValueOnce(answer.promise);
    h.controller.start();
    await flush();
    expect(h.state()).toMatchObject({
      isResuming: true,
      isLocating: false,
    });
    // Afterwards the origin is the stored one, although the phone's position came in during the
    // wait.
    answer.resolve(trip());
    await flush();
    expect(h.state()).toMatchObject({ ...shownTrip, step: TripStep.searchingDriver });
  });

  it('a requested trip is stored, and every road out of it removes the record', async () => {
    const h = await reach(TripStep.searchingDriver);
    expect(await h.records.load()).toMatchObject({
      tripId: 't1',
      origin: ORIGIN,
      destination: TAPPED,
      destinationText: '-34.6037, -58.3816',
      routePoints: ROUTE,
      price: 1500,
      distanceKm: 3,
    });
    h.send({ type: 'TRIP_CANCELLED' });
    // The removal is queued and not awaited by the controller, so it needs this turn before the
    // store is checked.
    await flush();
    expect(await h.records.load()).toBeUndefined();
  });

  it('a position read while the trip is read is where the screen starts if the trip is over', async () => {
    const h = setup();
    await h.records.save(STORED);
    // Both answers are held back so that the test sets their order: the position first, then the
    // trip. Only then is a position waiting when the trip turns out to be over.
    const position = deferred<GeoPoint>();
    h.geolocation.getCurrentPosition.mockReturnValueOnce(position.promise);
    const answer = deferred<TripSummary>();
    h.api.getTrip.mockReturnValueOnce(answer.promise);
    h.controller.start();
    await flush();
    expect(h.state().isResuming).toBe(true);
    const here = geoPoint(-34.61, -58.37);
    position.resolve(here);
    await flush();
    // The position is noted as `devicePosition` but not yet used as the origin, because the stored
    // trip may still claim the screen.
    expectFields(h.state(), { step: TripStep.locating, origin: undefined, devicePosition: here });
    answer.resolve(trip({ status: 'CANCELLED' }));
    await flush();
    // With the trip cancelled, the waiting position is applied as if it had just been read, and
    // the step moves on from locating.
    expectFields(h.state(), { step: TripStep.confirmingOrigin, origin: here, isResuming: false });
  });

  it('a trip found again and then cancelled can be quoted again for its own destination', async () => {
    const h = await restarted(async () => trip());
    await h.controller._cancelTripRequest();
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    h.controller._stepBack();
    await h.controller._getQuote();
    // The new quote uses the restored trip's coordinates, not its address text. The destination
    // has five decimals here, more than the four shown in a text such as '-34.6037, -58.3816'.
    expect(h.api.quoteTrip).toHaveBeenCalledWith('-34.6083,-58.3712', '-34.60372,-58.38159');
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(h.shown).toEqual([]);
  });
});

describe('a trip kept by an older build under the key every passenger shared', () => {
  const SHARED: TripRecord = {
    tripId: 't1',
    origin: geoPoint(-34.6083, -58.3712),
    destination: TAPPED,
    originText: 'Ubicación Actual',
    destinationText: 'Av. Corrientes 1234, CABA',
    routePoints: ROUTE,
    price: 3459,
    distanceKm: 2.66,
  };

  async function startWith(answer: () => Promise<TripSummary>): Promise<Harness> {
    const h = setup();
    // Written to the store directly, since `records` saves only under the passenger's own keys.
    h.store.entries.set(SHARED_TRIP_RECORD_KEY, encodeTripRecord(SHARED));
    h.api.getTrip.mockImplementationOnce(answer);
    h.controller.start();
    await flush();
    await flush();
    return h;
  }

  // Either id is proof enough: `namesPassenger` compares the trip's `passengerId` with the user's
  // passenger id and with the user's own id.
  it.each<[string, string | undefined]>([
    ['the passenger', 'p1'],
    ['the user', 'u1'],
  ])(
    'is followed, and becomes the passenger’s own, when the backend’s trip names %s',
    async (_case, passengerId) => {
      const h = await startWith(async () => trip({ passengerId }));
      expect(h.state()).toMatchObject({
        step: TripStep.searchingDriver,
        currentTripId: 't1',
        destinationText: SHARED.destinationText,
      });
      // Gone from the shared key and readable under the passenger's own: the record was moved, not
      // copied.
      expect(h.store.entries.has(SHARED_TRIP_RECORD_KEY)).toBe(false);
      expect(await h.records.load()).toStrictEqual(SHARED);
    },
  );

  // None of these proves ownership. A trip without a `passengerId` counts as not ours, and a
  // failed read, which would still show a passenger's own record, shows nothing here.
  it.each<[string, () => Promise<TripSummary>]>([
    ['names another passenger', async () => trip({ passengerId: 'p2' })],
    ['names nobody', async () => trip()],
    ['cannot be read', async () => Promise.reject(new ApiError('Failed to get trip: no', 403))],
  ])('is neither shown nor removed when the backend’s trip %s', async (_case, answer) => {
    const h = await startWith(answer);
    expectFields(h.state(), { currentTripId: undefined, isResuming: false });
    // Steps compare as numbers in the order of the flow; the test asks only that no search for a
    // driver is on screen.
    expect(h.state().step).toBeLessThan(TripStep.searchingDriver);
    // The text must be unchanged, so that its owner can still adopt it after signing in on this
    // phone.
    expect(h.store.entries.get(SHARED_TRIP_RECORD_KEY)).toBe(encodeTripRecord(SHARED));
    expect(await h.records.load()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    // Two poll periods later the only read is still the one made at start, so the unproven trip is
    // not polled.
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
  });
});
