/*
 * Checks how the trip screen follows a trip by reading it from the backend, and how those reads
 * are reconciled with the realtime channel. The harness reaches a step, the mocked backend calls
 * are given their answers, and the fake clock is advanced in poll periods of 3000 ms. The first
 * group covers the poll alone. The second sets the poll against the channel, where either may be
 * first, late or silent, and an event must still be announced once. The last holds answers back
 * with deferred promises until the trip or driver they speak of is gone, and expects them to
 * change nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { TimedRoute } from '../services/map-service';
import type { TripSummary } from './trip-context';
import { TripStep } from './passenger-map-state';
import { WITHDRAWAL_SPAN_MS } from './trip-follower';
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
  trip,
  useFakeClock,
  VEHICLE,
} from './trip-test-support';

useFakeClock();

describe('status polling', () => {
  // SOMETHING_NEW stands for a status the screen does not know; it must be as harmless as
  // REQUESTED.
  it.each(['REQUESTED', 'SOMETHING_NEW'])(
    'while searching, a trip %s changes nothing',
    async (status) => {
      const h = await reach(TripStep.searchingDriver);
      const before = h.state();
      // A driver id is present on purpose: without an accepted status it must not cause the driver
      // to be fetched.
      h.api.getTrip.mockResolvedValue(trip({ status, driverId: 'd1' }));
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.api.getTrip).toHaveBeenCalledWith('t1');
      expect(h.api.getUser).not.toHaveBeenCalled();
      // Compared by identity. An update replaces the snapshot, so even one that wrote equal values
      // would fail here.
      expect(h.state()).toBe(before);
    },
  );

  it('an accepted trip fetches driver and vehicle once and follows the driver', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockResolvedValue(trip({ status: 'ACCEPTED', driverId: 'd1', vehicleId: 'v1' }));
    // The position comes with the driver's record, so a single fetch yields both the driver and
    // the start of the approach route.
    h.api.getUser.mockResolvedValue({ ...DRIVER, latitude: -34.59, longitude: -58.39 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.api.getUser).toHaveBeenCalledWith('d1');
    expect(h.api.getVehicle).toHaveBeenCalledWith('v1');
    // A polled acceptance is shown for 4000 ms, while one heard on the channel stays for 5000.
    expect(h.shown).toEqual([
      { text: '¡Tu viaje ha sido aceptado!', durationMs: 4000, background: 'green' },
    ]);
    expect(h.state()).toMatchObject({
      step: TripStep.driverAssigned,
      vehicle: VEHICLE,
      driverLocation: { latitude: -34.59, longitude: -58.39 },
      approachRoutePoints: ROUTE,
    });
    // The approach route runs from the driver to the pickup point, so the order of the arguments
    // matters.
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(
      { latitude: -34.59, longitude: -58.39 },
      ORIGIN,
    );
    // From then on the trip's status and the driver's record, for the position.
    h.api.getUser.mockResolvedValue({ ...DRIVER, latitude: -34.595, longitude: -58.395 });
    await vi.advanceTimersByTimeAsync(3000);
    // The second poll reads the trip again, but the vehicle is not fetched a second time and the
    // acceptance is not repeated.
    expect(h.api.getTrip).toHaveBeenCalledTimes(2);
    expect(h.api.getVehicle).toHaveBeenCalledTimes(1);
    expect(h.shown).toHaveLength(1);
    expect(h.state().driverLocation).toEqual({ latitude: -34.595, longitude: -58.395 });
  });

  // The vehicle is asked for after the driver has answered, so a failed driver fetch ends both.
  // The step still advances, because the trip itself was read as accepted; the screen must
  // therefore cope with an assigned step that has no driver.
  it('a driver fetch that fails assigns no driver and asks for no vehicle', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockResolvedValue(trip({ status: 'ACCEPTED', driverId: 'd1', vehicleId: 'v1' }));
    h.api.getUser.mockRejectedValue(new Error('Failed to get user: 404'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.lines).toEqual([
      'Error fetching driver/vehicle details: Error: Failed to get user: 404',
    ]);
    expect(h.api.getVehicle).not.toHaveBeenCalled();
    expect(h.state().step).toBe(TripStep.driverAssigned);
    expect(h.state().driver).toBeUndefined();
  });

  it('a failed trip poll is printed and the poll goes on', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockRejectedValue(new Error('Failed to get trip: 500'));
    // Two periods, hence two failures and two log lines: a failed read does not stop the timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.lines).toEqual([
      'Error polling trip status: Error: Failed to get trip: 500',
      'Error polling trip status: Error: Failed to get trip: 500',
    ]);
  });

  it('in step 5 a failed or positionless driver record keeps the last position', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', latitude: -34.59, longitude: -58.39 });
    // Drops the line logged for the position message just sent, so that the check below sees just
    // what the polls print.
    h.lines.length = 0;
    // The first poll meets the failure, the second a record with half a position. The latitude
    // -34.5 must not be combined with the old longitude: a position is replaced whole or not at
    // all.
    h.api.getUser.mockRejectedValueOnce(new Error('Failed to get user: 500'));
    h.api.getUser.mockResolvedValueOnce({ id: 'd1', latitude: -34.5, longitude: null });
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.api.getUser).toHaveBeenCalledWith('d1');
    expect(h.lines).toEqual(['Error updating driver location: Error: Failed to get user: 500']);
    expect(h.state().driverLocation).toEqual({ latitude: -34.59, longitude: -58.39 });
  });

  // The answer never comes, yet 9000 ms still bring three reads at 3000, 6000 and 9000. Answers
  // can therefore overlap, which is why each has to be checked for being current when it lands.
  it('ticks overlap: a slow answer does not hold back the next tick', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockReturnValue(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.api.getTrip).toHaveBeenCalledTimes(3);
  });

  it('a quote answering after the trip was requested does not pull the trip back', async () => {
    const h = await reach(TripStep.reviewingQuote);
    // Going back a step lets the quote be asked for again, this time with an answer that is held
    // back.
    h.controller._stepBack();
    const lateQuote = deferred<JsonObject>();
    h.api.quoteTrip.mockReturnValueOnce(lateQuote.promise);
    const quoting = h.controller._getQuote();
    await h.controller._requestTrip();
    lateQuote.resolve({ price: 1600, distanceKm: 3.2 });
    await quoting;
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, currentTripId: 't1' });
    await vi.advanceTimersByTimeAsync(3000);
    // Exactly one read in one period: the late quote neither stopped the poll nor started a second
    // one beside it.
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
  });

  // The cancel lands between the accepted trip and the driver's record. The answer then belongs to
  // a trip no longer followed and is dropped. Nothing is shown, since the acceptance is announced
  // after the record arrives and the passenger's own cancel shows no text.
  it('an acceptance polled while the passenger cancels does not bring the driver back', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockResolvedValue(trip({ status: 'ACCEPTED', driverId: 'd1' }));
    const driver = deferred<JsonObject>();
    h.api.getUser.mockReturnValueOnce(driver.promise);
    await vi.advanceTimersByTimeAsync(3000);
    await h.controller._cancelTripRequest();
    driver.resolve(DRIVER);
    await flush();
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(h.state().driver).toBeUndefined();
    expect(h.shown).toEqual([]);
  });
});

describe('the backend as the truth', () => {
  const ACCEPTED = '¡Tu viaje ha sido aceptado!';
  const CANCELLED = 'El viaje ha sido cancelado.';
  const DRIVER_CANCELLED = 'El conductor canceló. Buscando otro conductor...';
  // Compares the words alone, since the same event has a different duration when polled than when
  // heard on the channel.
  const texts = (h: Harness) => h.shown.map((m) => m.text);

  it.each([TripStep.searchingDriver, TripStep.driverAssigned])(
    'a polled cancellation in step %s resets once, even when the channel says it too',
    async (step) => {
      const h = await reach(step);
      h.api.getTrip.mockResolvedValue(trip({ status: 'CANCELLED' }));
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, currentTripId: undefined });
      // The stored record must go along with the state, or a trip that has ended could still be
      // loaded from it.
      expect(await h.records.load()).toBeUndefined();
      // The reset left no live trip, so the channel's cancellation finds nothing to end and shows
      // no second message.
      h.send({ type: 'TRIP_CANCELLED' });
      expect(texts(h)).toEqual([CANCELLED]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a lagging read after the acceptance leaves the driver on screen', async () => {
    const h = await reach(TripStep.searchingDriver);
    // The open channel decides this case: REQUESTED answers do not count as a withdrawal here,
    // even past the span that is enough in the tests with a closed one.
    h.realtime.onStatusChange!('open');
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: {} });
    // The read behind the channel: REQUESTED for longer than a withdrawal needs.
    h.api.getTrip.mockResolvedValue(trip({ status: 'REQUESTED' }));
    // Three polls more than the span, so the driver's survival is not a matter of stopping too
    // early.
    await vi.advanceTimersByTimeAsync(WITHDRAWAL_SPAN_MS + 3 * 3000);
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, driver: DRIVER });
    expect(texts(h)).toEqual([ACCEPTED]);
  });

  it('with the channel down, one REQUESTED among ACCEPTED answers is no withdrawal', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.realtime.onStatusChange!('closed');
    for (let i = 0; i < 8; i++) {
      // Polls 0 and 4 answer REQUESTED, the other six ACCEPTED. An ACCEPTED answer in between must
      // break the run, so that stray REQUESTED ones do not add up to a withdrawal.
      h.api.getTrip.mockResolvedValue(i % 4 === 0 ? trip({ status: 'REQUESTED' }) : ACCEPTED_TRIP);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, driver: DRIVER });
    expect(h.shown).toEqual([]);
  });

  it('with the channel down, REQUESTED read over the whole span is a withdrawal, said once', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.realtime.onStatusChange!('closed');
    h.api.getTrip.mockResolvedValue(trip({ status: 'REQUESTED' }));
    // The first REQUESTED is read one period in, so after this wait the answers cover less than
    // the whole span and the driver stays. The next poll completes it.
    await vi.advanceTimersByTimeAsync(WITHDRAWAL_SPAN_MS);
    expect(h.state().step).toBe(TripStep.driverAssigned);
    await vi.advanceTimersByTimeAsync(3000);
    expectFields(h.state(), {
      step: TripStep.searchingDriver,
      driver: undefined,
      driverLocation: undefined,
      approachRoutePoints: [],
    });
    // Now that the screen is searching, REQUESTED is the expected status, and another full span of
    // it must not announce the withdrawal again.
    await vi.advanceTimersByTimeAsync(WITHDRAWAL_SPAN_MS + 3000);
    expect(texts(h)).toEqual([DRIVER_CANCELLED]);
  });

  it('a lagging read after a withdrawal does not bring the driver who left back', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.realtime.onStatusChange!('open');
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' });
    // The read behind the channel still names the driver who withdrew.
    await vi.advanceTimersByTimeAsync(WITHDRAWAL_SPAN_MS - 1000);
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, driver: undefined });
    // Past any lag, the same driver taking the trip again is believed.
    await vi.advanceTimersByTimeAsync(3000);
    // The last 3000 ms run from 1000 ms before the end of the span to 2000 ms after it, and a
    // stretch of that length holds one poll.
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, driver: DRIVER });
  });

  it('a polled trip with another driver loads that driver', async () => {
    const h = await reach(TripStep.driverAssigned);
    const other = { id: 'd2', name: 'Beto', latitude: -34.59, longitude: -58.39 };
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, driverId: 'd2' });
    // Answers by id, so fetching the former driver again would leave DRIVER in the state and fail
    // the check.
    h.api.getUser.mockImplementation(async (id) => (id === 'd2' ? other : DRIVER));
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state()).toMatchObject({ driver: other, driverLocation: geoPoint(-34.59, -58.39) });
    expect(texts(h)).toEqual([ACCEPTED]);
  });

  it('an acceptance seen by the poll and then by the channel is announced once', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    h.api.getUser.mockResolvedValue({ ...DRIVER, latitude: -34.59, longitude: -58.39 });
    await vi.advanceTimersByTimeAsync(3000);
    // The same driver as the polled one, so the channel's message just refreshes the records.
    // Treated as a new acceptance, it would show the text twice and clear the position checked
    // below.
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: {} });
    expect(texts(h)).toEqual([ACCEPTED]);
    expect(h.state().driverLocation).toEqual(geoPoint(-34.59, -58.39));
  });

  it('acceptances and cancellations with no trip of this screen change nothing', async () => {
    const h = await reach(TripStep.reviewingQuote);
    const before = h.state();
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE });
    h.send({ type: 'TRIP_CANCELLED' });
    expect(h.state()).toBe(before);
    expect(h.shown).toEqual([]);
  });

  // A request on its way already counts as a live trip, so the acceptance is applied before the
  // trip has an id. The request's answer must then add the id t1 without putting the step back to
  // searching.
  it('an acceptance that beats the request answer is kept', async () => {
    const h = await reach(TripStep.reviewingQuote);
    const answer = deferred<TripSummary>();
    h.api.requestTrip.mockReturnValueOnce(answer.promise);
    const requesting = h.controller._requestTrip();
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE });
    answer.resolve(trip());
    await requesting;
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, currentTripId: 't1' });
    expect(texts(h)).toEqual([ACCEPTED]);
  });

  it('the page shown again reads the trip at once', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    h.lifecycle.becomeVisible();
    // The clock is not advanced: the read comes from the page being shown, not from a poll.
    await flush();
    expect(h.state().step).toBe(TripStep.driverAssigned);
    h.controller.dispose();
    // Disposal must remove the page listeners, or a page shown later would still make the disposed
    // screen read the trip.
    expect(h.lifecycle.listenerCount).toBe(0);
  });
});

describe('late answers', () => {
  // Two ways to lose the driver: the passenger's cancel ends the trip, while the driver's
  // withdrawal keeps the trip and searches again. A check of the trip id alone would miss the
  // second.
  it.each<{ name: string; end: (h: Harness) => Promise<void> }>([
    { name: 'a cancel', end: (h) => h.cancel() },
    {
      name: 'a withdrawal',
      end: async (h) => h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' }),
    },
  ])(
    'after $name, an approach route or a position of the old driver lands nowhere',
    async ({ end }) => {
      const h = await reach(TripStep.driverAssigned);
      const route = deferred<TimedRoute>();
      // Must be in place before the position is sent, because the driver's first position is what
      // asks for the approach route.
      h.maps.getRouteWithTime.mockReturnValueOnce(route.promise);
      h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', latitude: -34.59, longitude: -58.39 });
      const position = deferred<JsonObject>();
      // Held back for the next poll, which reads the driver's record for a newer position.
      h.api.getUser.mockReturnValueOnce(position.promise);
      await vi.advanceTimersByTimeAsync(3000);
      await end(h);
      // Both answers arrive after the driver is gone. The late position differs from the earlier
      // one, but neither may remain in the state.
      route.resolve({ points: ROUTE });
      position.resolve({ ...DRIVER, latitude: -34.58, longitude: -58.38 });
      await flush();
      expect(h.state().approachRoutePoints).toEqual([]);
      expect(h.state().driverLocation).toBeUndefined();
    },
  );

  it('a poll of the previous trip does not touch the next one', async () => {
    const h = await reach(TripStep.searchingDriver);
    const old = deferred<TripSummary>();
    // Applies to one call, so the pending answer belongs to the first trip's poll and not to a
    // later read.
    h.api.getTrip.mockReturnValueOnce(old.promise);
    await vi.advanceTimersByTimeAsync(3000);
    await h.controller._cancelTripRequest();
    h.api.requestTrip.mockResolvedValueOnce(trip({ id: 't2' }));
    await h.controller._requestTrip();
    // The old trip's CANCELLED arrives while t2 is followed. Taken at face value, it would end the
    // new trip and announce a cancellation that never concerned it.
    old.resolve(trip({ status: 'CANCELLED' }));
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, currentTripId: 't2' });
    expect(h.shown).toEqual([]);
  });
});
