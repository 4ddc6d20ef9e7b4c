import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { openStore } from '../app/store';
import {
  call,
  DESTINATION,
  FAST_SIMULATOR,
  PICKUP,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';
import { MAX_PAGE_SIZE } from './trip-history';

let folder: string;
let dbPath: string;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavrin-history-'));
  dbPath = join(folder, 'trips.sqlite');
  // `control` goes with the `/control` route that the cancellation test calls. `acceptAtStep` is
  // overridden here, while the test of a completed trip starts its backend with `FAST_SIMULATOR`
  // unchanged.
  server = await startBackend({
    dbPath,
    control: true,
    simulator: { ...FAST_SIMULATOR, acceptAtStep: null },
    log: () => undefined,
  });
});
afterAll(async () => {
  // The server goes first, since its database file lies in the folder removed next.
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

const START = Date.parse('2026-03-01T12:00:00.000Z');

/**
 * Ended trips written straight into the file, one a minute apart, two of
 * them in the same millisecond, so the order is known without a simulator.
 */
function writeTrips(passengerId: string, count: number): string[] {
  // A second connection to the file the server has open; the rows bypass the API, so the server
  // has to find them by reading the file.
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO trips (id, status, passenger_id, start_location, end_location, price, distance_km,
         created_at, updated_at, ended_at)
       VALUES (?, 'COMPLETED', ?, ?, ?, 1500, 3.2, ?, ?, ?)`,
    );
    const ids: string[] = [];
    // One transaction commits the rows together, so a failed insert leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        // The cap at `count - 2` gives the last two rows the same time. With 45 trips, indexes 43
        // and 44 both fall on 12:43 and index 42 on 12:42. `count` must be at least 2, or the time
        // falls before `START`.
        const at = new Date(START + Math.min(i, count - 2) * 60_000).toISOString();
        insert.run(id, passengerId, PICKUP, DESTINATION, at, at, at);
        ids.push(id);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/**
 * The request goes through the passenger's own `call`, so the same helper serves passengers of
 * either backend.
 */
const list = (who: TestPassenger, query: string) =>
  who.call('GET', `/trips?passengerId=${who.passengerId}${query}`);

/**
 * Follows `nextCursor` until it is null and keeps the pages apart, so a test can check their sizes
 * as well as their order. The status is checked on each round, so a refused request fails there
 * and not later on a missing list.
 */
async function everyPage(who: TestPassenger, limit: number): Promise<Record<string, unknown>[][]> {
  const pages: Record<string, unknown>[][] = [];
  let cursor: string | null = null;
  do {
    const query: string =
      `&limit=${limit}` + (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`);
    const { status, body } = await list(who, query);
    expect(status).toBe(200);
    pages.push(body.trips);
    cursor = body.nextCursor;
  } while (cursor !== null);
  return pages;
}

describe('the list of a passenger’s trips', () => {
  it('pages through every trip once, newest first, the id ordering trips of one millisecond', async () => {
    const passenger = await registerPassenger(server.url);
    const ids = writeTrips(passenger.passengerId, 45);
    const pages = await everyPage(passenger, 20);
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    const listed = pages.flat();
    // Ids are random, so the order of insertion says nothing about the twins. Sorting and
    // reversing puts the greater id first, the order the list must use when times are equal; the
    // other trips simply run backwards.
    const [lastTwin, firstTwin] = ids.slice(-2).sort().reverse();
    const expected = [lastTwin, firstTwin, ...ids.slice(0, -2).reverse()];
    expect(listed.map((trip) => trip.id)).toEqual(expected);
    // Two twins come first, so position 2 holds index 42, created 42 minutes after `START`.
    expect(listed[2]).toMatchObject({
      status: 'COMPLETED',
      passengerId: passenger.passengerId,
      startLocation: PICKUP,
      endLocation: DESTINATION,
      price: 1500,
      distanceKm: 3.2,
      requestedAt: '2026-03-01T12:42:00.000Z',
      endedAt: '2026-03-01T12:42:00.000Z',
      cancelledBy: null,
    });
  });

  it('bounds the page size and answers an empty history with an empty last page', async () => {
    const passenger = await registerPassenger(server.url);
    expect((await list(passenger, '')).body).toEqual({ trips: [], nextCursor: null });
    writeTrips(passenger.passengerId, 60);
    const byDefault = await list(passenger, '');
    expect(byDefault.body.trips).toHaveLength(20);
    expect(byDefault.body.nextCursor).toEqual(expect.any(String));
    // Too large a limit is cut down, not refused. The 60 trips must be no fewer than
    // `MAX_PAGE_SIZE`, or the page could not fill up.
    expect((await list(passenger, '&limit=500')).body.trips).toHaveLength(MAX_PAGE_SIZE);
    for (const query of ['&limit=0', '&limit=-3', '&limit=2.5', '&cursor=bm90LWEtY3Vyc29y']) {
      // The query is passed as the message, so a failure names the case that broke.
      expect((await list(passenger, query)).status, query).toBe(400);
    }
  });

  it('is listed only by its owner', async () => {
    const [owner, other] = [
      await registerPassenger(server.url),
      await registerPassenger(server.url),
    ];
    writeTrips(owner.passengerId, 2);
    const path = `/trips?passengerId=${owner.passengerId}`;
    // No token and a made-up one both give 401; a valid token of another passenger gives 403.
    expect((await call(server.url, 'GET', path)).status).toBe(401);
    expect((await call(server.url, 'GET', path, undefined, 'forged')).status).toBe(401);
    expect((await other.call('GET', path)).status).toBe(403);
    // An unknown id is refused the same way, so ids cannot be probed.
    expect((await other.call('GET', `/trips?passengerId=${randomUUID()}`)).status).toBe(403);
    // Leaving out `passengerId` is a bad request; the list does not fall back to the caller's own
    // trips.
    expect((await other.call('GET', '/trips')).status).toBe(400);
    expect((await owner.call('GET', path)).body.trips).toHaveLength(2);
  });

  it('tells a trip the passenger cancelled from one the backend cancelled', async () => {
    const passenger = await registerPassenger(server.url);
    const request = () => passenger.call('POST', '/trips', tripRequest(passenger.passengerId));
    const first = (await request()).body;
    expect(
      (await passenger.call('PATCH', `/trips/${first.id}`, { status: 'CANCELLED' })).status,
    ).toBe(200);
    const second = (await request()).body;
    // This cancellation comes through the control route without a passenger's token, so the trip
    // must be listed with `BACKEND`.
    expect((await call(server.url, 'POST', `/control/trips/${second.id}/cancel`)).status).toBe(200);
    await sleep(20);
    const { trips } = (await list(passenger, '')).body;
    expect(trips.map((trip: { id: string }) => trip.id)).toEqual([second.id, first.id]);
    expect(trips.map((trip: { cancelledBy: string }) => trip.cancelledBy)).toEqual([
      'BACKEND',
      'PASSENGER',
    ]);
    for (const trip of trips) {
      expect(trip.status).toBe('CANCELLED');
      // Equality is allowed because a trip can be requested and cancelled within one millisecond.
      expect(Date.parse(trip.endedAt)).toBeGreaterThanOrEqual(Date.parse(trip.requestedAt));
    }
  });
});

