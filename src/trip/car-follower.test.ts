import { describe, expect, it, vi } from 'vitest';
import { chordMeters, geodesicDistanceMeters } from '../lib/geodesic';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { TimedRoute } from '../services/map-service';
import { ARRIVAL_VIBRATION_MS } from './car-follower';
import { POLL_PERIOD_MS } from './trip-follower';
import { TAP_DEBOUNCE_MS } from './trip-planner';
import { TripStep } from './passenger-map-state';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import {
  ACCEPTED_TRIP,
  deferred,
  DRIVER,
  expectFields,
  flush,
  type Harness,
  HIT,
  ORIGIN,
  reach,
  ROUTE,
  TAPPED,
  useFakeClock,
  VEHICLE,
} from './trip-test-support';

useFakeClock();

describe("driver's approach route", () => {
  // Ten points due north of the origin's meridian, about 111 m apart.
  const line = Array.from({ length: 10 }, (_, i) => geoPoint(-34.58 - i * 0.001, -58.4));
  const move = (h: Harness, point: GeoPoint) =>
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...point });

  // Gives a trip whose approach route is already loaded, with the request count and the log
  // emptied so that a test sees only its own. The loading request has just started the 5 s hold,
  // which is why tests that expect a re-route first advance the clock by 5000 ms.
  async function following(): Promise<Harness> {
    const h = await reach(TripStep.driverAssigned);
    h.maps.getRouteWithTime.mockResolvedValue({ points: line });
    move(h, line[0]!);
    await flush();
    expect(h.state().approachRoutePoints).toEqual(line);
    h.maps.getRouteWithTime.mockClear();
    h.lines.length = 0;
    return h;
  }

  it('a driver 30 m from the third point is followed by points four to ten', async () => {
    const h = await following();
    // Latitudes fall along the line, so adding 0.00027 degrees puts the car between the second and
    // third points, nearest to the third. That nearest point is dropped along with those before
    // it, and the car's own position becomes the head of the route.
    const driver = geoPoint(line[2]!.latitude + 0.00027, -58.4);
    expect(geodesicDistanceMeters(driver, line[2]!)).toBe(30);
    move(h, driver);
    await flush();
    expect(h.state().approachRoutePoints).toEqual([driver, ...line.slice(3)]);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
  });

  it('a driver nearest to the last point is followed by the origin', async () => {
    const h = await following();
    // With the last point nearest, nothing of the line remains ahead, so the pick-up point closes
    // the route; otherwise it would consist of the car alone.
    const driver = geoPoint(line[9]!.latitude - 0.0001, -58.4);
    move(h, driver);
    await flush();
    expect(h.state().approachRoutePoints).toEqual([driver, ORIGIN]);
  });

  it('a driver off the route is re-routed once per 5 seconds, exactly 5 being enough', async () => {
    const h = await following();
    await vi.advanceTimersByTimeAsync(5000);
    const away = geoPoint(line[4]!.latitude, -58.41);
    const metres = geodesicDistanceMeters(away, line[4]!);
    const fresh = [away, ORIGIN];
    h.maps.getRouteWithTime.mockResolvedValue({ points: fresh });
    // The one-off answer is used before the standing one, whatever the order of these two lines:
    // the first re-route gets no points and the second gets `fresh`.
    h.maps.getRouteWithTime.mockResolvedValueOnce({ points: [] });
    move(h, away);
    await flush();
    // The distance is a whole number of metres, yet the log line prints it with a decimal, so the
    // expected text adds `.0` by hand.
    expect(h.lines.at(-1)).toBe(`Conductor desviado (${metres}.0m). Recalculando ruta...`);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(away, ORIGIN);
    // An empty answer is asked for again, but not within the hold.
    await vi.advanceTimersByTimeAsync(1000);
    move(h, away);
    await flush();
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    // 1000 + 4000 ms since the empty answer's request is exactly the 5 s hold, and the request
    // goes out at that very edge.
    await vi.advanceTimersByTimeAsync(4000);
    move(h, away);
    await flush();
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(2);
    expect(h.state().approachRoutePoints).toEqual(fresh);
  });

  it('a failed request still holds back the next one and keeps the route', async () => {
    const h = await following();
    await vi.advanceTimersByTimeAsync(5000);
    h.maps.getRouteWithTime.mockRejectedValueOnce(new Error('routing down'));
    const away = geoPoint(line[4]!.latitude, -58.41);
    move(h, away);
    await flush();
    expect(h.lines.at(-1)).toBe('Error updating driver approach route: Error: routing down');
    expect(h.state().approachRoutePoints).toEqual(line);
    // The time of the request is recorded even though it failed. Without that, each new position
    // would ask a failing service again at once; the second move below, at the same instant,
    // proves that it does not.
    expect(h.state().lastApproachRouteFetch).toBe(Date.now());
    move(h, away);
    await flush();
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
  });

  it('a distance that does not converge counts as off the route', async () => {
    const h = await reach(TripStep.driverAssigned);
    // These points lie almost opposite the car on the globe, where the distance calculation does
    // not converge. The result appears as Infinity, which is beyond any limit for being on the
    // route, so the second position asks for a new one once the hold has passed.
    h.maps.getRouteWithTime.mockResolvedValue({
      points: [geoPoint(0, 179.9), geoPoint(0.1, 179.8)],
    });
    move(h, geoPoint(0.2, 0.1));
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    move(h, geoPoint(0, 0));
    await flush();
    expect(h.lines.at(-1)).toBe('Conductor desviado (Infinitym). Recalculando ruta...');
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(2);
  });
});

