/*
 * Covers a trip request whose outcome the screen can't know, because the answer was lost,
 * unreadable or came from a gateway that gave up. The controller then searches on with
 * `awaitingTrip` set and no trip id, and takes the id from the first realtime message that names
 * one. If the passenger cancels before that, the cancellation is sent once the id turns up. The
 * tests lose the answer through `requestLost`, then play the backend's part with messages about
 * trip `t9`. A clear refusal and a request made offline are the contrast: neither starts a search.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../services/api-service';
import { NoConnectionError, RequestTimeoutError } from '../services/timed-fetch';
import { TripStep } from './passenger-map-state';
import { UNKNOWN_OUTCOME_TEXT } from './trip-booking';
import { TRIP_CANCELLED_MESSAGE } from './trip-context';
import { POLL_PERIOD_MS } from './trip-follower';
import {
  ACCEPTED_TRIP,
  DRIVER,
  expectFields,
  flush,
  type Harness,
  reach,
  trip,
  useFakeClock,
  VEHICLE,
} from './trip-test-support';

useFakeClock();

const timedOut = new RequestTimeoutError(20_000);

/** CONFIRMAR pressed, and the request's answer never comes. */
async function requestLost(h: Harness, failure: unknown = timedOut): Promise<void> {
  // Fails one call only; a second request would get the default trip, so a repeat has to be caught
  // by counting calls. The awaited method resolves even so, as the controller handles the failure
  // itself.
  h.api.requestTrip.mockRejectedValueOnce(failure);
  await h.controller._requestTrip();
}

/**
 * Unlike the acceptance `reach` sends, this one names its trip. The tests use `t9` because the
 * mocks answer `t1` by default, so a match can't come from a default.
 */
const accepted = (id: string) => ({
  type: 'TRIP_ACCEPTED',
  driver: DRIVER,
  vehicle: VEHICLE,
  trip: { id, status: 'ACCEPTED' },
});

describe('a request whose answer never came', () => {
  it('searches on, takes its trip from the acceptance, and cancels that trip', async () => {
    const h = await reach(TripStep.reviewingQuote);
    await requestLost(h);
    // `expectFields` is used since `currentTripId` may be undefined or absent altogether.
    expectFields(h.state(), {
      step: TripStep.searchingDriver,
      awaitingTrip: true,
      currentTripId: undefined,
    });
    expect(h.shown).toEqual([
      {
        text: 'Error: El servidor no respondió a tiempo. ' + UNKNOWN_OUTCOME_TEXT,
        durationMs: 5000,
        background: 'orange',
      },
    ]);
    // No second trip while the first may exist.
    await h.controller._requestTrip();
    // Still 1 after the second press: while `awaitingTrip` holds, the button sends nothing.
    expect(h.api.requestTrip).toHaveBeenCalledTimes(1);

    // Set ahead of the acceptance, so that a read it triggers answers for `t9` and not for the
    // default trip.
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, id: 't9' });
    h.send(accepted('t9'));
    await flush();
    expect(h.state()).toMatchObject({
      step: TripStep.driverAssigned,
      awaitingTrip: false,
      currentTripId: 't9',
      driver: DRIVER,
    });
    expect(await h.records.load()).toMatchObject({ tripId: 't9' });
    // Cleared so the next check sees the regular poll asking for the adopted id.
    h.api.getTrip.mockClear();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(h.api.getTrip).toHaveBeenCalledWith('t9');

    await h.cancel();
    expect(h.api.cancelTrip).toHaveBeenCalledWith('t9');
    expectFields(h.state(), { step: TripStep.reviewingQuote, currentTripId: undefined });
  });

  it('cancelled before its trip shows up, cancels that trip when it does, without a word', async () => {
    const h = await reach(TripStep.reviewingQuote);
    await requestLost(h);
    // Drops the notice about the lost answer, so the empty list expected at the end covers
    // everything from the cancel onwards.
    h.shown.length = 0;
    await h.cancel();
    // Without an id there is nothing to cancel at the backend yet; the screen goes back at once
    // all the same.
    expect(h.api.cancelTrip).not.toHaveBeenCalled();
    expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, awaitingTrip: false });
    const before = h.state();

    // Three messages name `t9`, yet only one cancel may go out, and none of them may bring the
    // search back or show the driver's withdrawal.
    h.send({ type: 'TRIP_SEARCH_UPDATE', tripId: 't9', radius: 1, driversFound: 2 });
    h.send(accepted('t9'));
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't9' });
    await flush();
    expect(h.api.cancelTrip).toHaveBeenCalledTimes(1);
    expect(h.api.cancelTrip).toHaveBeenCalledWith('t9');
    expect(h.state()).toBe(before);
    expect(h.shown).toEqual([]);
  });

  it('a search update naming the trip is enough: it is followed and read at once', async () => {
    const h = await reach(TripStep.reviewingQuote);
    await requestLost(h, new NoConnectionError(new TypeError('Failed to fetch')));
    h.api.getTrip.mockResolvedValue(trip({ id: 't9' }));
    h.send({ type: 'TRIP_SEARCH_UPDATE', tripId: 't9', radius: 1, driversFound: 2 });
    // Only promises are flushed and no time passes, so the read of `t9` comes from the message
    // itself and not from the next poll.
    await flush();
    expect(h.state()).toMatchObject({
      step: TripStep.searchingDriver,
      currentTripId: 't9',
      driversFound: 2,
    });
    expect(h.api.getTrip).toHaveBeenCalledWith('t9');
  });

  it('the backend’s cancellation ends the search it never confirmed', async () => {
    const h = await reach(TripStep.reviewingQuote);
    await requestLost(h);
    h.shown.length = 0;
    // Carries no trip id, and is still taken as the end of the search being waited on.
    h.send({ type: 'TRIP_CANCELLED' });
    expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, awaitingTrip: false });
    expect(h.shown).toEqual([TRIP_CANCELLED_MESSAGE]);
  });

  // The last column says whether a trip may exist. A 409 is a definite no and returns to the
  // quote; a 504, an unreadable answer and a cut connection leave it open, so the search goes on.
  it.each([
    [
      'a refusal made no trip',
      new ApiError('Failed to request trip: Ya tienes un viaje en curso', 409),
      false,
    ],
    [
      'a gateway that gave up may have made one',
      new ApiError('Failed to request trip: ', 504),
      true,
    ],
    [
      'an answer that cannot be read may have made one',
      new TypeError('Trip.id must be a string'),
      true,
    ],
    [
      'a cut connection may have made one',
      new NoConnectionError(new TypeError('Failed to fetch')),
      true,
    ],
  ])('%s', async (_case, failure, unknown) => {
    const h = await reach(TripStep.reviewingQuote);
    await requestLost(h, failure);
    expect(h.state()).toMatchObject({
      step: unknown ? TripStep.searchingDriver : TripStep.reviewingQuote,
      awaitingTrip: unknown,
    });
  });

  it('offline, nothing is sent and the passenger is told why', async () => {
    const h = await reach(TripStep.reviewingQuote);
    // Cut before the press, so no trip can have been made. The step therefore stays at the quote,
    // and the message is a plain red error without the unknown-outcome text.
    h.network.set(false);
    await h.controller._requestTrip();
    expect(h.api.requestTrip).not.toHaveBeenCalled();
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(h.shown).toEqual([
      { text: 'Error: Sin conexión con el servidor', durationMs: 4000, background: 'red' },
    ]);
  });
});
