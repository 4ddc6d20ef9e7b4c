import { hasColumn, type Db, type Migration } from '../store/database';

export interface PushSubscriptionRow {
  /** The session (its token hash) the subscription was made under; it goes with it. */
  session: string;
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Added to databases made before them; the sessions' table comes before. */
export const PUSH_MIGRATIONS: readonly Migration[] = [
  {
    name: 'push subscriptions',
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS push_subscriptions (
  session TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_user ON push_subscriptions(user_id);
`),
  },
  {
    name: 'push subscriptions the push service no longer knows',
    run: (db) => {
      if (!hasColumn(db, 'push_subscriptions', 'gone_at')) {
        db.exec('ALTER TABLE push_subscriptions ADD COLUMN gone_at INTEGER');
      }
    },
  },
];

/**
 * Web Push subscriptions, one per session and a few per account: removed
 * with the session at logout or expiry, and the oldest of the account's when
 * a newer one would pass the cap `put` is given. One the push service says is gone is
 * only marked so, and sent nothing more: whether a session still has a
 * subscription is the session's own doing, never what a push service said.
 */
/** What the pushes' code reads and writes of the store: the subscriptions alone. */
export type PushQueries = { readonly pushSubscriptions: ReturnType<typeof pushStore> };

export function pushStore(db: Db) {
  const COLUMNS = 'session, user_id AS userId, endpoint, p256dh, auth';
  const q = {
    byEndpoint: db.prepare<[string], PushSubscriptionRow>(
      `SELECT ${COLUMNS} FROM push_subscriptions WHERE endpoint = ?`,
    ),
    ofUser: db.prepare<[string], PushSubscriptionRow>(
      `SELECT ${COLUMNS} FROM push_subscriptions WHERE user_id = ? AND gone_at IS NULL
       ORDER BY created_at`,
    ),
    upsert: db.prepare(
      `INSERT INTO push_subscriptions (session, user_id, endpoint, p256dh, auth, created_at)
       VALUES (@session, @userId, @endpoint, @p256dh, @auth, @createdAt)
       ON CONFLICT(session) DO UPDATE SET endpoint = excluded.endpoint,
         p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at,
         gone_at = NULL`,
    ),
    // Newest first by rowid too: two made in one millisecond keep their order.
    beyondCap: db.prepare<[string, number], { session: string }>(
      `SELECT session FROM push_subscriptions WHERE user_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
    ),
    removeSession: db.prepare('DELETE FROM push_subscriptions WHERE session = ?'),
    markGone: db.prepare('UPDATE push_subscriptions SET gone_at = ? WHERE endpoint = ?'),
  };
  return {
    /**
     * Keeps the session's subscription; false when the endpoint is another
     * account's. The same account's endpoint under an older session (a new
     * sign-in on the same browser) moves to this one.
     */
    put: db.transaction((row: PushSubscriptionRow, maxPerUser: number): boolean => {
      const holder = q.byEndpoint.get(row.endpoint);
      if (holder && holder.userId !== row.userId) return false;
      if (holder && holder.session !== row.session) q.removeSession.run(holder.session);
      q.upsert.run({ ...row, createdAt: Date.now() });
      for (const { session } of q.beyondCap.all(row.userId, maxPerUser)) {
        q.removeSession.run(session);
      }
      return true;
    }),
    /** The subscriptions pushes still go to. */
    ofUser: (userId: string): PushSubscriptionRow[] => q.ofUser.all(userId),
    /** True when the session had a subscription, gone or not. */
    removeSession: (session: string): boolean => q.removeSession.run(session).changes > 0,
    /** The push service no longer knows the endpoint (RFC 8030 §7.3). */
    markGone: (endpoint: string): void => {
      q.markGone.run(Date.now(), endpoint);
    },
  };
}
