import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer, type SimulatorSettings } from '../app/backend';
import {
  call,
  Listener,
  PICKUP,
  DESTINATION,
  registerPassenger,
  sleep,
  tripRequest,
  type Message,
  type TestPassenger,
} from '../app/test-support';

// A driver reaches the pick-up point about a second after accepting: long
// enough to turn a driver away before arrival, short enough to wait for it.
const SIMULATOR: Partial<SimulatorSettings> = {
  searchStepMs: 15,
  acceptAtStep: 1,
  acceptDelayMs: 10,
  locationIntervalMs: 20,
  driverSpeedKmh: 14_400,
  approachMinMeters: 300,
  approachMaxMeters: 400,
  // Long enough for the table to run while A's driver waits at the pick-up,
  // short enough for C's earlier trip to end first.
  boardingMs: 2000,
};

type Caller = 'nobody' | 'forged' | 'A' | 'B' | 'C' | 'D' | 'D2';
type Resource =
  | 'trip of A'
  | 'earlier trip of C'
  | 'user A'
  | 'driver D'
  | 'vehicle V'
  | 'quote'
  | 'trip in the name of A'
  | 'trip in the name of B'
  | 'channel of A';
type Action = 'read' | 'cancel' | 'request' | 'register';
/** An HTTP status; on the realtime channel the close code, or 'events' once it delivers. */
type Outcome = number | 'events' | 'silent' | 'open';

/**
 * In order, as later rows depend on earlier ones: C and A cancel, then A reads.
 *
 * A rides with driver D in vehicle V. C rode with D before: C's trip ran
 * to its end (COMPLETED) and D moved on to A. B has no trip. D2 is another driver. D and D2 sign in through sessions
 * written into the database, since drivers have no sign-in here.
 */
const TABLE: readonly [Caller, Resource, Action, Outcome][] = [
  ['A', 'channel of A', 'register', 'events'],
  ['B', 'channel of A', 'register', 4403],
  ['forged', 'channel of A', 'register', 4401],
  ['nobody', 'channel of A', 'register', 4401],

  ['nobody', 'trip of A', 'read', 401],
  ['forged', 'trip of A', 'read', 401],
  ['A', 'trip of A', 'read', 200],
  ['D', 'trip of A', 'read', 200],
  ['B', 'trip of A', 'read', 404],
  ['C', 'trip of A', 'read', 404],
  ['D2', 'trip of A', 'read', 404],
  ['C', 'earlier trip of C', 'read', 200],
  ['A', 'earlier trip of C', 'read', 404],

  ['nobody', 'user A', 'read', 401],
  ['A', 'user A', 'read', 200],
  ['B', 'user A', 'read', 404],
  ['D', 'user A', 'read', 404],
  ['A', 'driver D', 'read', 200],
  ['D', 'driver D', 'read', 200],
  ['B', 'driver D', 'read', 404],
  ['C', 'driver D', 'read', 404],

  ['nobody', 'vehicle V', 'read', 401],
  ['A', 'vehicle V', 'read', 200],
  ['B', 'vehicle V', 'read', 404],
  ['C', 'vehicle V', 'read', 404],

  ['nobody', 'quote', 'request', 401],
  ['forged', 'quote', 'request', 401],
  ['B', 'quote', 'request', 200],
  ['nobody', 'trip in the name of A', 'request', 401],
  ['B', 'trip in the name of A', 'request', 403],

  ['nobody', 'trip of A', 'cancel', 401],
  ['B', 'trip of A', 'cancel', 404],
  ['C', 'trip of A', 'cancel', 404],
  // A trip that is over cannot be cancelled, and leaves D with A.
  ['C', 'earlier trip of C', 'cancel', 409],
  ['A', 'driver D', 'read', 200],
  ['A', 'trip of A', 'cancel', 200],
  ['A', 'trip of A', 'read', 200],
  ['A', 'driver D', 'read', 404],
  ['A', 'vehicle V', 'read', 404],

  // Last: B's trip may take D, which would change D's current passenger.
  ['B', 'trip in the name of B', 'request', 200],
];

