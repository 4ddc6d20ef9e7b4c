/*
 * Drives the trip screen through messages and status changes of the realtime channel and checks
 * the state, shown texts and log lines that result. A harness brings the screen to a given step,
 * then messages go in through its `send` while mocks answer for the backend. Polls and
 * reconnection waits run on a fake clock that the tests advance by hand, so they fire at exact
 * moments. The first group covers how messages are decoded and applied; the second closes and
 * reopens the channel and expects the trip to be read again, since messages sent during a gap are
 * lost.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../models/json';
import { TripStep } from './passenger-map-state';
import {
  ACCEPTED_TRIP,
  DRIVER,
  expectFields,
  flush,
  reach,
  trip,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

describe('realtime messages', () => {
  // These texts are written out, not taken from the shared constants, so a change of wording there
  // fails here.
  const ACCEPTED = '¡Tu viaje ha sido aceptado!';
  const CANCELLED = 'El viaje ha sido cancelado.';
  const DRIVER_CANCELLED = 'El conductor canceló. Buscando otro conductor...';
  const HERE = { latitude: -34.59, longitude: -58.39 };

  // One row is one message sent in one step. `shown` is the text and background of the message on
  // screen, `ignored` the reason logged after a fixed prefix; a row without them demands that
  // neither appears. A malformed field drops the whole message: with radius '2' and driversFound
  // 1, the count stays 0 too. An unknown type is passed over without a logged reason.
  it.each<{
    name: string;
    step: TripStep;
    message: JsonValue;
    expected: Record<string, unknown>;
    shown?: [string, string];
    ignored?: string;
  }>([
    {
      name: 'a search update sets radius and count in any step',
      step: TripStep.reviewingQuote,
      message: { type: 'TRIP_SEARCH_UPDATE', radius: 2.5, driversFound: 4 },
      expected: { searchRadius: 2.5, driversFound: 4, step: TripStep.reviewingQuote },
    },
    {
      name: 'an acceptance for any trip assigns the driver',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: null, trip: 'other' },
      expected: { step: TripStep.driverAssigned, driver: DRIVER, vehicle: undefined },
      shown: [ACCEPTED, 'green'],
    },
    {
      name: 'a cancellation for any trip resets',
      step: TripStep.driverAssigned,
      message: { type: 'TRIP_CANCELLED', tripId: 'other' },
      expected: { step: TripStep.reviewingQuote, currentTripId: undefined, driver: undefined },
      shown: [CANCELLED, 'red'],
    },
    {
      name: "the driver's cancellation of this trip searches again",
      step: TripStep.driverAssigned,
      message: { type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' },
      expected: {
        step: TripStep.searchingDriver,
        driver: undefined,
        vehicle: undefined,
        driversFound: 0,
      },
      shown: [DRIVER_CANCELLED, 'orange'],
    },
    {
      name: "another trip's driver cancellation is only shown",
      step: TripStep.driverAssigned,
      message: { type: 'TRIP_DRIVER_CANCELLED', tripId: 't2' },
      expected: { step: TripStep.driverAssigned, driver: DRIVER },
      shown: [DRIVER_CANCELLED, 'orange'],
    },
    {
      name: 'a driver cancellation with no current trip is only shown',
      step: TripStep.reviewingQuote,
      message: { type: 'TRIP_DRIVER_CANCELLED' },
      expected: { step: TripStep.reviewingQuote },
      shown: [DRIVER_CANCELLED, 'orange'],
    },
    {
      name: 'the assigned driver moves',
      step: TripStep.driverAssigned,
      message: { type: 'DRIVER_LOCATION', driverId: 'd1', ...HERE },
      expected: { driverLocation: HERE },
    },
    {
      name: 'another driver moves',
      step: TripStep.driverAssigned,
      message: { type: 'DRIVER_LOCATION', driverId: 'd2', ...HERE },
      expected: { driverLocation: undefined },
    },
    {
      name: 'a driver position while searching',
      step: TripStep.searchingDriver,
      message: { type: 'DRIVER_LOCATION', driverId: 'd1', ...HERE },
      expected: { driverLocation: undefined },
    },
    {
      name: 'an unknown type',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_COMPLETED', tripId: 't1' },
      expected: { step: TripStep.searchingDriver },
    },
    {
      name: 'a radius that is text',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_SEARCH_UPDATE', radius: '2', driversFound: 1 },
      expected: { searchRadius: 0.1, driversFound: 0 },
      ignored: 'TRIP_SEARCH_UPDATE radius is not a number',
    },
    {
      name: 'a fractional driver count',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_SEARCH_UPDATE', radius: 2, driversFound: 1.5 },
      expected: { searchRadius: 0.1, driversFound: 0 },
      ignored: 'TRIP_SEARCH_UPDATE driversFound is not a whole number',
    },
    {
      name: 'a driver that is not an object',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_ACCEPTED', driver: 'd1' },
      expected: { step: TripStep.searchingDriver },
      ignored: 'TRIP_ACCEPTED driver is not an object',
    },
    {
      name: 'a vehicle that is a list',
      step: TripStep.searchingDriver,
      message: { type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: [] },
      expected: { step: TripStep.searchingDriver },
      ignored: 'TRIP_ACCEPTED vehicle is not an object',
    },
    {
      name: 'coordinates that are text',
      step: TripStep.driverAssigned,
      message: { type: 'DRIVER_LOCATION', driverId: 'd1', latitude: '-34.59', longitude: -58.39 },
      expected: { driverLocation: undefined },
      ignored: 'DRIVER_LOCATION coordinates are not numbers',
    },
    {
      name: 'a message that is not an object',
      step: TripStep.searchingDriver,
      message: ['TRIP_CANCELLED'],
      expected: { step: TripStep.searchingDriver },
      ignored: 'message is not an object',
    },
  ])('$name', async ({ step, message, expected, shown, ignored }) => {
    const h = await reach(step);
    h.send(message);
    expectFields(h.state(), expected);
    expect(h.shown.map((m) => [m.text, m.background])).toEqual(shown ? [shown] : []);
    if (shown) expect(h.shown[0]!.durationMs).toBe(5000);
    // The raw message is logged before it is decoded, so malformed ones appear too. Index 0 is
    // right only if reaching the step left the log empty.
    expect(h.lines[0]).toBe('WS Message received in Map: ' + JSON.stringify(message));
    expect(h.lines.slice(1)).toEqual(ignored ? ['WS Message ignored: ' + ignored] : []);
  });

  // Ids are compared with their JSON type: the number 7 is not the trip '7', so that cancellation
  // is shown without changing the step, while the text '7' sends the screen back to searching.
  it('a numeric trip id never matches the textual current trip', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.api.requestTrip.mockResolvedValueOnce(trip({ id: '7' }));
    // The trip of the reached step has to end first; the next request then takes the mocked id
    // '7'.
    await h.cancel();
    await h.controller._requestTrip();
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER });
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 7 });
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, currentTripId: '7' });
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: '7' });
    expect(h.state().step).toBe(TripStep.searchingDriver);
  });

  // Polls are 3000 ms apart. A cancellation at 2000 must drop the old beat, due 1000 ms later, and
  // start a new one that first fires at 5000. Hence no read 2999 ms after the cancellation and one
  // read at 3000.
  it("the driver's cancellation restarts the poll from its own start", async () => {
    const h = await reach(TripStep.driverAssigned);
    await vi.advanceTimersByTimeAsync(2000);
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.api.getTrip).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
  });

  it('an acceptance clears a known driver position', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...HERE });
    // A driver other than d1 takes the full path of an acceptance, which clears the position. With
    // d1 again, the records would be refreshed and the position kept.
    h.send({ type: 'TRIP_ACCEPTED', driver: { id: 'd3' } });
    expect(h.state().driverLocation).toBeUndefined();
    expect(h.state().driver).toEqual({ id: 'd3' });
  });
});

describe('the realtime channel coming back', () => {
  it('a lost channel shows the notice, is dialled again, and the trip is read at once', async () => {
    const h = await reach(TripStep.searchingDriver);
    // Cleared so that the count below covers just the reads made from here on.
    h.api.getTrip.mockClear();
    h.realtime.onStatusChange!('open');
    h.realtime.onStatusChange!('closed');
    expect(h.state().isReconnecting).toBe(true);
    expect(h.lines).toContain('WS Reconnecting in 2.5 s (attempt 1)');
    await vi.advanceTimersByTimeAsync(2500);
    // The first call is the original connect, the second the redial after the wait.
    expect(h.realtime.connect).toHaveBeenCalledTimes(2);
    h.api.getTrip.mockResolvedValue(ACCEPTED_TRIP);
    h.realtime.onStatusChange!('open');
    expect(h.state().isReconnecting).toBe(false);
    // Checked before any promise settles: the read starts inside the status change itself. Just
    // 2500 ms have passed, less than a poll period, so this call is not a poll.
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, driver: DRIVER });
  });

  // Closing the channel starts a wait before the redial, and disposal must cancel it. A minute
  // later the original connect is still the sole one, and no timer is left, neither that wait nor
  // the poll.
  it('disposal ends the reconnection: no wait left, no new channel', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.realtime.onStatusChange?.('closed');
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.realtime.connect).toHaveBeenCalledTimes(1);
    expect(h.realtime.close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
