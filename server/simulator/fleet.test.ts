/*
 * Runs one backend with two drivers and lets three passengers ask for trips, following each over
 * its realtime channel. The first two trips occupy both drivers, the third search must end in a
 * cancellation, and cancelling the first trip must make its driver available to the third
 * passenger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer, type SimulatorSettings } from '../app/backend';
import {
  FAST_SIMULATOR,
  Listener,
  registerPassenger,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';

// Accepted at once, and then parked at the pick-up point: a driver stays taken until released.
const PARKED: Partial<SimulatorSettings> = { ...FAST_SIMULATOR, boardingMs: 60_000 };

let server: RunningServer;
beforeAll(async () => {
  server = await startBackend({ control: true, fleetSize: 2, simulator: PARKED });
});
afterAll(() => server.close());

async function request(passenger: TestPassenger) {
  const listener = new Listener(server.url);
  // Registered before the trip is posted, so the first messages of the search find the listener in
  // place.
  await listener.register(passenger.userId, passenger.token);
  const { body: trip } = await passenger.call('POST', '/trips', tripRequest(passenger.passengerId));
  return { listener, tripId: trip.id as string };
}

describe('a fleet of two', () => {
  it('gives two open trips two drivers, finds none for a third, and frees a driver on cancel', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerPassenger(server.url)));
    const first = await request(a!);
    const second = await request(b!);
    const driverOf = async (l: Listener) =>
      ((await l.next('TRIP_ACCEPTED')).driver as { id: string }).id;
    // Waiting for both acceptances also ensures that no driver is free when the third trip is
    // requested.
    const [d1, d2] = await Promise.all([driverOf(first.listener), driverOf(second.listener)]);
    expect(d1).not.toBe(d2);
    // The first status after acceptance is ARRIVED, so the cancellation below hits a parked car.
    await first.listener.next('TRIP_STATUS');

    const third = await request(c!);
    expect(await third.listener.next('TRIP_CANCELLED')).toMatchObject({ tripId: third.tripId });

    // Parked at the pick-up point, the trip may still be cancelled, and its driver is free again.
    expect((await a!.call('PATCH', `/trips/${first.tripId}`, { status: 'CANCELLED' })).status).toBe(
      200,
    );
    const { body: again } = await c!.call('POST', '/trips', tripRequest(c!.passengerId));
    const accepted = await third.listener.next('TRIP_ACCEPTED', 0, 3000);
    // The second trip still holds `d2`, so `d1` is the only driver this search can pick.
    expect(accepted).toMatchObject({ tripId: again.id, driver: { id: d1 } });
    third.listener.close();
    first.listener.close();
    second.listener.close();
  });
});
