import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openStore } from '../server/app/store';
import { encodeCursor, decodeCursor } from '../server/trips/trip-history';
import { measure } from './timing';

const PASSENGERS = 40;
const TRIPS_EACH = 2500;
const PAGE = 20;

/**
 * A page of a passenger's history among many passengers' trips: the first
 * page, one 2000 trips deep, and the first page without the index.
 */
export function benchTripHistory(): void {
  const folder = mkdtempSync(join(tmpdir(), 'kavrin-history-bench-'));
  try {
    const path = join(folder, 'trips.sqlite');
    const store = openStore(path);
    const passengers = Array.from(
      { length: PASSENGERS },
      (_, i) => store.registerPassenger(`p${i}@example.com`, `P${i}`, 'hash').passengerProfileId!,
    );
    store.close();
    fill(path, passengers);
    // 40 >> 1 is 20, so the target is the 21st passenger registered, whose rows lie interleaved
    // with everyone else's.
    const target = passengers[PASSENGERS >> 1]!;

    const figures = (label: string): void => {
      const history = openStore(path);
      // The last of the newest 2000 trips becomes the cursor. The depth has to stay well under
      // TRIPS_EACH: with 2500 trips, 500 older ones remain to fill the later page.
      const deep = history.tripsOfPassengerBefore(target, null, 2000).at(-1)!;
      const cursor = encodeCursor(deep);
      const first = measure(() => void history.tripsOfPassengerBefore(target, null, PAGE + 1), 300);
      // Decoding the cursor happens inside the timed call, so its cost is part of the deep page's
      // figure.
      const later = measure(
        () => void history.tripsOfPassengerBefore(target, decodeCursor(cursor), PAGE + 1),
        300,
      );
      history.close();
      console.log(
        `trip history, ${label}, ${TRIPS_EACH} trips of ${PASSENGERS * TRIPS_EACH}: ` +
          `first page ${first.perCallUs.toFixed(0)} µs, page 2000 deep ${later.perCallUs.toFixed(0)} µs`,
      );
    };
    figures('indexed');
    const raw = new Database(path);
    raw.exec('DROP INDEX trips_by_passenger_time');
    raw.close();
    // openStore would make the index again; read the same query through a bare connection,
    // where only the older (passenger, status) index is left to it.
    const bare = new Database(path, { readonly: true });
    const statement = bare.prepare(
      `SELECT * FROM trips WHERE passenger_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    const unindexed = measure(() => void statement.all(target, PAGE + 1), 300);
    bare.close();
    console.log(
      `trip history, without the (passenger, time, id) index: first page ` +
        `${unindexed.perCallUs.toFixed(0)} µs`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function fill(path: string, passengers: readonly string[]): void {
  const db = new Database(path);
  const insert = db.prepare(
    `INSERT INTO trips (id, status, passenger_id, start_location, end_location, price, distance_km,
       created_at, updated_at, ended_at)
     VALUES (?, 'COMPLETED', ?, '-34.6037,-58.3816', '-34.5889,-58.4305', 5300, 4.8, ?, ?, ?)`,
  );
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  // One transaction around all the inserts means one commit instead of 100,000.
  db.transaction(() => {
    for (let i = 0; i < TRIPS_EACH; i++) {
      for (const passenger of passengers) {
        // Trip i starts in hour i plus less than ten minutes: i = 2 falls between 02:00 and 02:10.
        // One passenger's trips are therefore at least 50 minutes apart and never tie on time.
        const at = new Date(start + i * 3_600_000 + Math.floor(Math.random() * 600_000));
        const text = at.toISOString();
        insert.run(randomUUID(), passenger, text, text, text);
      }
    }
  })();
  db.close();
}
