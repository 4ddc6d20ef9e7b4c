/*
 * Drives a trip through driver positions and backend statuses to check when an arrival is guessed,
 * kept or withdrawn. Each test brings a harness to driverAssigned, moves the car with carAt and
 * reads the resulting state. The vibration count runs through a whole test, so it also shows that
 * one trip announces the arrival once.
 */
import { describe, expect, it } from 'vitest';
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
  const point = geoPoint(ORIGIN.latitude + meters / 110_940, ORIGIN.longitude);
  // The metres-per-degree figure is approximate, so the geodesic distance must confirm the
  // placement to within 1 m before a test relies on it.
  expect(Math.abs(geodesicDistanceMeters(point, ORIGIN) - meters)).toBeLessThanOrEqual(1);
  h.send({ type: 'DRIVER_LOCATION', driverId: 'd1', ...point });
  await flush();
}

describe('the arrival guessed from the car alone', () => {
  it('comes within 30 m, holds while the car waits nearby, and is taken back past 60 m', async () => {
    // The distances below depend on these limits: 25 and 10 are inside 30, 55 lies between the
    // two, and 330 is beyond 60.
    expect([ARRIVED_METERS, LEFT_METERS]).toEqual([30, 60]);
    const h = await reach(TripStep.driverAssigned);
    await carAt(h, 25);
    expect(h.state()).toMatchObject({ step: TripStep.driverArrived, arrivalGuessed: true });
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);

    // A fix that wanders at the kerb is no departure.
    await carAt(h, 55);
    expect(h.state().step).toBe(TripStep.driverArrived);

    await carAt(h, 330);
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, arrivalGuessed: false });
    // A second routing request by this point, for instance on the way back to driverAssigned,
    // would fail here.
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
    if (guessFirst) await carAt(h, 20);
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, status: 'ARRIVED' });
    h.send({ type: 'TRIP_STATUS', tripId: 't1', status: 'ARRIVED' });
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.driverArrived, arrivalGuessed: false });
    // At 400 m a guessed arrival would be withdrawn; this one stays because the backend's word
    // cleared the guess.
    await carAt(h, 400);
    expect(h.state().step).toBe(TripStep.driverArrived);
    expect(h.vibration.vibrate).toHaveBeenCalledTimes(1);
  });
});