describe('arrival times', () => {
  it("the trip route's time comes and goes with the route, and is stored with the trip", async () => {
    const h = await reach(TripStep.reviewingQuote, { routeSeconds: 754 });
    expect(h.state()).toMatchObject({ routePoints: ROUTE, routeTravelSeconds: 754 });
    h.controller._stepBack();
    h.controller._onMapTap(HIT.point);
    // The tap drops the old time immediately, before the debounced request for the new route has
    // even been made, so no stale time is shown with a changed destination.
    expect(h.state().routeTravelSeconds).toBeUndefined();
    h.maps.getRouteWithTime.mockResolvedValueOnce({ points: ROUTE });
    await vi.advanceTimersByTimeAsync(TAP_DEBOUNCE_MS);
    expect(h.state().routePoints).toEqual(ROUTE);
    expect(h.state().routeTravelSeconds).toBeUndefined();
    // The one-off answer without a time was used up by the tap. The state holds no time at this
    // point, so the 754 s found in the stored record must come in again while quoting and
    // requesting.
    await h.controller._getQuote();
    await h.controller._requestTrip();
    expect(await h.records.load()).toMatchObject({ routeTravelSeconds: 754 });
  });

  // Ten points due north, about 111 m apart: nine equal stretches.
  const line = Array.from({ length: 10 }, (_, i) => geoPoint(-34.58 - i * 0.001, -58.4));
  const move = (h: Harness, point: GeoPoint) =>
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...point });

  // Nine stretches share 270 s, 30 s each, so six of them leave 180 s. Without a time for the
  // whole route there is nothing to divide, and the remaining time stays undefined rather than
  // becoming zero or NaN.
  it.each<{ seconds: number | undefined; left: number | undefined }>([
    { seconds: 270, left: 180 },
    { seconds: undefined, left: undefined },
  ])(
    'an approach of $seconds s leaves $left s with six of nine stretches ahead, without asking again',
    async ({ seconds, left }) => {
      const h = await reach(TripStep.driverAssigned);
      h.maps.getRouteWithTime.mockResolvedValue(
        seconds === undefined ? { points: line } : { points: line, travelTimeSeconds: seconds },
      );
      move(h, line[0]!);
      await flush();
      expect(h.state().arrivalSeconds).toBe(seconds);
      move(h, line[3]!);
      await flush();
      expect(h.state().approachRoutePoints).toEqual([line[3], ...line.slice(4)]);
      if (left === undefined) expect(h.state().arrivalSeconds).toBeUndefined();
      else expect(h.state().arrivalSeconds).toBeCloseTo(left, 1);
      expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    },
  );

  it('a new approach route after a stray brings its own time', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.maps.getRouteWithTime.mockResolvedValue({ points: line, travelTimeSeconds: 270 });
    move(h, line[0]!);
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    const away = geoPoint(line[4]!.latitude, -58.41);
    // This answer carries no time on purpose: the 270 s belonged to the abandoned route, and
    // keeping a remainder of it would describe a way the car no longer takes.
    h.maps.getRouteWithTime.mockResolvedValue({ points: [away, ORIGIN] });
    move(h, away);
    await flush();
    expect(h.state().approachRoutePoints).toEqual([away, ORIGIN]);
    expect(h.state().arrivalSeconds).toBeUndefined();
  });

  it("on board the car follows the trip's own route towards the destination, with the time left", async () => {
    const h = await reach(TripStep.inProgress, { routeSeconds: 600 });
    expect(h.state()).toMatchObject({ approachRoutePoints: ROUTE, arrivalSeconds: 600 });
    move(h, ROUTE[1]!);
    await flush();
    // The time left is the trip's 600 s multiplied by the share of the length still ahead,
    // measured as the sum of the chords between route points. If the second stretch were a quarter
    // of the whole, 150 s would remain.
    const ahead = chordMeters(ROUTE[1]!, ROUTE[2]!);
    const whole = chordMeters(ROUTE[0]!, ROUTE[1]!) + ahead;
    expect(h.state().approachRoutePoints).toEqual([ROUTE[1], ROUTE[2]]);
    expect(h.state().arrivalSeconds).toBeCloseTo((600 * ahead) / whole, 6);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();

    // Off the trip's route, the way to the destination is asked for.
    const away = geoPoint(-34.62, -58.41);
    // On board, the target of a re-route is the destination and no longer the pick-up point. The
    // clock is not advanced beforehand, so no hold is in force: following the trip's own route has
    // cost no request.
    h.maps.getRouteWithTime.mockResolvedValue({ points: [away, TAPPED], travelTimeSeconds: 90 });
    move(h, away);
    await flush();
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(away, TAPPED);
    expect(h.state()).toMatchObject({ approachRoutePoints: [away, TAPPED], arrivalSeconds: 90 });
  });

  it('a trip route known without a time gives no time on board', async () => {
    const h = await reach(TripStep.inProgress);
    expect(h.state().approachRoutePoints).toEqual(ROUTE);
    expect(h.state().arrivalSeconds).toBeUndefined();
  });

  it('an approach route still on its way when the trip starts is not drawn as the trip', async () => {
    const h = await reach(TripStep.driverAssigned, { routeSeconds: 600 });
    // The request is left open so that the trip can start in between. Its answer, resolved only
    // after the status message, belongs to the finished approach and must not overwrite the trip's
    // route or its 600 s.
    const late = deferred<TimedRoute>();
    h.maps.getRouteWithTime.mockReturnValueOnce(late.promise);
    move(h, line[0]!);
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status: 'IN_PROGRESS' });
    late.resolve({ points: line, travelTimeSeconds: 30 });
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.inProgress, arrivalSeconds: 600 });
    expect(h.state().approachRoutePoints).not.toContain(line[5]);
  });
});

