/*
 * Follows a trip request through the time when nobody can say yet whether a trip came of it. The
 * first group checks the stored record around the call: written before sending, replaced by the
 * trip's own record once an id arrives, and kept after a failure only if the backend may still
 * have made a trip. The second group starts the controller on such a record, as after a restart.
 * The screen then waits in the searching step until the channel or the trip list names a trip, the
 * passenger cancels, or too much time has passed since `sentAt`.
 */
import { describe, expect, it, vi } from 'vitest';
import { locationText } from '../lib/location-text';
import { ApiError } from '../services/api-service';
import { RequestTimeoutError } from '../services/timed-fetch';
import { TripStep } from './passenger-map-state';
import { PENDING_GIVE_UP_MS, PENDING_LOST_TEXT } from './pending-request';
import { UNKNOWN_OUTCOME_TEXT } from './trip-booking';
import type { PendingRequest } from './trip-record-format';
import { pendingRequestKey, tripRecordKey } from './trip-record-keys';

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

const TRIP_RECORD_KEY = tripRecordKey('u1');
const PENDING_REQUEST_KEY = pendingRequestKey('u1');

useFakeClock();

/**
 * Record ages in the second group are counted back from this instant, so it must agree with the
 * time the fake clock starts at.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z');

describe('the request while its answer has not come', () => {
  // Narrowed to keys containing 'trip', so that other records in the same store cannot upset the
  // check for an empty list.
  const keys = (h: Harness) => [...h.store.entries.keys()].filter((key) => key.includes('trip'));

  it('is stored before it is sent, and gives way to the trip once the answer names it', async () => {
    const h = await reach(TripStep.reviewingQuote);
    const answer = deferred<ReturnType<typeof trip>>();
    // Held open so the store can be inspected between the sending and the answer. For the same
    // reason `requesting` is awaited only after `answer` is resolved; awaiting it earlier would
    // hang the test.
    h.api.requestTrip.mockReturnValueOnce(answer.promise);
    const sentAt = Date.now();
    const requesting = h.controller._requestTrip();
    await flush();
    expect(keys(h)).toContain(PENDING_REQUEST_KEY);
    const pending = await h.records.loadPending();
    expect(pending).toMatchObject({
      origin: ORIGIN,
      destination: TAPPED,
      routePoints: ROUTE,
      price: 1500,
      distanceKm: 3,
      sentAt,
    });
    answer.resolve(trip({ id: 't9' }));
    await requesting;
    await flush();
    expect(keys(h)).not.toContain(PENDING_REQUEST_KEY);
    expect(await h.records.load()).toMatchObject({ tripId: 't9', origin: ORIGIN });
  });

  // A 400 is an answer, so no trip exists and the record goes. A timeout after 20 s tells nothing
  // about what the backend did with the request, so the record must stay to look for a trip later.
  it.each([
    ['refused by the backend', new ApiError('Failed to request trip: nope', 400), false],
    ['lost on its way', new RequestTimeoutError(20_000), true],
  ])('a request %s keeps its record only while a trip may exist', async (_n, failure, kept) => {
    const h = await reach(TripStep.reviewingQuote);
    h.api.requestTrip.mockRejectedValueOnce(failure);
    await h.controller._requestTrip();
    await flush();
    expect(keys(h).includes(PENDING_REQUEST_KEY)).toBe(kept);
    if (!kept) return;
    // The passenger gives up on it: nothing is left to look for after a restart.
    await h.cancel();
    await flush();
    expect(keys(h)).toEqual([]);
    expect(h.state().step).toBe(TripStep.reviewingQuote);
  });
});

describe('a request found pending after a restart', () => {
  // Already 20 s old when the controller starts; the give-up test below subtracts that from its
  // wait.
  const PENDING: PendingRequest = {
    origin: ORIGIN,
    destination: TAPPED,
    originText: 'Ubicación Actual',
    destinationText: 'Av. Corrientes 1234, CABA',
    routePoints: ROUTE,
    price: 3459,
    distanceKm: 2.66,
    sentAt: NOW - 20_000,
  };

  // The order matters: the record must be in the store, and any mocks from `prepare` in place,
  // before `start` goes looking for them.
  async function restarted(
    pending: PendingRequest = PENDING,
    prepare: (h: Harness) => void = () => undefined,
  ): Promise<Harness> {
    const h = setup();
    await h.records.savePending(pending);
    prepare(h);
    h.controller.start();
    await flush();
    return h;
  }

  // By default an entry that fits PENDING: still open, the same two points, requested 300 ms after
  // `sentAt`. A test overrides one field to spoil one condition at a time.
  const listed = (fields: Record<string, unknown> = {}) => ({
    id: 't7',
    status: 'REQUESTED',
    passengerId: 'p1',
    startLocation: locationText(PENDING.origin),
    endLocation: locationText(PENDING.destination),
    requestedAt: new Date(PENDING.sentAt + 300).toISOString(),
    ...fields,
  });

  it('comes back searching with its route and quote, and takes its trip from the channel', async () => {
    const h = await restarted();
    expectFields(h.state(), {
      step: TripStep.searchingDriver,
      awaitingTrip: true,
      currentTripId: undefined,
      origin: PENDING.origin,
      destination: PENDING.destination,
      routePoints: ROUTE,
      price: 3459,
      destinationText: PENDING.destinationText,
    });
    expect(h.shown).toEqual([
      { text: UNKNOWN_OUTCOME_TEXT, durationMs: 5000, background: 'orange' },
    ]);
    // No list call on this backend: nothing said of it.
    expect(h.api.listTrips).toHaveBeenCalledTimes(1);
    expect(h.lines.filter((line) => line.startsWith('Error'))).toEqual([]);

    // The trip's own read has to agree with the message about `t9`, since answers from the backend
    // move the screen as well as the channel does.
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, id: 't9' });
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: { id: 't9' } });
    await flush();
    expect(h.state()).toMatchObject({
      step: TripStep.driverAssigned,
      currentTripId: 't9',
      awaitingTrip: false,
      driver: DRIVER,
    });
    expect(await h.records.load()).toMatchObject({ tripId: 't9', price: 3459 });
    expect(await h.records.loadPending()).toBeUndefined();
  });

  it('takes from the list the newest open trip between the same points, requested since', async () => {
    const h = await restarted(PENDING, (h) => {
      // The list still says REQUESTED for `t7` while this read says it was accepted, so the step
      // expected below comes from reading the trip and not from its list entry.
      h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, id: 't7' });
      h.api.listTrips.mockResolvedValue({
        trips: [
          listed({ id: 'done', status: 'COMPLETED' }),
          listed({ id: 'elsewhere', endLocation: '-34.7,-58.5' }),
          listed({ id: 'older', requestedAt: new Date(PENDING.sentAt - 61_000).toISOString() }),
          listed({ id: 't7' }),
          listed({ id: 'earlier', requestedAt: new Date(PENDING.sentAt - 1000).toISOString() }),
        ],
        nextCursor: 'c2',
      });
    });
    await flush();
    // Asked with the passenger's id `p1`, not with the `u1` that the storage keys are built from.
    expect(h.api.listTrips).toHaveBeenCalledWith('p1', { limit: 10 });
    expect(h.state()).toMatchObject({
      currentTripId: 't7',
      awaitingTrip: false,
      step: TripStep.driverAssigned,
      driver: DRIVER,
      vehicle: VEHICLE,
    });
  });

  it('a cancel while looking resets, and cancels the trip the backend names afterwards', async () => {
    const h = await restarted();
    await h.cancel();
    expectFields(h.state(), {
      step: TripStep.reviewingQuote,
      awaitingTrip: false,
      price: 3459,
    });
    expect(await h.records.loadPending()).toBeUndefined();
    // At the time of the cancel there was no trip id to send. This message brings one, and it must
    // lead to a cancel call without pulling the screen back into the search.
    h.send({ type: 'TRIP_SEARCH_UPDATE', tripId: 't9', radius: 1, driversFound: 2 });
    await flush();
    expect(h.api.cancelTrip).toHaveBeenCalledWith('t9');
    expect(h.state().step).toBe(TripStep.reviewingQuote);
  });

  it('gives up, with a word, once the backend would have ended its search', async () => {
    const h = await restarted();
    // The limit runs from `sentAt`, not from the restart: 20 s are already spent, so
    // PENDING_GIVE_UP_MS - 20 000 remain. One millisecond short of that the search is still on,
    // and the next one ends it.
    await vi.advanceTimersByTimeAsync(PENDING_GIVE_UP_MS - 20_000 - 1);
    expect(h.state().awaitingTrip).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expectFields(h.state(), { step: TripStep.reviewingQuote, awaitingTrip: false });
    expect(h.shown.at(-1)).toEqual({
      text: PENDING_LOST_TEXT,
      durationMs: 5000,
      background: 'red',
    });
    expect(await h.records.loadPending()).toBeUndefined();
    // A trip named now is not taken for it.
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: { id: 't9' } });
    expect(h.state().step).toBe(TripStep.reviewingQuote);
  });

  it('a request older than that is dropped at once, without a word', async () => {
    // An age of exactly the limit already counts as too old, the same boundary as in the test
    // above.
    const h = await restarted({ ...PENDING, sentAt: NOW - PENDING_GIVE_UP_MS });
    expect(h.state()).toMatchObject({ step: TripStep.confirmingOrigin, awaitingTrip: false });
    expect(h.shown).toEqual([]);
    expect(h.api.listTrips).not.toHaveBeenCalled();
    expect(await h.records.loadPending()).toBeUndefined();
  });

  it('a broken record is dropped with a line, and the screen starts as always', async () => {
    const h = setup();
    // Parses as JSON but does not have the fields of a request, so the failure comes from checking
    // the contents; broken JSON would give a SyntaxError instead of the TypeError expected below.
    h.store.entries.set(PENDING_REQUEST_KEY, JSON.stringify({ version: 1, origin: [1, 2] }));
    h.controller.start();
    await flush();
    expect(h.lines).toEqual([expect.stringMatching(/^Error reading stored trip: TypeError: /)]);
    expect(h.state().step).toBe(TripStep.confirmingOrigin);
    expect(h.store.entries.has(PENDING_REQUEST_KEY)).toBe(false);
    expect(h.store.entries.has(TRIP_RECORD_KEY)).toBe(false);
  });
});
