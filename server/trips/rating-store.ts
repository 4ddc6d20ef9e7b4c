import type { Db, Migration } from '../store/database';

/** The passenger's word on a completed trip's driver; one per trip, never changed. */
export interface RatingRow {
  tripId: string;
  driverId: string;
  stars: number;
  tags: string[];
  comment: string | null;
  createdAt: string;
}

interface RatingDbRow {
  trip_id: string;
  driver_id: string;
  stars: number;
  tags: string;
  comment: string | null;
  created_at: string;
}

function ratingFromRow(row: RatingDbRow): RatingRow {
  const tags: unknown = JSON.parse(row.tags);
  return {
    tripId: row.trip_id,
    driverId: row.driver_id,
    stars: row.stars,
    tags: Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : [],
    comment: row.comment,
    createdAt: row.created_at,
  };
}

/** Ratings of drivers by their passengers. Added to databases made before them. */
export const RATING_MIGRATIONS: readonly Migration[] = [
  {
    name: 'ratings',
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS ratings (
  trip_id TEXT PRIMARY KEY REFERENCES trips(id),
  driver_id TEXT NOT NULL REFERENCES users(id),
  stars INTEGER NOT NULL,
  tags TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ratings_by_driver ON ratings(driver_id);
`),
  },
];

export function ratingStore(db: Db) {
  const q = {
    // OR IGNORE: the trip's key keeps the first rating; a second changes nothing.
    insert: db.prepare(
      `INSERT OR IGNORE INTO ratings (trip_id, driver_id, stars, tags, comment, created_at)
       VALUES (@tripId, @driverId, @stars, @tags, @comment, @createdAt)`,
    ),
    ofTrip: db.prepare<[string], RatingDbRow>('SELECT * FROM ratings WHERE trip_id = ?'),
    average: db.prepare<[string], { average: number | null; count: number }>(
      'SELECT AVG(stars) AS average, COUNT(*) AS count FROM ratings WHERE driver_id = ?',
    ),
  };
  return {
    /** False when the trip was rated already. */
    add: (rating: RatingRow): boolean =>
      q.insert.run({ ...rating, tags: JSON.stringify(rating.tags) }).changes === 1,
    ofTrip: (tripId: string): RatingRow | null => {
      const row = q.ofTrip.get(tripId);
      return row ? ratingFromRow(row) : null;
    },
    averageOfDriver: (driverId: string): { average: number; count: number } | null => {
      const row = q.average.get(driverId);
      return row && row.average !== null ? { average: row.average, count: row.count } : null;
    },
  };
}

export type RatingStore = ReturnType<typeof ratingStore>;
