/**
 * The trip screen's controller with every edge faked: the services, the
 * position, the stored trip and the page. Shared by the controller's tests.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject, JsonValue } from '../models/json';
import type { Geolocation } from '../platform/geolocation';
import type { TransientMessage } from '../platform/messages';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ManualNetworkState } from '../platform/network-state';
import { ManualPageLifecycle } from '../platform/page-lifecycle';
import { browserTimers } from '../platform/timers';
import { ApiError } from '../services/api-service';
import type { MapSearchResult } from '../services/map-search-result';
import type { Vibration } from '../platform/vibration';
import { PlaceTextStore } from '../history/place-texts';
import { PlaceListStore } from '../history/recent-places';
import { TripRecordStore } from './trip-record';
import { PassengerMapController } from './passenger-map-controller';
import type { TripBackend, TripMaps, TripRealtime, TripSummary } from './trip-context';
import { TAP_DEBOUNCE_MS } from './trip-planner';
// Fetched by the controller only when something is stored; loaded here so
// that its import settles within a flush.
import './trip-resume';
import './trip-record-decode';
import { TripStep, type PassengerMapState } from './passenger-map-state';

/**
 * Doubles as the position the faked geolocation reports and the first point of ROUTE, so a fetched
 * route begins where the passenger stands.
 */
export const ORIGIN = geoPoint(-34.6, -58.4);
export const TAPPED = geoPoint(-34.60372, -58.38159);
export const ROUTE = [ORIGIN, geoPoint(-34.605, -58.395), geoPoint(-34.61, -58.39)];
/**
 * Close to TAPPED but not equal to it (-34.6037 against -34.60372), so an assertion can tell a
 * searched destination from a tapped one.
 */
export const HIT: MapSearchResult = {
  label: 'Av. Corrientes 1234, CABA',
  point: geoPoint(-34.6037, -58.3816),
};
/**
 * Both coordinates are null, so this record places no car on the map; a test that needs one
 * spreads numbers over it.
 */
