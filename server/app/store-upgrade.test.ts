import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from './store';

const TODAY = readFileSync(new URL('./store-schema.fixture.sql', import.meta.url), 'utf8');

/** One row in every table, each column set, as the backend wrote them. */
const ROWS = `
INSERT INTO users VALUES ('p1', 'Ana@Example.com', 'Ana', 'PASSENGER', 'hash-a', NULL, 0, NULL, NULL, NULL,
  '2026-12-01T10:00:00.000Z', 'ana@example.com');
INSERT INTO users VALUES ('d1', 'driver@example.com', 'Bruno', 'DRIVER', NULL, 'D-01', 1, -34.6, -58.4, 3,
  '2026-12-01T09:00:00.000Z', 'driver@example.com');
INSERT INTO passenger_profiles VALUES ('pp1', 'p1');
INSERT INTO vehicles VALUES ('v1', 'd1', 'Fiat', 'Cronos', 'AB123CD', 'Gris', 2022);
INSERT INTO trips VALUES ('t1', 'COMPLETED', 'pp1', 'd1', 'v1', '-34.6,-58.4', '-34.5,-58.4', 2150, 3.5,
  '2026-12-02T10:00:00.000Z', '2026-12-02T10:30:00.000Z', '2026-12-02T10:01:00.000Z',
  '2026-12-02T10:30:00.000Z', NULL, '2026-12-02T10:05:00.000Z', 400, 500);
INSERT INTO trips VALUES ('t2', 'CANCELLED', 'pp1', NULL, NULL, '-34.6,-58.4', '-34.7,-58.4', 900, 1.0,
  '2026-12-03T10:00:00.000Z', '2026-12-03T10:02:00.000Z', NULL,
  '2026-12-03T10:02:00.000Z', 'PASSENGER', NULL, 400, 500);
INSERT INTO sessions VALUES ('session-hash', 'p1', '2026-12-01T10:00:00.000Z', 4102444800000);
INSERT INTO shares VALUES ('s1', 'share-hash', 't1', 1764669600000, 4102444800000, NULL);
INSERT INTO ratings VALUES ('t1', 'd1', 5, '["Amable"]', 'Muy bien', '2026-12-02T10:31:00.000Z');
INSERT INTO push_subscriptions VALUES ('session-hash', 'p1', 'https://push.example/1', 'key', 'auth',
  1764583200000, NULL);
`;

function everyRow(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND sql IS NOT NULL ORDER BY name",
      )
      .all();
    return Object.fromEntries([
      ['schema', tables.map((table) => table.sql)],
      ...tables
        .filter((table) => table.sql.startsWith('CREATE TABLE'))
        .map((table) => [
          table.name,
          db.prepare(`SELECT * FROM ${table.name} ORDER BY rowid`).all(),
        ]),
    ]);
  } finally {
    db.close();
  }
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavrin-upgrade-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('a database made before each feature kept its own tables', () => {
  it('opens as already up to date, leaving every table and row as it was', () => {
    const path = join(folder, 'today.sqlite');
    const made = new Database(path);
    made.exec(TODAY + ROWS);
    made.close();
    const before = everyRow(path);
    expect(Object.keys(before)).toHaveLength(10);

    openStore(path).close();
    expect(everyRow(path)).toEqual(before);
  });

  it('reads every row back through the features', () => {
    const path = join(folder, 'today.sqlite');
    const made = new Database(path);
    made.exec(TODAY + ROWS);
    made.close();

    const store = openStore(path);
    try {
      expect(store.userByEmail('ana@example.com')).toMatchObject({
        id: 'p1',
        email: 'Ana@Example.com',
        passwordHash: 'hash-a',
        passengerProfileId: 'pp1',
      });
      expect(store.driverById('d1')).toMatchObject({
        driverCode: 'D-01',
        isAvailable: true,
        latitude: -34.6,
        avatar: 3,
      });
      expect(store.vehicleOfDriver('d1')).toEqual({
        id: 'v1',
        driverId: 'd1',
        brand: 'Fiat',
        model: 'Cronos',
        patent: 'AB123CD',
        color: 'Gris',
        year: 2022,
      });
      expect(store.sessionUser('session-hash', Date.now())?.id).toBe('p1');
      expect(store.tripById('t1')).toEqual({
        id: 't1',
        status: 'COMPLETED',
        passengerId: 'pp1',
        driverId: 'd1',
        vehicleId: 'v1',
        startLocation: '-34.6,-58.4',
        endLocation: '-34.5,-58.4',
        price: 2150,
        distanceKm: 3.5,
        createdAt: '2026-12-02T10:00:00.000Z',
        updatedAt: '2026-12-02T10:30:00.000Z',
        acceptedAt: '2026-12-02T10:01:00.000Z',
        startedAt: '2026-12-02T10:05:00.000Z',
        endedAt: '2026-12-02T10:30:00.000Z',
        fareBase: 400,
        farePerKm: 500,
      });
      expect(
        store.tripsOfPassengerBefore('pp1', null, 10).map((t) => [t.id, t.cancelledBy]),
      ).toEqual([
        ['t2', 'PASSENGER'],
        ['t1', null],
      ]);
      expect(store.lastTripOfDriver('d1')?.id).toBe('t1');
      expect(store.shares.byTokenHash('share-hash')).toEqual({
        id: 's1',
        tokenHash: 'share-hash',
        tripId: 't1',
        createdAt: 1764669600000,
        expiresAt: 4102444800000,
        revokedAt: null,
      });
      expect(store.ratings.ofTrip('t1')).toEqual({
        tripId: 't1',
        driverId: 'd1',
        stars: 5,
        tags: ['Amable'],
        comment: 'Muy bien',
        createdAt: '2026-12-02T10:31:00.000Z',
      });
      expect(store.pushSubscriptions.ofUser('p1')).toEqual([
        {
          session: 'session-hash',
          userId: 'p1',
          endpoint: 'https://push.example/1',
          p256dh: 'key',
          auth: 'auth',
        },
      ]);
    } finally {
      store.close();
    }
  });

  it('is what a new database is made as', () => {
    const [today, fresh] = [join(folder, 'today.sqlite'), join(folder, 'fresh.sqlite')];
    const made = new Database(today);
    made.exec(TODAY);
    made.close();
    openStore(fresh).close();
    expect(everyRow(fresh)).toEqual(everyRow(today));
  });
});