describe('the rest of the trip', () => {
  // Two ways of delivering the same status, with one signature so that a test can run over both.
  // The channel delivers a message; the poll changes what the backend answers and lets one period
  // pass. The changed answer stays in place for later polls.
  const tellByChannel = async (h: Harness, status: string) => {
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status });
    await flush();
  };
  const tellByPoll = async (h: Harness, status: string) => {
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status });
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
  };

  it.each([
    { road: 'the channel', tell: tellByChannel },
    { road: 'the poll', tell: tellByPoll },
  ])('told by $road, the trip goes from the approach to its summary', async ({ tell }) => {
    const h = await reach(TripStep.driverAssigned, { routeSeconds: 600 });
    await tell(h, 'ARRIVED');
    // At the pick-up point there is no approach left to draw or time, so both are cleared, while
    // the driver stays for the passenger to recognise.
    expectFields(h.state(), {
      step: TripStep.driverArrived,
      approachRoutePoints: [],
      arrivalSeconds: undefined,
      driver: DRIVER,
    });
    // Comparing the whole list of calls checks the duration and also that there was just one call.
    expect(h.vibration.vibrate.mock.calls).toEqual([[ARRIVAL_VIBRATION_MS]]);

    await tell(h, 'IN_PROGRESS');
    expect(h.state()).toMatchObject({
      step: TripStep.inProgress,
      approachRoutePoints: ROUTE,
      arrivalSeconds: 600,
      driver: DRIVER,
    });

    await tell(h, 'COMPLETED');
    // Completion clears what belongs to the running trip, such as its id, driver and route, but
    // keeps destination, price and distance.
    expectFields(h.state(), {
      step: TripStep.completed,
      currentTripId: undefined,
      driver: undefined,
      driverLocation: undefined,
      approachRoutePoints: [],
      destination: TAPPED,
      destinationText: '-34.6037, -58.3816',
      price: 1500,
      distanceKm: 3,
    });
    // The summary keeps the trip, its driver and car, which the screen has let go.
    expect(h.state().endedTrip).toMatchObject({
      tripId: 't1',
      driver: DRIVER,
      destinationText: '-34.6037, -58.3816',
      price: 1500,
      distanceKm: 3,
    });
    // With the record gone, the finished trip cannot be loaded from storage again, and a timer
    // count of zero shows that polling has ended too.
    expect(await h.records.load()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(h.shown).toEqual([]);
  });

  it('moves only forward, and only for its own trip', async () => {
    const h = await reach(TripStep.inProgress);
    const before = h.state();
    await tellByChannel(h, 'ARRIVED');
    await tellByPoll(h, 'ACCEPTED');
    // Another trip's id, a number and null must all fail to match `t1`; otherwise a stray message
    // could complete this trip. The unknown status sent after the loop has the right id and must
    // be ignored as well.
    for (const tripId of ['t2', 1, null]) {
      h.send({ type: 'TRIP_STATUS', tripId, status: 'COMPLETED' });
    }
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status: 'PAUSED' });
    await flush();
    expect(h.state().step).toBe(TripStep.inProgress);
    // `toBe` compares identity: the ignored messages have not even rebuilt the route array.
    expect(h.state().approachRoutePoints).toBe(before.approachRoutePoints);
  });

  it('a status message that is not a text is ignored with a line', async () => {
    const h = await reach(TripStep.driverAssigned);
    // No flush follows, because the message is refused and logged within the same call.
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status: 3 });
    expect(h.lines.at(-1)).toBe('WS Message ignored: TRIP_STATUS status is not a string');
    expect(h.state().step).toBe(TripStep.driverAssigned);
  });

  // Due north of the pick-up point; whole metres as the driver panel counts them.
  const near = (degrees: number) => geoPoint(ORIGIN.latitude + degrees, ORIGIN.longitude);

  // The pair sits on both sides of the limit: distances are rounded to whole metres, 30 still
  // counts as arrived and 31 does not.
  it.each([
    { degrees: 0.00027, metres: 30, step: TripStep.driverArrived },
    { degrees: 0.000279, metres: 31, step: TripStep.driverAssigned },
  ])(
    'a car $metres m from the pick-up point leads to step $step, whatever the backend says',
    async ({ degrees, metres, step }) => {
      const h = await reach(TripStep.driverAssigned);
      const car = near(degrees);
      expect(geodesicDistanceMeters(car, ORIGIN)).toBe(metres);
      h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...car });
      await flush();
      expect(h.state().step).toBe(step);
      expect(h.vibration.vibrate).toHaveBeenCalledTimes(step === TripStep.driverArrived ? 1 : 0);
      // A backend that knows no later status keeps saying ACCEPTED; that is not a way back.
      await tellByPoll(h, 'ACCEPTED');
      expect(h.state().step).toBe(step);
    },
  );

  it("a driver's position read by the poll counts for the arrival too", async () => {
    const h = await reach(TripStep.driverAssigned);
    // No location message is sent here. The position comes with the driver's user record, about 11
    // m from the pick-up point and so within the 30 m limit.
    h.api.getUser.mockResolvedValue({ ...DRIVER, ...near(0.0001) });
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(h.state().step).toBe(TripStep.driverArrived);
  });

  // The assigned step is skipped in both cases, so driver and vehicle must be filled in on the
  // way. Only the arrival vibrates; a trip already under way has nothing to call the passenger to.
  it.each([
    { status: 'ARRIVED', step: TripStep.driverArrived, vibrates: 1 },
    { status: 'IN_PROGRESS', step: TripStep.inProgress, vibrates: 0 },
  ])(
    'a trip the poll finds $status while the screen still searches comes with its driver',
    async ({ status, step, vibrates }) => {
      const h = await reach(TripStep.searchingDriver);
      await tellByPoll(h, status);
      expect(h.state()).toMatchObject({ step, driver: DRIVER, vehicle: VEHICLE });
      expect(h.vibration.vibrate).toHaveBeenCalledTimes(vibrates);
    },
  );

  it('a status message while the screen still searches reads the trip for its driver', async () => {
    const h = await reach(TripStep.searchingDriver);
    // The status message carries no driver, so the trip has to be read from the backend. The
    // answer is set before the message is sent, since the message triggers that read.
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status: 'ARRIVED' });
    await tellByChannel(h, 'ARRIVED');
    expect(h.api.getTrip).toHaveBeenCalledWith('t1');
    expect(h.state()).toMatchObject({ step: TripStep.driverArrived, driver: DRIVER });
  });

  it('a trip completed while the screen still searches ends in the summary', async () => {
    const h = await reach(TripStep.searchingDriver);
    await tellByPoll(h, 'COMPLETED');
    expect(h.state().step).toBe(TripStep.completed);
    expect(await h.records.load()).toBeUndefined();
  });

  it('"NUEVO VIAJE" opens a fresh trip screen at the position the passenger is at now', async () => {
    const h = await reach(TripStep.completed);
    const here = geoPoint(-34.61, -58.37);
    h.geolocation.getCurrentPosition.mockResolvedValueOnce(here);
    h.controller._startNewTrip();
    // Read before the flush, while the position is still being fetched: the screen switches to
    // locating at once and does not wait for the answer.
    expect(h.state()).toMatchObject({ step: TripStep.locating, isLocating: true });
    await flush();
    expectFields(h.state(), {
      step: TripStep.confirmingOrigin,
      isLocating: false,
      origin: here,
      destination: undefined,
      originText: ORIGIN_PLACEHOLDER,
      destinationText: DESTINATION_PLACEHOLDER,
      routePoints: [],
      routeTravelSeconds: undefined,
      price: 0,
      distanceKm: 0,
      currentTripId: undefined,
    });
    // The old destination is not a choice for the new trip.
    h.controller._confirmOrigin();
    // Confirming the origin puts the destination 0.005 degrees north and east of it, here -34.605,
    // -58.365. That is only a starting point, not a choice, so asking for a quote below sends
    // nothing to the backend.
    expect(h.state().destination).toEqual(geoPoint(here.latitude + 0.005, here.longitude + 0.005));
    h.api.quoteTrip.mockClear();
    await h.controller._getQuote();
    expect(h.api.quoteTrip).not.toHaveBeenCalled();
  });

  it.each([TripStep.driverAssigned, TripStep.inProgress])(
    '"NUEVO VIAJE" does nothing in step %s',
    async (step) => {
      const h = await reach(step);
      const before = h.state();
      h.controller._startNewTrip();
      // The very same state object must remain, which rules out even an update that changes no
      // value. A trip still running cannot be dropped this way.
      expect(h.state()).toBe(before);
    },
  );
});
