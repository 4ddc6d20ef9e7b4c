import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from './backend';
import {
  call,
  FAST_SIMULATOR,
  Listener,
  PASSENGER_PASSWORD,
  sleep,
  tripRequest,
} from './test-support';

/**
 * Long enough for a read right after the acceptance to fall inside the lag, and far shorter than
 * the default 5000 ms, so the test can wait it out.
 */
const LAG_MS = 400;
let server: RunningServer;

beforeAll(async () => {
  server = await startBackend({
    profile: 'core',
    coreReadLagMs: LAG_MS,
    // A heartbeat fast enough to be seen, had the profile let it through.
    realtimeLimits: { heartbeatMs: 20 },
    simulator: { ...FAST_SIMULATOR, acceptDelayMs: 50, boardingMs: 300 },
  });
});
afterAll(() => server.close());

let accounts = 0;
async function signUp() {
  const email = `core${process.pid}-${++accounts}@example.com`;
  const body = { email, password: PASSENGER_PASSWORD, name: 'Pasajera', role: 'PASSENGER' };
  const { status, body: user } = await call(server.url, 'POST', '/auth/register', body);
  expect(status).toBe(200);
  return user as {
    id: string;
    passengerProfile: { id: string };
    token?: unknown;
    kavrinSession?: unknown;
  };
}

describe('the core profile', () => {
  it('hands out no session, needs none, and answers every call beyond the core 404', async () => {
    const user = await signUp();
    expect(user).not.toHaveProperty('token');
    expect(user).not.toHaveProperty('kavrinSession');
    const trip = await call(server.url, 'POST', '/trips', tripRequest(user.passengerProfile.id));
    expect(trip.status).toBe(200);
    const beyond: [string, string][] = [
      ['POST', '/auth/logout'],
      ['GET', `/trips?passengerId=${user.passengerProfile.id}`],
      ['POST', `/trips/${trip.body.id}/shares`],
      ['GET', `/trips/${trip.body.id}/shares`],
      ['GET', '/shared/abc'],
      ['GET', '/docs'],
      ['GET', '/push/key'],
      ['POST', '/push/subscription'],
    ];
    for (const [method, path] of beyond) {
      expect(
        (await call(server.url, method, path, method === 'POST' ? {} : undefined)).status,
        path,
      ).toBe(404);
    }
    await call(server.url, 'PATCH', `/trips/${trip.body.id}`, { status: 'CANCELLED' });
  });

  it('sends only the core messages and members; the trip read lags behind the acceptance and never goes past ACCEPTED', async () => {
    const user = await signUp();
    const listener = new Listener(server.url);
    // Registers before the trip is requested, so that the early search messages are not missed.
    await listener.register(user.id);
    const { body: trip } = await call(
      server.url,
      'POST',
      '/trips',
      tripRequest(user.passengerProfile.id),
    );
    const accepted = await listener.next('TRIP_ACCEPTED');
    const read = async () => (await call(server.url, 'GET', `/trips/${trip.id}`)).body;
    expect(await read()).toMatchObject({ status: 'REQUESTED', driverId: null });
    // 400 + 50 ms after the first read, the lag counted from the acceptance has certainly passed.
    await sleep(LAG_MS + 50);
    expect(await read()).toMatchObject({
      status: 'ACCEPTED',
      driverId: (accepted.driver as { id: string }).id,
    });
    // Past arrival and boarding at the backend, still ACCEPTED on the wire.
    await sleep(1500);
    // At 36,000 km/h a driver covers 10 m per ms, so an approach of 300 to 400 m takes about 40
    // ms, followed by 300 ms of boarding; the waits above add up to almost 2 s.
    expect((await read()).status).toBe('ACCEPTED');
    const members: Record<string, string[]> = {
      TRIP_SEARCH_UPDATE: ['type', 'radius', 'driversFound'],
      TRIP_ACCEPTED: ['type', 'driver', 'vehicle', 'trip'],
      DRIVER_LOCATION: ['type', 'driverId', 'latitude', 'longitude'],
    };
    // Makes sure the loop below has messages to check, as an empty list would pass it.
    expect(listener.messages.length).toBeGreaterThan(3);
    for (const message of listener.messages) {
      // Sorting both sides ignores member order, and the copy leaves the table unsorted. A type
      // missing from the table, such as a heartbeat, fails the test because `undefined` cannot be
      // spread.
      expect(Object.keys(message).sort(), message.type).toEqual([...members[message.type]!].sort());
    }
    listener.close();
  });
});
