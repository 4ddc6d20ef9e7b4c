/*
 * Presses the request and cancel buttons through the controller, with mocked backend calls and a
 * fake clock. A case brings the screen to a step with reach, queues the backend's next answers
 * where it needs them, and then presses; deferred answers hold a call open so that something can
 * be checked or pressed meanwhile. The outcome is read from the state, the messages shown, the
 * spoken announcements, the log and the calls made. Pending timers show whether the poll of a trip
 * is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../models/json';
import { ApiError } from '../services/api-service';
import type { TripSummary } from './trip-context';
import { TripStep } from './passenger-map-state';
import {
  deferred,
  DRIVER,
  expectFields,
  flush,
  reach,
  ROUTE,
  trip,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

describe('request', () => {
  it('sends the passenger and both points, then searches and polls', async () => {
    const h = await reach(TripStep.reviewingQuote);
    const answer = deferred<TripSummary>();
    h.api.requestTrip.mockReturnValueOnce(answer.promise);
    const requesting = h.controller._requestTrip();
    // Read while the answer is still out: the search counters are set as the request goes, but the
    // step changes only once the trip's id is known.
    expect(h.state()).toMatchObject({
      searchRadius: 0.1,
      driversFound: 0,
      step: TripStep.reviewingQuote,
    });
    expect(h.api.requestTrip).toHaveBeenCalledWith('p1', '-34.6,-58.4', '-34.60372,-58.38159');
    answer.resolve(trip({ id: 't9' }));
    await requesting;
    expect(h.state()).toMatchObject({ currentTripId: 't9', step: TripStep.searchingDriver });
    // Following the trip starts the poll, so three seconds on the fake clock are enough for it to
    // ask about t9.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.api.getTrip).toHaveBeenCalledWith('t9');
  });

  it('a second press while the first request is in flight is ignored', async () => {
    const h = await reach(TripStep.reviewingQuote);
    const answer = deferred<TripSummary>();
    h.api.requestTrip.mockReturnValueOnce(answer.promise);
    const first = h.controller._requestTrip();
    // This can be awaited though the first answer is still open: requestInFlight is set before the
    // first call waits, so the second returns at once.
    await h.controller._requestTrip();
    answer.resolve(trip());
    await first;
    expect(h.api.requestTrip).toHaveBeenCalledTimes(1);
    // A trip is live now: nothing can book a second one beside it.
    await h.controller._requestTrip();
    // The in-flight flag is down again by now; it is the known currentTripId that turns this press
    // away.
    expect(h.api.requestTrip).toHaveBeenCalledTimes(1);
  });

  it('without a passenger profile shows the message on the default background and calls nothing', async () => {
    const h = await reach(TripStep.reviewingQuote, { passengerId: null });
    const before = h.state();
    await h.controller._requestTrip();
    expect(h.api.requestTrip).not.toHaveBeenCalled();
    // The very same object, not an equal one: the profile is checked before the state is touched.
    expect(h.state()).toBe(before);
    expect(h.shown).toEqual([
      { text: 'Error: No se encontró perfil de pasajero', durationMs: 4000, background: 'default' },
    ]);
  });

  it('a refused request stays on the quote review without a trip', async () => {
    const h = await reach(TripStep.reviewingQuote);
    // A 400 is the backend's own no, so no trip can exist. A 502, a 504 or a lost connection would
    // leave that open, and the screen would go on searching instead.
    h.api.requestTrip.mockRejectedValueOnce(new ApiError('Failed to request trip: nope', 400));
    await h.controller._requestTrip();
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(h.state().currentTripId).toBeUndefined();
    expect(h.shown).toEqual([
      {
        text: 'Error: Exception: Failed to request trip: nope',
        durationMs: 4000,
        background: 'red',
      },
    ]);
    // Without a trip id the poll must not have begun.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cancellation and reset', () => {
  it.each([TripStep.searchingDriver, TripStep.driverAssigned])(
    'cancelling in step %s returns to the last quote and stops the poll',
    async (step) => {
      const h = await reach(step);
      h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', latitude: -34.59, longitude: -58.39 });
      await flush();
      // Taken before the cancel: the reset clears the driver's location and the approach route but
      // leaves this time as it was.
      const fetchedAt = h.state().lastApproachRouteFetch;
      await h.cancel();
      expect(h.api.cancelTrip).toHaveBeenCalledWith('t1');
      expectFields(h.state(), {
        step: TripStep.reviewingQuote,
        price: 1500,
        distanceKm: 3,
        driversFound: 0,
        searchRadius: 0,
        approachRoutePoints: [],
        routePoints: ROUTE,
        lastApproachRouteFetch: fetchedAt,
      });
      expect(h.state().currentTripId).toBeUndefined();
      expect(h.state().driver).toBeUndefined();
      expect(h.state().vehicle).toBeUndefined();
      expect(h.state().driverLocation).toBeUndefined();
      // A poll left running would go on asking about a trip the screen has let go.
      expect(vi.getTimerCount()).toBe(0);
      // Nothing shown says it, so it is said.
      expect(h.announced).toEqual(['Cancelaste el viaje.']);
    },
  );

  it('with no trip id makes no call and still resets', async () => {
    const h = await reach(TripStep.reviewingQuote);
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER });
    // With no id there is no trip to name to the backend, so the cancel only clears the stored
    // record and resets the screen.
    await h.controller._cancelTripRequest();
    expect(h.api.cancelTrip).not.toHaveBeenCalled();
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(h.state().driver).toBeUndefined();
  });

  it.each([TripStep.searchingDriver, TripStep.driverAssigned])(
    'a cancel the backend did not confirm keeps the trip of step %s followed, ready to retry',
    async (step) => {
      const h = await reach(step);
      const before = h.state();
      h.api.cancelTrip.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      // A failed cancel is followed by a look at the trip itself. That fails too, so nothing
      // proves the trip gone and it has to stay.
      h.api.getTrip.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await h.cancel();
      expect(h.lines).toEqual(['Error canceling trip: TypeError: Failed to fetch']);
      expect(h.shown).toEqual([
        {
          text: 'Error al cancelar: TypeError: Failed to fetch',
          durationMs: 4000,
          background: 'red',
        },
      ]);
      // The failed cancel leaves no trace in the state, the open question included.
      expect(h.state()).toEqual(before);
      expect(h.announced).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      // One call is the check after the failed cancel, the other the poll three seconds later,
      // which shows that the trip is still followed.
      expect(h.api.getTrip).toHaveBeenCalledTimes(2);
      // Back online, the same button ends the trip.
      await h.cancel();
      expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, currentTripId: undefined });
      expect(await h.records.load()).toBeUndefined();
    },
  );

  // The two answers that count as gone after a failed cancel: a cancelled status, and an error
  // saying the backend does not know the trip.
  it.each<{ name: string; check: () => Promise<TripSummary> }>([
    { name: 'cancelled already', check: async () => trip({ status: 'CANCELLED' }) },
    {
      name: 'unknown to the backend',
      check: async () => {
        throw new ApiError('Failed to get trip: Viaje no encontrado', 404);
      },
    },
  ])('a refused cancel of a trip $name resets without an error', async ({ check }) => {
    const h = await reach(TripStep.searchingDriver);
    // The 409 decides nothing by itself; the getTrip answer queued next does.
    h.api.cancelTrip.mockRejectedValueOnce(new ApiError('Failed to cancel trip: ya terminó', 409));
    h.api.getTrip.mockImplementationOnce(check);
    await h.controller._cancelTripRequest();
    // The failure is logged before the trip is looked up, so the line appears even though the
    // passenger is shown no error.
    expect(h.lines).toEqual(['Error canceling trip: Exception: Failed to cancel trip: ya terminó']);
    expect(h.shown).toEqual([]);
    expect(h.announced).toEqual(['Cancelaste el viaje.']);
    expect(h.state().step).toBe(TripStep.reviewingQuote);
    expect(await h.records.load()).toBeUndefined();
  });

  it('a second press while the cancel is on its way sends nothing more', async () => {
    const h = await reach(TripStep.searchingDriver);
    const answer = deferred<undefined>();
    h.api.cancelTrip.mockReturnValueOnce(answer.promise);
    const first = h.controller._cancelTripRequest();
    // The first cancel has not been answered, so the step is still searchingDriver and only
    // cancelInFlight stops this press.
    await h.controller._cancelTripRequest();
    answer.resolve(undefined);
    await first;
    expect(h.api.cancelTrip).toHaveBeenCalledTimes(1);
    expect(h.state().step).toBe(TripStep.reviewingQuote);
  });
});

describe('confirming a cancel', () => {
  it.each([TripStep.driverAssigned, TripStep.driverArrived])(
    'in step %s the cancel button asks first; "VOLVER" keeps the trip',
    async (step) => {
      const h = await reach(step);
      await h.controller._cancelTripRequest();
      expect(h.state()).toMatchObject({ step, confirmingCancel: true });
      h.controller._keepTrip();
      expect(h.state()).toMatchObject({ step, confirmingCancel: false });
      expect(h.api.cancelTrip).not.toHaveBeenCalled();

      // The question has to be opened again: keepTrip took it down, and a confirm without an open
      // question does nothing.
      await h.controller._cancelTripRequest();
      await h.controller._confirmCancelTrip();
      expect(h.api.cancelTrip).toHaveBeenCalledWith('t1');
      expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, confirmingCancel: false });
    },
  );

  it('the search is cancelled at once, without a question', async () => {
    const h = await reach(TripStep.searchingDriver);
    const asked: boolean[] = [];
    // Records the flag at every notification, since the final state would not show a question that
    // was opened and closed on the way.
    h.controller.subscribe(() => asked.push(h.state().confirmingCancel));
    await h.controller._cancelTripRequest();
    expect(h.api.cancelTrip).toHaveBeenCalledWith('t1');
    expect(asked).not.toContain(true);
  });

  it.each([TripStep.inProgress, TripStep.completed])(
    'in step %s there is nothing to cancel',
    async (step) => {
      const h = await reach(step);
      const before = h.state();
      await h.cancel();
      expect(h.api.cancelTrip).not.toHaveBeenCalled();
      // The same object means that not even the question was opened.
      expect(h.state()).toBe(before);
    },
  );

  // Each event arrives while the question is open and moves the trip to the step given beside it.
  it.each<{ name: string; event: JsonValue; step: TripStep }>([
    {
      name: 'the driver withdraws',
      event: { type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' },
      step: TripStep.searchingDriver,
    },
    {
      name: 'the trip starts',
      event: { type: 'TRIP_STATUS', tripId: 't1', status: 'IN_PROGRESS' },
      step: TripStep.inProgress,
    },
    {
      name: 'the backend cancels',
      event: { type: 'TRIP_CANCELLED' },
      step: TripStep.reviewingQuote,
    },
  ])(
    'the question goes when $name, and a late confirm cancels nothing',
    async ({ event, step }) => {
      const h = await reach(TripStep.driverAssigned);
      await h.controller._cancelTripRequest();
      h.send(event);
      await flush();
      expect(h.state()).toMatchObject({ step, confirmingCancel: false });
      // cancelTrip does not look at the step, so the lowered confirmingCancel flag is what keeps a
      // late press from cancelling, say, a trip already in progress.
      await h.controller._confirmCancelTrip();
      expect(h.api.cancelTrip).not.toHaveBeenCalled();
    },
  );
});
