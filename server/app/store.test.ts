import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from './store';
import { seedDrivers } from '../accounts/seed';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavrin-db-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('a database file made before sessions', () => {
  it('opens with its trips kept, and ranks them below trips taken later', () => {
    const path = join(folder, 'old.sqlite');
    const old = new Database(path);
    // The tables as the backend made them before sessions and trip assignment times.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        role TEXT NOT NULL, password_hash TEXT, driver_code TEXT UNIQUE,
        is_available INTEGER NOT NULL DEFAULT 0, latitude REAL, longitude REAL, avatar INTEGER,
        created_at TEXT NOT NULL);
      CREATE TABLE passenger_profiles (id TEXT PRIMARY KEY, user_id TEXT NOT NULL UNIQUE REFERENCES users(id));
      CREATE TABLE trips (id TEXT PRIMARY KEY, status TEXT NOT NULL,
        passenger_id TEXT NOT NULL REFERENCES passenger_profiles(id), driver_id TEXT REFERENCES users(id),
        vehicle_id TEXT, start_location TEXT NOT NULL, end_location TEXT NOT NULL, price INTEGER,
        distance_km REAL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    `);
    old.close();

    const store = openStore(path);
    try {
      seedDrivers(store);
      const driver = store.drivers()[0]!;
      const vehicle = store.vehicleOfDriver(driver.id)!;
      const passenger = store.registerPassenger('a@example.com', 'A', 'hash');
      const trip = (): string =>
        store.createTrip({
          passengerId: passenger.passengerProfileId!,
          startLocation: '-34.6,-58.4',
          endLocation: '-34.5,-58.4',
          price: 1,
          distanceKm: 1,
        }).id;
      const [before, after] = [trip(), trip()];
      // A trip of the old file: its driver is set, its assignment time unknown.
      const raw = new Database(path);
      raw
        .prepare('UPDATE trips SET driver_id = ?, status = ? WHERE id = ?')
        .run(driver.id, 'ARRIVED', before);
      raw.close();
      expect(store.lastTripOfDriver(driver.id)?.id).toBe(before);

      const taken = { status: 'ACCEPTED' as const, driverId: driver.id, vehicleId: vehicle.id };
      store.updateTrip(after, taken);
      // A later change of status of the older trip does not make it the driver's last.
      store.updateTrip(before, { ...taken, status: 'CANCELLED' });
      expect(store.lastTripOfDriver(driver.id)?.id).toBe(after);
    } finally {
      store.close();
    }
  });
});

describe('driver positions', () => {
  it('are read back at once, reach the file within a moment, and are all written by close', async () => {
    const path = join(folder, 'positions.sqlite');
    const store = openStore(path);
    seedDrivers(store, 2);
    const [first, second] = store.drivers();
    const onFile = (id: string) => {
      const reader = new Database(path, { readonly: true });
      try {
        return reader
          .prepare<[string], { latitude: number | null }>('SELECT latitude FROM users WHERE id = ?')
          .get(id)?.latitude;
      } finally {
        reader.close();
      }
    };

    store.setDriverPosition(first!.id, -34.6, -58.4);
    store.setDriverPosition(first!.id, -34.61, -58.41);
    expect(store.driverById(first!.id)).toMatchObject({ latitude: -34.61, longitude: -58.41 });
    expect(store.drivers().find((d) => d.id === first!.id)?.latitude).toBe(-34.61);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(onFile(first!.id)).toBe(-34.61);

    store.setDriverPosition(second!.id, -34.7, -58.5);
    store.close();
    expect(onFile(second!.id)).toBe(-34.7);
  });
});

describe('the database file', () => {
  it('is created with its WAL and SHM files and its folders readable by the owner alone', async () => {
    const path = join(folder, 'a', 'b', 'kavrin.sqlite');
    const store = openStore(path);
    try {
      // A write, so that the side files exist.
      store.registerPassenger('a@example.com', 'A', 'hash');
      const mode = async (file: string) => ((await stat(file)).mode & 0o777).toString(8);
      const modes = await Promise.all(
        [path, `${path}-wal`, `${path}-shm`, join(folder, 'a'), join(folder, 'a', 'b')].map(mode),
      );
      expect(modes).toEqual(['600', '600', '600', '700', '700']);
    } finally {
      store.close();
    }
  });
});