describe('a trip that runs to its end', () => {
  it('is listed completed, with its end time and no canceller', async () => {
    const riding = await startBackend({ simulator: FAST_SIMULATOR, log: () => undefined });
    try {
      const passenger = await registerPassenger(riding.url);
      const { body: trip } = await passenger.call(
        'POST',
        '/trips',
        tripRequest(passenger.passengerId),
      );
      let listed: Record<string, unknown> | undefined;
      // Polls up to 200 times with 20 ms between, about four seconds of sleep. If the trip is
      // still not completed, the loop ends and the check below fails showing the last status seen.
      for (let i = 0; i < 200 && listed?.status !== 'COMPLETED'; i++) {
        await sleep(20);
        listed = (await list(passenger, '')).body.trips[0];
      }
      expect(listed).toMatchObject({ id: trip.id, status: 'COMPLETED', cancelledBy: null });
      expect(Date.parse(listed!.endedAt as string)).toBeGreaterThan(
        Date.parse(listed!.requestedAt as string),
      );
    } finally {
      await riding.close();
    }
  });
});

describe('a database file made before trip end times', () => {
  it('gets the columns and the index, ended trips taking their last change as the end', async () => {
    // A file of its own, because this test changes the schema; the shared server never opens it.
    const path = join(folder, 'old.sqlite');
    const store = openStore(path);
    const passenger = store.registerPassenger('old@example.com', 'Old', 'hash');
    const trip = store.createTrip({
      passengerId: passenger.passengerProfileId!,
      startLocation: PICKUP,
      endLocation: DESTINATION,
      price: 1,
      distanceKm: 1,
    });
    store.updateTrip(trip.id, { status: 'COMPLETED', driverId: null, vehicleId: null });
    // Closed before the schema is altered, so no other connection holds the file meanwhile.
    store.close();
    const raw = new Database(path);
    // Turns the file back into the older shape: the trip stays, but its end time is gone and only
    // `updated_at` is left to restore it from.
    raw.exec(`DROP INDEX trips_by_passenger_time;
      ALTER TABLE trips DROP COLUMN ended_at; ALTER TABLE trips DROP COLUMN cancelled_by;`);
    raw.close();

    // Opening the store again has to add the columns, fill in the end time and rebuild the index.
    const reopened = openStore(path);
    const [listed] = reopened.tripsOfPassengerBefore(passenger.passengerProfileId!, null, 5);
    reopened.close();
    expect(listed).toMatchObject({ id: trip.id, cancelledBy: null });
    expect(listed!.endedAt).toBe(listed!.updatedAt);
    const check = new Database(path, { readonly: true });
    // `EXPLAIN QUERY PLAN` only plans the query, so the made-up values need not match any row.
    const plan = check
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM trips WHERE passenger_id = 'p'
           AND (created_at < 'x' OR (created_at = 'x' AND id < 'y'))
         ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .all() as { detail: string }[];
    check.close();
    expect(plan.map((row) => row.detail).join('\n')).toContain('trips_by_passenger_time');
    // SQLite reports a temporary B-tree when it must sort the rows itself. Its absence shows that
    // the index already yields them by time and id, so a page can stop at its limit without
    // sorting the whole history.
    expect(plan.map((row) => row.detail).join('\n')).not.toContain('TEMP B-TREE');
  });
});
