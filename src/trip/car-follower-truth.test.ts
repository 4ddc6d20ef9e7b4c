/*
 * Checks two things the passenger's screen works out from the car's position: whether the driver
 * has arrived, and how long the way still takes while the car is off its route. The tests bring a
 * trip to the assigned step, send driver positions over the channel and read the state after a
 * flush. Time moves by the fake clock, which makes the expected seconds exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { geodesicDistanceMeters } from '../lib/geodesic';
import { geoPoint } from '../models/geo-point';
import { ARRIVED_METERS, LEFT_METERS } from './car-follower';
import { TripStep } from './passenger-map-state';
import {
  ACCEPTED_TRIP,
  flush,
  type Harness,
  ORIGIN,
  reach,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

/** Puts the car `meters` due north of the pick-up point. */
async function carAt(h: Harness, meters: number): Promise<void> {
  // One degree of latitude is taken as 110,940 m, so 330 m becomes about 0.00297 degrees; the
  // check below tolerates 1 m of error.
  const point = geoPoint(ORIGIN.latitude + meters / 110_940, ORIGIN.longitude);
  expect(Math.abs(geodesicDistanceMeters(point, ORIGIN) - meters)).toBeLessThanOrEqual(1);
  h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...point });
  await flush();
}

describe('the arrival guessed from the car alone', () => {
  it('comes within 30 m, holds while the car waits nearby, and is taken back past 60 m', async () => {
    expect([ARRIVED_METERS, LEFT_METERS]).toEqual([30, 60]);
    const h = await reach(TripStep.driverAssigned);
    await carAt(h, 25);
    expect(h.state()).toMatchObject({ step: TripStep.driverArrived, arrivalGuessed: true });
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);

    // A fix that wanders at the kerb is no departure.
    await carAt(h, 55);
    expect(h.state().step).toBe(TripStep.driverArrived);

    // Well past 60 m the guess is undone. The single route request counted here shows that the
    // fixes at 25 and 55 m asked for none.
    await carAt(h, 330);
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, arrivalGuessed: false });
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    expect(h.state().approachRoutePoints.length).toBeGreaterThan(0);

    await carAt(h, 10);
    expect(h.state().step).toBe(TripStep.driverArrived);
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed after the guess', true],
    ['said before any guess', false],
  ])('the backend’s own ARRIVED, %s, is never taken back', async (_case, guessFirst) => {
    const h = await reach(TripStep.driverAssigned);
    // With the guess first, the phone has already vibrated and the backend's word adds no second
    // vibration; without it, the status itself causes the one vibration.
    if (guessFirst) await carAt(h, 20);
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status: 'ARRIVED' });
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status: 'ARRIVED' });
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.driverArrived, arrivalGuessed: false });
    await carAt(h, 400);
    expect(h.state().step).toBe(TripStep.driverArrived);
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('the time left while the car is off its route', () => {
  // Ten points due north of the origin's meridian, about 111 m apart.
  const line = Array.from({ length: 10 }, (_, i) => geoPoint(-34.58 - i * 0.001, -58.4));
  const aside = geoPoint(-34.585, -58.41);

  it('counts down by the clock until the new route, held back for 5 s, comes', async () => {
    const h = await reach(TripStep.driverAssigned);
    h.maps.getRouteWithTime.mockResolvedValue({ points: line, travelTimeSeconds: 270 });
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...line[0]! });
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...line[3]! });
    await flush();
    // 270 s over nine equal stretches is 30 s each; six are left from the fourth point, hence 180.
    const onRoute = h.state().arrivalSeconds!;
    expect(onRoute).toBeCloseTo(180, 1);

    for (const elapsed of [2, 3]) {
      await vi.advanceTimersByTimeAsync(1000);
      h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...aside });
      await flush();
      // `elapsed` counts from the first route, while `onRoute` was read at second 1, so the
      // expected values are 179 and 178 s.
      expect(h.state().arrivalSeconds).toBeCloseTo(onRoute - elapsed + 1, 6);
    }
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);

    h.maps.getRouteWithTime.mockResolvedValue({ points: [aside, ORIGIN], travelTimeSeconds: 200 });
    // These 2 s complete the 5 s since the first request, so the new route and its own 200 s may
    // replace the countdown.
    await vi.advanceTimersByTimeAsync(2000);
    h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...aside });
    await flush();
    expect(h.state().arrivalSeconds).toBe(200);
  });
});