let server: RunningServer;
let folder: string;
/** The driver's record as A's read of it in the table answered. */
let driverAsSeenByA: object | undefined;
const passengers: Partial<Record<'A' | 'B' | 'C', TestPassenger>> = {};
const tokens: Partial<Record<Caller, string>> = {};
const ids: Record<string, string> = {};
let listenerOfA: Listener;
let acceptanceOfA: Message;

/** Polls the trip until it has the status. */
async function reach(passenger: TestPassenger, tripId: string, status: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if ((await passenger.call('GET', `/trips/${tripId}`)).body.status === status) return;
    await sleep(20);
  }
  throw new Error(`trip ${tripId} never reached ${status}`);
}

/** A session for a user who cannot sign in here, written where the backend keeps sessions. */
function mintSession(dbPath: string, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const db = new Database(dbPath);
  try {
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      createHash('sha256').update(token).digest('base64url'),
      userId,
      new Date().toISOString(),
      Date.now() + 60_000,
    );
  } finally {
    db.close();
  }
  return token;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavrin-access-'));
  const dbPath = join(folder, 'kavrin.sqlite');
  server = await startBackend({ dbPath, control: true, simulator: SIMULATOR });
  const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerPassenger(server.url)));
  Object.assign(passengers, { A: a, B: b, C: c });
  for (const [name, passenger] of Object.entries(passengers)) {
    tokens[name as Caller] = passenger.token;
  }
  tokens.forged = randomBytes(32).toString('base64url');

  const listenerOfC = new Listener(server.url);
  await listenerOfC.register(c!.userId, c!.token);
  const earlier = (await c!.call('POST', '/trips', tripRequest(c!.passengerId))).body;
  const driverId = ((await listenerOfC.next('TRIP_ACCEPTED')).driver as { id: string }).id;
  // D serves nobody else until C's trip is over.
  await reach(c!, earlier.id, 'COMPLETED');
  listenerOfC.close();

  // D is free again; every other driver who accepts A's trip is turned away.
  listenerOfA = new Listener(server.url);
  await listenerOfA.register(a!.userId, a!.token);
  const trip = (await a!.call('POST', '/trips', tripRequest(a!.passengerId))).body;
  let seen = 0;
  for (;;) {
    acceptanceOfA = await listenerOfA.next('TRIP_ACCEPTED', seen);
    seen = listenerOfA.messages.indexOf(acceptanceOfA) + 1;
    if ((acceptanceOfA.driver as { id: string }).id === driverId) break;
    expect((await call(server.url, 'POST', `/control/trips/${trip.id}/driver-cancel`)).status).toBe(
      200,
    );
  }

  const db = new Database(dbPath, { readonly: true });
  const otherDriver = db
    .prepare<[string], { id: string }>("SELECT id FROM users WHERE role = 'DRIVER' AND id != ?")
    .get(driverId)!.id;
  db.close();
  tokens.D = mintSession(dbPath, driverId);
  tokens.D2 = mintSession(dbPath, otherDriver);
  Object.assign(ids, {
    'trip of A': trip.id,
    'earlier trip of C': earlier.id,
    'user A': a!.userId,
    'driver D': driverId,
    'vehicle V': (acceptanceOfA.vehicle as { id: string }).id,
  });
});

