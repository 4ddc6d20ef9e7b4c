import type { TripQueries } from '../trips/trip-queries';
import { randomUUID } from 'node:crypto';
import type { Db, Migration } from '../store/database';

export interface ShareRow {
  id: string;
  tokenHash: string;
  tripId: string;
  /** Milliseconds since the epoch, as sessions keep theirs. */
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
}

/** Live links to a trip for someone without an account. Added to databases made before them. */
export const SHARE_MIGRATIONS: readonly Migration[] = [
  {
    name: 'shares',
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  trip_id TEXT NOT NULL REFERENCES trips(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS shares_by_trip ON shares(trip_id, created_at);
CREATE INDEX IF NOT EXISTS shares_by_expiry ON shares(expires_at);
`),
  },
];

/** What the shares' code reads and writes of the store: the trips' queries and the links. */
export type ShareQueries = TripQueries & { readonly shares: ReturnType<typeof shareStore> };

export function shareStore(db: Db) {
  const COLUMNS = `id, token_hash AS tokenHash, trip_id AS tripId, created_at AS createdAt,
    expires_at AS expiresAt, revoked_at AS revokedAt`;
  const q = {
    insert: db.prepare(
      `INSERT INTO shares (id, token_hash, trip_id, created_at, expires_at)
       VALUES (@id, @tokenHash, @tripId, @createdAt, @expiresAt)`,
    ),
    byTokenHash: db.prepare<[string], ShareRow>(
      `SELECT ${COLUMNS} FROM shares WHERE token_hash = ?`,
    ),
    ofTrip: db.prepare<[string], ShareRow>(
      `SELECT ${COLUMNS} FROM shares WHERE trip_id = ? ORDER BY created_at, id`,
    ),
    revoke: db.prepare('UPDATE shares SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    deleteExpired: db.prepare('DELETE FROM shares WHERE expires_at <= ?'),
  };
  return {
    create: (share: Omit<ShareRow, 'id' | 'revokedAt'>): ShareRow => {
      const row = { id: randomUUID(), ...share };
      q.insert.run(row);
      return { ...row, revokedAt: null };
    },
    byTokenHash: (tokenHash: string): ShareRow | null => q.byTokenHash.get(tokenHash) ?? null,
    ofTrip: (tripId: string): ShareRow[] => q.ofTrip.all(tripId),
    revoke: (id: string, nowMs: number): void => {
      q.revoke.run(nowMs, id);
    },
    deleteExpired: (beforeMs: number): void => {
      q.deleteExpired.run(beforeMs);
    },
  };
}
