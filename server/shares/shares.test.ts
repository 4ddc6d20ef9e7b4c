/*
 * Runs real backends and talks to them over HTTP, so routes, share rules, storage and trip
 * simulation are tested together. Each group starts its own server with settings that bend time to
 * its needs: a car that barely moves keeps a trip at ACCEPTED, a very fast one runs a whole trip
 * in seconds, and a small read budget is soon spent. A test registers its own passenger, waits for
 * a driver, creates a share and reads it back by token without a session. Tests within a group
 * share that server, and in the first group its clock too, so they cancel the trips that would
 * stay open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { tokenHash } from '../accounts/sessions';
import {
  call,
  callFrom,
  PICKUP,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';

/**
 * Reads first and looks at the deadline afterwards, so there is at least one read and the error
 * can show the last value. A read in progress is not cut short: the wait can outlast `ms` by one
 * read and one sleep.
 */
const until = async <T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last ${JSON.stringify(value)}`);
    await sleep(10);
  }
};

/**
 * A share is refused until the trip has a driver, so this polls until ACCEPTED before handing the
 * trip over. Spreading an undefined `endLocation` adds nothing, which leaves the default
 * destination of `tripRequest` in place.
 */
async function tripWithDriver(passenger: TestPassenger, endLocation?: string) {
  const request = { ...tripRequest(passenger.passengerId), ...(endLocation && { endLocation }) };
  const { body: trip } = await passenger.call('POST', '/trips', request);
  const accepted = await until(
    () => passenger.call('GET', `/trips/${trip.id}`),
    ({ body }) => body.status === 'ACCEPTED',
  );
  return accepted.body as { id: string; driverId: string; vehicleId: string };
}

/**
 * Sends no session token: the share token in the path is all that a reader has.
 */
const read = (server: RunningServer, token: string) => call(server.url, 'GET', `/shared/${token}`);

/** Held at ACCEPTED: the car barely moves. The clock can be moved past the grace after a trip. */
describe('a share of a trip with a driver', () => {
  let server: RunningServer;
  let dir: string;
  // Milliseconds the backend's clock runs ahead of the real one. It is only ever increased and
  // never reset, so tests placed after the one that moves it run on the later clock.
  let ahead = 0;

  beforeAll(async () => {
    // The database is a file on disk so that a test can open it through a second connection and
    // look at the stored rows.
    dir = mkdtempSync(join(tmpdir(), 'kavrin-shares-'));
    server = await startBackend({
      dbPath: join(dir, 'db.sqlite'),
      control: true,
      fleetSize: 20,
      // Adds `ahead` at each call, so a test moves the running server's time just by changing the
      // variable.
      now: () => Date.now() + ahead,
      simulator: { searchStepMs: 150, acceptAtStep: 0, acceptDelayMs: 10, driverSpeedKmh: 0.01 },
    });
  });
  afterAll(async () => {
    // The server is closed before its directory goes, since it holds the database file open until
    // then.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lives from its creation until the passenger revokes it, and keeps only its hash', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    const created = await passenger.call('POST', `/trips/${trip.id}/shares`);
    expect(created.status).toBe(200);
    // No `pageUrl` is set for this backend, so the answer must have no `url` member.
    expect(Object.keys(created.body).sort()).toEqual(['expiresAt', 'id', 'token']);
    const { id, token } = created.body as { id: string; token: string };
    // 32 bytes make 43 base64url characters; decoding checks the real length of the secret rather
    // than that of its text.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(Date.parse(created.body.expiresAt)).toBeGreaterThan(Date.now());

    expect((await read(server, token)).body.status).toBe('ACCEPTED');
    const listed = await passenger.call('GET', `/trips/${trip.id}/shares`);
    expect(listed).toEqual({
      status: 200,
      body: { shares: [{ id, createdAt: expect.any(String), expiresAt: created.body.expiresAt }] },
    });

    // Opened read-only beside the running server, to check what is stored rather than what the API
    // chooses to show.
    const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM shares WHERE id = ?').all(id);
    db.close();
    expect(rows).toEqual([expect.objectContaining({ token_hash: tokenHash(token) })]);
    // The whole row is turned into text, so the token is caught in whichever column it might be
    // kept.
    expect(JSON.stringify(rows)).not.toContain(token);

    const revoked = await passenger.call('DELETE', `/trips/${trip.id}/shares/${id}`);
    expect(revoked).toEqual({ status: 200, body: { id, revokedAt: expect.any(String) } });
    expect(await read(server, token)).toEqual({
      status: 410,
      body: { message: 'Se dejó de compartir el viaje' },
    });
    expect((await passenger.call('GET', `/trips/${trip.id}/shares`)).body).toEqual({ shares: [] });
    // Again is no error; the share stays revoked as it was.
    expect(await passenger.call('DELETE', `/trips/${trip.id}/shares/${id}`)).toEqual(revoked);
    // The car barely moves, so the trip would otherwise stay open on the backend that the next
    // tests use.
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });

  it('says the trip ended, with no position, until the grace after it is over', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    const { token } = (await passenger.call('POST', `/trips/${trip.id}/shares`)).body;
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    // Compares the whole body, so a leftover position, name or vehicle would fail here as well.
    expect(await read(server, token)).toEqual({ status: 200, body: { status: 'CANCELLED' } });
    // During the grace an existing share still counts as live and is listed, though a new one is
    // already refused.
    expect((await passenger.call('GET', `/trips/${trip.id}/shares`)).body.shares).toHaveLength(1);
    expect((await passenger.call('POST', `/trips/${trip.id}/shares`)).body).toEqual({
      message: 'El viaje ya terminó',
    });

    // The two steps put the clock 299 s and then 301 s past the cancellation, plus the little real
    // time spent, so the default grace has to run out between the two reads.
    ahead += 299_000;
    expect((await read(server, token)).status).toBe(200);
    ahead += 2_000;
    expect(await read(server, token)).toEqual({
      status: 410,
      body: { message: 'El viaje terminó' },
    });
    expect((await passenger.call('GET', `/trips/${trip.id}/shares`)).body).toEqual({ shares: [] });
  });

  it('follows the trip back to a search when the driver withdraws, and is refused before a driver', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    const { token } = (await passenger.call('POST', `/trips/${trip.id}/shares`)).body;
    await call(server.url, 'POST', `/control/trips/${trip.id}/driver-cancel`);
    // Holding comes right after the withdrawal: with a search step of 150 ms and an acceptance
    // delay of 10 ms, another driver could take the trip before the read and the status would no
    // longer be REQUESTED.
    await call(server.url, 'POST', `/control/trips/${trip.id}/hold`);
    // The token made under the first driver still works. With no driver on the trip, the driver,
    // the vehicle and the arrival time must all be gone, while the pick-up point stays because
    // nobody has boarded.
    expect(await read(server, token)).toEqual({
      status: 200,
      body: {
        status: 'REQUESTED',
        startLocation: PICKUP,
        endLocation: tripRequest('').endLocation,
        passenger: { name: 'Pasajera' },
      },
    });
    // The same trip could be shared a moment ago: what counts is its present state, not that it
    // once had a driver.
    expect(await passenger.call('POST', `/trips/${trip.id}/shares`)).toEqual({
      status: 409,
      body: { message: 'El viaje todavía no tiene conductor' },
    });
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });

  it('keeps to a few live shares per trip; a revoked one makes room', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { status, body } = await passenger.call('POST', `/trips/${trip.id}/shares`);
      expect(status).toBe(200);
      ids.push(body.id);
    }
    expect(await passenger.call('POST', `/trips/${trip.id}/shares`)).toEqual({
      status: 409,
      body: {
        message: 'El viaje ya se comparte con 3 enlaces; deja de compartir uno para crear otro',
      },
    });
    // Revokes the middle one, so room must come from the number of live shares and not from the
    // newest or oldest going. Three less one plus one gives the three listed below.
    await passenger.call('DELETE', `/trips/${trip.id}/shares/${ids[1]}`);
    expect((await passenger.call('POST', `/trips/${trip.id}/shares`)).status).toBe(200);
    expect((await passenger.call('GET', `/trips/${trip.id}/shares`)).body.shares).toHaveLength(3);
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });

  it('makes at most 20 shares of one trip over its life, revoked ones counted', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    // Each share is revoked before the next is made, so at most one is live and the limit of 3
    // live shares cannot be what refuses the 21st.
    for (let i = 0; i < 20; i++) {
      const { status, body } = await passenger.call('POST', `/trips/${trip.id}/shares`);
      expect(status).toBe(200);
      await passenger.call('DELETE', `/trips/${trip.id}/shares/${body.id}`);
    }
    expect(await passenger.call('POST', `/trips/${trip.id}/shares`)).toEqual({
      status: 409,
      body: { message: 'El viaje ya se compartió 20 veces; no se pueden crear más enlaces' },
    });
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });

  it("is the passenger's alone: another passenger can neither create, list nor revoke", async () => {
    const owner = await registerPassenger(server.url);
    const other = await registerPassenger(server.url);
    const trip = await tripWithDriver(owner);
    const otherTrip = await tripWithDriver(other);
    const { id, token } = (await owner.call('POST', `/trips/${trip.id}/shares`)).body;
    // A stranger gets the answer for a trip that does not exist, not a 403, and so cannot learn
    // that the trip is there.
    const notFound = { status: 404, body: { message: 'Viaje no encontrado' } };
    expect(await other.call('POST', `/trips/${trip.id}/shares`)).toEqual(notFound);
    expect(await other.call('GET', `/trips/${trip.id}/shares`)).toEqual(notFound);
    expect(await other.call('DELETE', `/trips/${trip.id}/shares/${id}`)).toEqual(notFound);
    // Nor through a trip of their own.
    expect(await other.call('DELETE', `/trips/${otherTrip.id}/shares/${id}`)).toEqual({
      status: 404,
      body: { message: 'Enlace no encontrado' },
    });
    expect((await call(server.url, 'POST', `/trips/${trip.id}/shares`)).status).toBe(401);
    // The refused attempts, the DELETE ones above all, must have left the share working.
    expect((await read(server, token)).status).toBe(200);
    for (const [who, t] of [
      [owner, trip],
      [other, otherTrip],
    ] as const) {
      await who.call('PATCH', `/trips/${t.id}`, { status: 'CANCELLED' });
    }
  });

  it('answers unknown tokens 404, and every answer uncached, unsniffed and open to the app', async () => {
    // 32 bytes of 7 give a token of the right length and alphabet that matches no share. The other
    // two are too short and one character too long, and all three must get the same answer.
    const unknown = Buffer.alloc(32, 7).toString('base64url');
    for (const token of [unknown, 'corto', `${unknown}x`]) {
      expect(await read(server, token)).toEqual({
        status: 404,
        body: { message: 'Enlace no encontrado' },
      });
    }
    // Uses `fetch` directly to set an Origin and see the headers. The answer is a 404, which shows
    // that refusals carry the headers too.
    const answer = await fetch(`${server.url}/shared/${unknown}`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // A browser asks before it sends a cross-origin DELETE, so revoking from the app depends on
    // this answer. The ids in the path need not exist.
    const preflight = await fetch(`${server.url}/trips/x/shares/y`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});

/** Every member an id, an e-mail or a price could hide in, over a whole trip. */
function assertNothingIdentifying(answer: unknown, secrets: readonly string[]): void {
  const text = JSON.stringify(answer);
  for (const secret of secrets) expect(text).not.toContain(secret);
  // An e-mail is caught by its `@`, and a UUID by its first two groups, so ids that are not among
  // `secrets` are found too.
  expect(text).not.toMatch(/@|[0-9a-f]{8}-[0-9a-f]{4}-/i);
  expect(text).not.toMatch(/"(id|\w+Id|email|price|distanceKm|createdAt|updatedAt)"/);
}

describe('what a share reveals', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // 1200 km/h is about 333 m/s, so an approach of 300 to 400 m takes roughly one second. That,
    // the 300 ms of boarding and the 400 ms of grace are all far longer than the 10 ms pause
    // between reads.
    server = await startBackend({
      // About 7 m a step: the car takes a few seconds to each end, so every status is seen.
      simulator: {
        searchStepMs: 15,
        acceptAtStep: 0,
        acceptDelayMs: 10,
        locationIntervalMs: 20,
        driverSpeedKmh: 1200,
        approachMinMeters: 300,
        approachMaxMeters: 400,
        boardingMs: 300,
      },
      // Read every few milliseconds, well past a follower's pace.
      shares: { graceMs: 400, readsPerAddress: 100_000 },
    });
  });
  afterAll(() => server.close());

  const DRIVER = ['latitude', 'longitude', 'name', 'photoUrl'];
  const VEHICLE = ['brand', 'model', 'patent'];
  // Member names are in alphabetical order because they are compared with sorted keys. The
  // statuses are in the order of the trip, which is checked as well: a new status must be put in
  // its place, not at the end.
  const MEMBERS: Record<string, string[]> = {
    ACCEPTED: [
      'arrivalAt',
      'driver',
      'endLocation',
      'passenger',
      'startLocation',
      'status',
      'vehicle',
    ],
    ARRIVED: ['driver', 'endLocation', 'passenger', 'startLocation', 'status', 'vehicle'],
    IN_PROGRESS: ['arrivalAt', 'driver', 'endLocation', 'passenger', 'status', 'vehicle'],
    COMPLETED: ['status'],
  };

  it('shows each status its members, and none of the ids, the e-mail or the price', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger, '-34.6037,-58.3736');
    // Read while the trip is on: an ended trip's driver is out of the passenger's sight.
    const driver = (await passenger.call('GET', `/users/${trip.driverId}`)).body;
    const vehicle = (await passenger.call('GET', `/vehicles/${trip.vehicleId}`)).body;
    const { token } = (await passenger.call('POST', `/trips/${trip.id}/shares`)).body;
    // Keeps the first answer of each status. A Map remembers insertion order, so its keys are also
    // the order in which the trip went through them.
    const seen = new Map<string, Record<string, unknown>>();
    let firstReadAt = 0;
    // The link itself ends the loop: reading goes on through the whole trip and its grace until
    // the first answer that is not a 200.
    const last = await until(
      () => read(server, token),
      ({ status, body }) => {
        if (status === 200 && !seen.has(body.status)) seen.set(body.status, body);
        firstReadAt ||= Date.now();
        return status !== 200;
      },
      15_000,
    );
    expect(last).toEqual({ status: 410, body: { message: 'El viaje terminó' } });
    // Fails if a status was missed, came out of order or is not in the table.
    expect([...seen.keys()]).toEqual(Object.keys(MEMBERS));

    // A driver of the fleet may have no picture; the link then leaves the member out.
    const driverMembers =
      driver.photoUrl === null ? DRIVER.filter((member) => member !== 'photoUrl') : DRIVER;
    const secrets = [trip.id, passenger.passengerId, passenger.userId, trip.driverId];
    for (const [status, members] of Object.entries(MEMBERS)) {
      const answer = seen.get(status)!;
      expect(Object.keys(answer).sort(), status).toEqual(members);
      assertNothingIdentifying(answer, [...secrets, trip.vehicleId, passenger.email]);
      if (!('driver' in answer)) continue;
      expect(Object.keys(answer.driver as object).sort()).toEqual(driverMembers);
      expect(Object.keys(answer.vehicle as object).sort()).toEqual(VEHICLE);
      expect(answer.passenger).toEqual({ name: 'Pasajera' });
    }

    // The driver card's facts, the driver's first name only.
    const accepted = seen.get('ACCEPTED')!;
    expect(accepted.driver).toMatchObject({
      name: driver.name.split(' ')[0],
      ...(driver.photoUrl === null ? {} : { photoUrl: driver.photoUrl }),
    });
    expect(accepted.vehicle).toEqual({
      brand: vehicle.brand,
      model: vehicle.model,
      patent: vehicle.patent,
    });
    // The car seen through the link is the moving one, not where it was at the first read.
    const position = (answer: Record<string, unknown>) => {
      const { latitude, longitude } = answer.driver as Record<string, number>;
      return [latitude, longitude];
    };
    // Shows that the position is read afresh for each answer.
    expect(position(seen.get('IN_PROGRESS')!)).not.toEqual(position(accepted));
    // A few hundred metres at 1200 km/h: a second or two after the first read, to the second.
    const arrival = Date.parse(accepted.arrivalAt as string) - firstReadAt;
    // The seconds left are rounded before they are added to the clock: 0.4 s becomes 0, which puts
    // the arrival at the moment of the answer, slightly before `firstReadAt` was taken. Hence the
    // second of slack below zero.
    expect(arrival).toBeGreaterThan(-1000);
    expect(arrival).toBeLessThan(10_000);
  });

  it.each([
    ['a first and last name', 'Ana María López', { passenger: { name: 'Ana' } }],
    ['blanks around the name', '  Ana  ', { passenger: { name: 'Ana' } }],
    ['an e-mail for a name', 'ana@example.com', {}],
  ])("gives the passenger's first name from %s", async (_case, name, expected) => {
    const n = Math.floor(Math.random() * 1e9);
    const registered = await callFrom(
      `127.0.7.${(n % 200) + 1}`,
      server.url,
      'POST',
      '/auth/register',
      {
        email: `nombre${n}@example.com`,
        password: 'clave segura',
        name,
        role: 'PASSENGER',
      },
    );
    // Built by hand because these cases choose the name; it has the shape `tripWithDriver`
    // expects.
    const passenger: TestPassenger = {
      email: `nombre${n}@example.com`,
      userId: registered.body.id,
      passengerId: registered.body.passengerProfile.id,
      token: registered.body.token,
      call: (method, path, body) => call(server.url, method, path, body, registered.body.token),
    };
    const trip = await tripWithDriver(passenger);
    const { token } = (await passenger.call('POST', `/trips/${trip.id}/shares`)).body;
    const { body } = await read(server, token);
    // `toEqual` treats an undefined member like a missing one. For the e-mail case `expected` adds
    // nothing, so any name in the answer fails; in the others it replaces the undefined.
    expect({ passenger: body.passenger }).toEqual({ passenger: undefined, ...expected });
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });
});

describe('reading shares', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // Three reads per address in a window of a minute, which outlasts the test, so no read is
    // given back while it runs.
    server = await startBackend({
      simulator: { searchStepMs: 15, acceptAtStep: 0, acceptDelayMs: 10, driverSpeedKmh: 0.01 },
      shares: {
        readsPerAddress: 3,
        readWindowMs: 60_000,
        pageUrl: 'https://kavrin.test/#/seguir/',
      },
    });
  });
  afterAll(() => server.close());

  it('is limited per address, unknown tokens counted too', async () => {
    const passenger = await registerPassenger(server.url);
    const trip = await tripWithDriver(passenger);
    const created = await passenger.call('POST', `/trips/${trip.id}/shares`);
    expect(created.body.url).toBe(`https://kavrin.test/#/seguir/${created.body.token}`);
    const from = (address: string, token: string) =>
      callFrom(address, server.url, 'GET', `/shared/${token}`);
    // The unknown token spends the first of the three reads and the two good ones below spend the
    // rest, so the fourth is refused although its token is valid.
    expect((await from('127.0.3.1', 'desconocido')).status).toBe(404);
    for (let i = 0; i < 2; i++)
      expect((await from('127.0.3.1', created.body.token)).status).toBe(200);
    const refused = await from('127.0.3.1', created.body.token);
    expect(refused).toMatchObject({
      status: 429,
      body: { message: 'Demasiadas consultas desde esta red; prueba en un momento' },
    });
    // The wait is rounded up to whole seconds, so even a few milliseconds give 1 and never 0.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another address still reads the same token: the budget belongs to the address, not to the
    // share.
    expect((await from('127.0.3.2', created.body.token)).status).toBe(200);
    await passenger.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });
});