export const DRIVER: JsonObject = { id: 'd1', name: 'Ana', latitude: null, longitude: null };
export const VEHICLE: JsonObject = { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' };
/**
 * Keeps the id `t1` that `trip()` uses, so a later read answers for the same trip the request
 * created.
 */
export const ACCEPTED_TRIP: TripSummary = {
  id: 't1',
  status: 'ACCEPTED',
  driverId: 'd1',
  vehicleId: 'v1',
};

/** A promise the test settles by hand, for answers that arrive late. */
export function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are set
  // before the return; the `!` tells the type checker what it can't work out.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promise chains settle by giving up the turn 40 times. No timer moves, so debounces and
 * polls stay pending under the fake clock; a chain that needs more than 40 turns would still be
 * unfinished on return.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * The given fields are spread last and win: `trip({ id: 't9' })` is a REQUESTED trip with id `t9`.
 */
export function trip(fields: Partial<TripSummary> = {}): TripSummary {
  return { id: 't1', status: 'REQUESTED', ...fields };
}

/**
 * Wires a real controller to the fakes and returns both, so a test can change an answer after
 * construction. It doesn't call `start()`; `reach` does that, which leaves room to adjust the
 * fakes before the controller begins its work.
 */
export function setup(
  options: {
    passengerId?: string | null;
    geolocation?: Partial<Geolocation>;
    /** The driving time the routing answers give; none when absent. */
    routeSeconds?: number;
  } = {},
) {
  const lines: string[] = [];
  // Log lines are collected instead of printed. The spy outlives the test unless mocks are
  // restored, which `useFakeClock` does after each one.
  vi.spyOn(console, 'log').mockImplementation((text: string) => {
    lines.push(text);
  });
  const shown: TransientMessage[] = [];
  const announced: string[] = [];
  const api = {
    quoteTrip: vi.fn<TripBackend['quoteTrip']>(async () => ({ price: 1500, distanceKm: 3 })),
    requestTrip: vi.fn<TripBackend['requestTrip']>(async () => trip()),
    getTrip: vi.fn<TripBackend['getTrip']>(async () => trip()),
    cancelTrip: vi.fn<TripBackend['cancelTrip']>(async () => undefined),
    getUser: vi.fn<TripBackend['getUser']>(async () => DRIVER),
    getVehicle: vi.fn<TripBackend['getVehicle']>(async () => VEHICLE),
    // A backend that speaks only the calls of a single trip.
    listTrips: vi.fn<NonNullable<TripBackend['listTrips']>>(async () => {
      // Rejects by default, so a test about listed trips has to give this mock an answer of its
      // own.
      throw new ApiError('Failed to list trips: Not Found', 404);
    }),
  };
  const maps = {
    searchAddress: vi.fn<TripMaps['searchAddress']>(async () => [HIT]),
    getRouteWithTime: vi.fn<TripMaps['getRouteWithTime']>(async () =>
      options.routeSeconds === undefined
        ? { points: ROUTE }
        : { points: ROUTE, travelTimeSeconds: options.routeSeconds },
    ),
    reverseGeocode: vi.fn<TripMaps['reverseGeocode']>(async () => undefined),
  };
  const realtime: TripRealtime = { connect: vi.fn(), close: vi.fn() };
  const geolocation = {
    isLocationServiceEnabled: vi.fn<Geolocation['isLocationServiceEnabled']>(async () => true),
    checkPermission: vi.fn<Geolocation['checkPermission']>(async () => 'granted'),
    requestPermission: vi.fn<Geolocation['requestPermission']>(async () => 'granted'),
    getCurrentPosition: vi.fn<Geolocation['getCurrentPosition']>(async () => ORIGIN),
  };
  // Overrides are put into the existing mocks rather than replacing them, so calls are still
  // recorded and a test can change the answer again later.
  const g = options.geolocation ?? {};
  if (g.isLocationServiceEnabled) {
    geolocation.isLocationServiceEnabled.mockImplementation(g.isLocationServiceEnabled);
  }
  if (g.checkPermission) geolocation.checkPermission.mockImplementation(g.checkPermission);
  if (g.requestPermission) geolocation.requestPermission.mockImplementation(g.requestPermission);
  if (g.getCurrentPosition) geolocation.getCurrentPosition.mockImplementation(g.getCurrentPosition);
  const store = new MemoryKeyValueStore();
  const tripRecords = new TripRecordStore('u1', store);
  const placeTexts = new PlaceTextStore('u1', store);
  const places = new PlaceListStore('u1', store);
  const lifecycle = new ManualPageLifecycle();
  const network = new ManualNetworkState();
  const camera = { jumpTo: vi.fn() };
  const dismissKeyboard = vi.fn();
  const vibration = { vibrate: vi.fn<Vibration['vibrate']>() };
  // Three cases: left out gives `p1`, a string is taken as it is, and null gives a user without a
  // passenger id. Null is needed because `??` would turn an explicit undefined into `p1`.
  const passengerId = options.passengerId === null ? undefined : (options.passengerId ?? 'p1');
  const controller = new PassengerMapController({
    user: { id: 'u1', passengerId },
    api,
    maps,
    realtime,
    geolocation,
    messages: { show: (message) => shown.push(message) },
    timers: browserTimers,
    tripRecords,
    placeTexts,
    places,
    lifecycle,
    network,
    // A constant draw keeps whatever the controller derives from it the same on each run.
    random: () => 0.5,
    camera,
    dismissKeyboard,
    vibration,
    // Only the text is kept; a test here can't see a part's key or urgency.
    announce: (part) => announced.push(part.text),
  });
  // Subscribed before `afterFirstFrame`, so a change made by that call is counted too.
  let notifications = 0;
  controller.subscribe(() => notifications++);
  controller.afterFirstFrame();
  // The fake starts without `onMessage`. Until a handler has been assigned to it, calling this
  // throws a TypeError, so send messages only once the controller listens.
  const send = (message: JsonValue) => realtime.onMessage!(message);
  const state = () => controller.getSnapshot();
  /** A cancel button pressed and, where the screen asks, the cancel confirmed. */
  const cancel = async () => {
    await controller._cancelTripRequest();
    await controller._confirmCancelTrip();
  };
  return {
    controller,
    api,
    maps,
    realtime,
    geolocation,
    camera,
    dismissKeyboard,
    vibration,
    lines,
    shown,
    announced,
    send,
    state,
    cancel,
    // A function, because the returned object is built once: a plain number would stay frozen at
    // its value on return.
    notifications: () => notifications,
    records: tripRecords,
    placeTexts,
    places,
    store,
    lifecycle,
    network,
  };
}

export type Harness = ReturnType<typeof setup>;

/** A destination the passenger really chose: a tap in step 2, routed after the debounce. */
export async function chooseDestination(h: Harness, point: GeoPoint = TAPPED): Promise<void> {
  // The tap only starts the debounce. Advancing by exactly that time fires it, and the async
  // variant also lets promise callbacks run; fake timers must be on.
  h.controller._onMapTap(point);
  await vi.advanceTimersByTimeAsync(TAP_DEBOUNCE_MS);
}

/** Like toMatchObject, but an expected undefined also matches a missing field. */
export function expectFields(state: PassengerMapState, expected: Record<string, unknown>): void {
  // The key is passed as the assertion's message, so a failure names the field that differs.
  for (const [key, value] of Object.entries(expected)) {
    expect(state[key as keyof PassengerMapState], key).toEqual(value);
  }
}

/** The statuses that take a trip past the driver's acceptance, in order. */
export const LATER_STATUSES: readonly [TripStep, string][] = [
  [TripStep.driverArrived, 'ARRIVED'],
  [TripStep.inProgress, 'IN_PROGRESS'],
  [TripStep.completed, 'COMPLETED'],
];

/** Drives a fresh controller through the ordinary road up to `step`. */
export async function reach(
  step: TripStep,
  options: Parameters<typeof setup>[0] = {},
): Promise<Harness> {
  // With permission denied for good the controller can't get past locating, which is the step
  // wanted. This override is spread last and replaces any `geolocation` the caller passed.
  const h = setup(
    step === TripStep.locating
      ? { ...options, geolocation: { checkPermission: async () => 'deniedForever' } }
      : options,
  );
  h.controller.start();
  await flush();
  // Steps compare as ordered numbers and each `if` adds one stage. For `searchingDriver` the
  // origin is confirmed, a destination chosen, a quote fetched and the trip requested, and the
  // later stages are skipped.
  if (step >= TripStep.choosingDestination) h.controller._confirmOrigin();
  if (step >= TripStep.reviewingQuote) {
    await chooseDestination(h);
    await h.controller._getQuote();
  }
  if (step >= TripStep.searchingDriver) await h.controller._requestTrip();
  if (step >= TripStep.driverAssigned) {
    // Set before the message, so a read that follows the acceptance agrees with it. The answer
    // stays in place, and later polls keep seeing ACCEPTED instead of the default REQUESTED.
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: {} });
  }
  for (const [later, status] of LATER_STATUSES) {
    // Relies on the list's order: for `inProgress`, ARRIVED and IN_PROGRESS are sent and the loop
    // stops at COMPLETED.
    if (step < later) break;
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status });
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status });
    await flush();
  }
  // Fails here, at the set-up, rather than in a confusing assertion later. For `driverAssigned`
  // nothing is awaited after the acceptance, so the step must change synchronously with the
  // message.
  expect(h.state().step).toBe(step);
  // Clearing drops recorded calls but keeps the answers. `getTrip`, `requestTrip` and the realtime
  // mocks are not cleared, so their counts still include the way here. The two arrays are emptied
  // in place because the spies and the harness hold the same ones.
  h.maps.getRouteWithTime.mockClear();
  h.api.getUser.mockClear();
  h.vibration.vibrate.mockClear();
  h.lines.length = 0;
  h.shown.length = 0;
  return h;
}

/** Fake timers at a fixed wall clock for every test of the file that calls it. */
export function useFakeClock(): void {
  // Runs before the test body, so timers the controller starts are already fake.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });

  afterEach(() => {
    // Going back to real timers leaves pending fake polls behind, so they can't fire in the next
    // test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