afterAll(async () => {
  listenerOfA.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

async function attempt(caller: Caller, resource: Resource, action: Action): Promise<Outcome> {
  const token = tokens[caller];
  const rest = (method: string, path: string, body?: unknown) =>
    call(server.url, method, path, body, token);
  const path: Partial<Record<Resource, string>> = {
    'trip of A': `/trips/${ids['trip of A']}`,
    'earlier trip of C': `/trips/${ids['earlier trip of C']}`,
    'user A': `/users/${ids['user A']}`,
    'driver D': `/users/${ids['driver D']}`,
    'vehicle V': `/vehicles/${ids['vehicle V']}`,
  };
  switch (action) {
    case 'read': {
      const answer = await rest('GET', path[resource]!);
      if (caller === 'A' && resource === 'driver D' && answer.status === 200) {
        driverAsSeenByA = answer.body as object;
      }
      return answer.status;
    }
    case 'cancel':
      return (await rest('PATCH', path[resource]!, { status: 'CANCELLED' })).status;
    case 'request': {
      if (resource === 'quote') {
        return (
          await rest('POST', '/trips/quote', { startLocation: PICKUP, endLocation: DESTINATION })
        ).status;
      }
      const owner = resource === 'trip in the name of A' ? passengers.A! : passengers.B!;
      const answer = await rest('POST', '/trips', tripRequest(owner.passengerId));
      if (answer.status === 200)
        await rest('PATCH', `/trips/${answer.body.id}`, { status: 'CANCELLED' });
      return answer.status;
    }
    case 'register': {
      if (caller === 'A') {
        const delivered = listenerOfA.messages.some(
          (m) => m.type === 'TRIP_ACCEPTED' && m.tripId === ids['trip of A'],
        );
        return delivered ? 'events' : 'silent';
      }
      const socket = new Listener(server.url);
      await socket.register(passengers.A!.userId, token);
      // A socket let in stays open: give up on it after a while rather than
      // hang, and say so in the outcome.
      const end = await Promise.race([socket.ended, sleep(1000).then(() => null)]);
      socket.close();
      if (end === null) return 'open';
      // A refused socket must not have carried any of A's events first.
      return socket.messages.length === 0 ? end.code : 'events';
    }
  }
}

describe('who may see and change what, with sessions', () => {
  it('answers each caller as the table says', async () => {
    const outcomes: string[] = [];
    for (const [caller, resource, action] of TABLE) {
      outcomes.push(`${caller} ${action} ${resource}: ${await attempt(caller, resource, action)}`);
    }
    expect(outcomes).toEqual(
      TABLE.map(
        ([caller, resource, action, expected]) => `${caller} ${action} ${resource}: ${expected}`,
      ),
    );
  });

  it('shows the driver to the passenger as the driver card reads it, over REST and realtime alike', async () => {
    const card = ['id', 'latitude', 'longitude', 'name', 'photoUrl'];
    expect(acceptanceOfA.driver).toMatchObject({ id: ids['driver D'], name: expect.any(String) });
    expect(Object.keys(acceptanceOfA.driver as object).sort()).toEqual(card);
    expect(Object.keys(driverAsSeenByA ?? {}).sort()).toEqual(card);
    const own = await call(server.url, 'GET', `/users/${ids['driver D']}`, undefined, tokens.D);
    expect(own.body.email).toEqual(expect.stringContaining('@'));
  });
});

describe('open access', () => {
  it('keeps the old contract: no token anywhere, ids alone decide', async () => {
    const open = await startBackend({ openAccess: true, simulator: SIMULATOR });
    try {
      const registered = await call(open.url, 'POST', '/auth/register', {
        email: 'abierto@example.com',
        password: 'clave abierta',
        name: 'Abierta',
        role: 'PASSENGER',
      });
      const socket = new Listener(open.url);
      await socket.register(registered.body.id);
      const trip = await call(
        open.url,
        'POST',
        '/trips',
        tripRequest(registered.body.passengerProfile.id),
      );
      expect(trip.status).toBe(200);
      const accepted = await socket.next('TRIP_ACCEPTED');
      const driver = accepted.driver as { id: string; email: string };
      const vehicle = accepted.vehicle as { id: string };
      expect(driver.email).toEqual(expect.stringContaining('@'));
      for (const path of [
        `/trips/${trip.body.id}`,
        `/users/${registered.body.id}`,
        `/users/${driver.id}`,
        `/vehicles/${vehicle.id}`,
      ]) {
        expect([path, (await call(open.url, 'GET', path)).status]).toEqual([path, 200]);
      }
      expect((await call(open.url, 'GET', `/users/${driver.id}`)).body.email).toBe(driver.email);
      expect(
        (await call(open.url, 'PATCH', `/trips/${trip.body.id}`, { status: 'CANCELLED' })).status,
      ).toBe(200);
      socket.close();
    } finally {
      await open.close();
    }
  });
});
