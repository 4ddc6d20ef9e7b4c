import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { addEmailKeys, canonicalEmail } from '../accounts/identity';

export type TripStatus =
  'REQUESTED' | 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'CANCELLED' | 'COMPLETED';

/** Who ended a cancelled trip: the passenger from the app, or the backend itself. */
export type CancelledBy = 'PASSENGER' | 'BACKEND';

/** A trip with who cancelled it, as the passenger's history shows it. */
export interface TripHistoryRow extends TripRow {
  cancelledBy: CancelledBy | null;
}

/** The passenger's word on a completed trip's driver; one per trip, never changed. */
export interface RatingRow {
  tripId: string;
  driverId: string;
  stars: number;
  tags: string[];
  comment: string | null;
  createdAt: string;
}

export interface UserRow {
  id: string;
  email: string;
  name: string;
  role: string;
  passwordHash: string | null;
  driverCode: string | null;
  isAvailable: boolean;
  latitude: number | null;
  longitude: number | null;
  avatar: number | null;
  passengerProfileId: string | null;
}

export interface VehicleRow {
  id: string;
  driverId: string;
  brand: string;
  model: string;
  patent: string;
  color: string;
  year: number;
}

export interface TripRow {
  id: string;
  status: TripStatus;
  passengerId: string;
  driverId: string | null;
  vehicleId: string | null;
  startLocation: string;
  endLocation: string;
  price: number | null;
  distanceKm: number | null;
  createdAt: string;
  updatedAt: string;
  /** When the current driver took the trip; null without a driver. */
  acceptedAt: string | null;
  /** When the passenger boarded. */
  startedAt: string | null;
  endedAt: string | null;
  /** The fare the price was worked out with; null for trips priced before it was kept. */
  fareBase: number | null;
  farePerKm: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT,
  driver_code TEXT UNIQUE,
  is_available INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  avatar INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS passenger_profiles (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS vehicles (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  patent TEXT NOT NULL,
  color TEXT NOT NULL,
  year INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  passenger_id TEXT NOT NULL REFERENCES passenger_profiles(id),
  driver_id TEXT REFERENCES users(id),
  vehicle_id TEXT REFERENCES vehicles(id),
  start_location TEXT NOT NULL,
  end_location TEXT NOT NULL,
  price INTEGER,
  distance_km REAL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
CREATE INDEX IF NOT EXISTS trips_by_passenger ON trips(passenger_id, status);
`;

interface UserDbRow {
  id: string;
  email: string;
  name: string;
  role: string;
  password_hash: string | null;
  driver_code: string | null;
  is_available: number;
  latitude: number | null;
  longitude: number | null;
  avatar: number | null;
  profile_id: string | null;
}

interface TripDbRow {
  id: string;
  status: TripStatus;
  passenger_id: string;
  driver_id: string | null;
  vehicle_id: string | null;
  start_location: string;
  end_location: string;
  price: number | null;
  distance_km: number | null;
  created_at: string;
  updated_at: string;
  assigned_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  fare_base: number | null;
  fare_per_km: number | null;
}

interface TripHistoryDbRow extends TripDbRow {
  cancelled_by: CancelledBy | null;
}

const USER_SELECT = `SELECT u.*, p.id AS profile_id FROM users u
  LEFT JOIN passenger_profiles p ON p.user_id = u.id`;

function userFromRow(row: UserDbRow): UserRow {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    driverCode: row.driver_code,
    isAvailable: row.is_available === 1,
    latitude: row.latitude,
    longitude: row.longitude,
    avatar: row.avatar,
    passengerProfileId: row.profile_id,
  };
}

function tripFromRow(row: TripDbRow): TripRow {
  return {
    id: row.id,
    status: row.status,
    passengerId: row.passenger_id,
    driverId: row.driver_id,
    vehicleId: row.vehicle_id,
    startLocation: row.start_location,
    endLocation: row.end_location,
    price: row.price,
    distanceKm: row.distance_km,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    acceptedAt: row.driver_id === null ? null : row.assigned_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    fareBase: row.fare_base,
    farePerKm: row.fare_per_km,
  };
}

/**
 * When each trip got its current driver. Added to databases made before it;
 * their trips keep null there and sort below every later one.
 */
function addTripAssignment(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(trips)').all();
  if (!columns.some((column) => column.name === 'assigned_at')) {
    db.exec('ALTER TABLE trips ADD COLUMN assigned_at TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS trips_by_driver ON trips(driver_id, assigned_at)');
}

/**
 * When each trip ended and who cancelled it, and the index the passenger's
 * history is read through, newest first. Trips that ended before this take
 * their last change as the end, and no one as the canceller.
 */
function addTripEnds(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(trips)').all();
  if (!columns.some((column) => column.name === 'ended_at')) {
    db.exec(`ALTER TABLE trips ADD COLUMN ended_at TEXT;
      ALTER TABLE trips ADD COLUMN cancelled_by TEXT;
      UPDATE trips SET ended_at = updated_at WHERE status IN ('CANCELLED', 'COMPLETED');`);
  }
  db.exec(
    'CREATE INDEX IF NOT EXISTS trips_by_passenger_time ON trips(passenger_id, created_at, id)',
  );
}

/**
 * When each trip's passenger boarded and the fare it was priced with, for the
 * trip's summary and receipt. Trips from before keep null in both.
 */
function addTripBoardingAndFare(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(trips)').all();
  if (!columns.some((column) => column.name === 'started_at')) {
    db.exec(`ALTER TABLE trips ADD COLUMN started_at TEXT;
      ALTER TABLE trips ADD COLUMN fare_base INTEGER;
      ALTER TABLE trips ADD COLUMN fare_per_km INTEGER;`);
  }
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
function addRatings(db: Database.Database) {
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
`);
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
function addShares(db: Database.Database) {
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
`);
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

export interface PushSubscriptionRow {
  /** The session (its token hash) the subscription was made under; it goes with it. */
  session: string;
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Web Push subscriptions, one per session and a few per account: removed
 * with the session at logout or expiry, and the oldest of the account's when
 * a newer one would pass the cap `put` is given. One the push service says is gone is
 * only marked so, and sent nothing more: whether a session still has a
 * subscription is the session's own doing, never what a push service said.
 */
function addPushSubscriptions(db: Database.Database) {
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
`);
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(push_subscriptions)').all();
  if (!columns.some((column) => column.name === 'gone_at')) {
    db.exec('ALTER TABLE push_subscriptions ADD COLUMN gone_at INTEGER');
  }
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

export class EmailTaken extends Error {}

export interface NewDriver {
  email: string;
  name: string;
  driverCode: string;
  avatar: number | null;
  vehicle: Omit<VehicleRow, 'id' | 'driverId'>;
}

export type Store = ReturnType<typeof openStore>;

/** How long a driver's new position may wait before it is written to the file. */
const POSITION_FLUSH_MS = 500;

export function openStore(path: string, log: (line: string) => void = () => undefined) {
  if (path !== ':memory:') {
    // The file holds the password hashes, so it is the owner's alone, as are the folders made for
    // it. SQLite gives the -wal and -shm files it makes beside it the database file's own mode;
    // a file that already exists keeps whatever mode it has.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addTripAssignment(db);
  addTripEnds(db);
  addTripBoardingAndFare(db);
  const shares = addShares(db);
  const ratings = addRatings(db);
  const pushSubscriptions = addPushSubscriptions(db);
  const duplicates = addEmailKeys(db);
  if (duplicates > 0) {
    log(
      `database: ${duplicates} account(s) share their e-mail with an older one but for case, blanks, accents or character width; each still signs in with its e-mail exactly as registered`,
    );
  }

  const now = (): string => new Date().toISOString();

  // Every moving car reports its position each second. Written one by one, each would be a commit
  // of its own, and with thousands of cars those commits were the backend's main work; here they
  // wait a moment and go to the file together. Reads see them at once.
  const pendingPositions = new Map<string, { latitude: number; longitude: number }>();
  let positionFlush: NodeJS.Timeout | null = null;
  const withPosition = (row: UserDbRow): UserRow => {
    const user = userFromRow(row);
    const pending = pendingPositions.get(row.id);
    return pending ? { ...user, ...pending } : user;
  };
  const q = {
    userById: db.prepare<[string], UserDbRow>(`${USER_SELECT} WHERE u.id = ?`),
    userByExactEmail: db.prepare<[string], UserDbRow>(`${USER_SELECT} WHERE u.email = ?`),
    userByEmailKey: db.prepare<[string], UserDbRow>(`${USER_SELECT} WHERE u.email_key = ?`),
    userByProfile: db.prepare<[string], UserDbRow>(`${USER_SELECT} WHERE p.id = ?`),
    drivers: db.prepare<[], UserDbRow>(
      `${USER_SELECT} WHERE u.role = 'DRIVER' ORDER BY u.driver_code`,
    ),
    insertUser: db.prepare(
      `INSERT INTO users (id, email, email_key, name, role, password_hash, driver_code, is_available, avatar, created_at)
       VALUES (@id, @email, @emailKey, @name, @role, @passwordHash, @driverCode, @isAvailable, @avatar, @createdAt)`,
    ),
    insertProfile: db.prepare('INSERT INTO passenger_profiles (id, user_id) VALUES (?, ?)'),
    insertVehicle: db.prepare(
      `INSERT INTO vehicles (id, driver_id, brand, model, patent, color, year)
       VALUES (@id, @driverId, @brand, @model, @patent, @color, @year)`,
    ),
    vehicleById: db.prepare<[string], VehicleRow>(
      'SELECT id, driver_id AS driverId, brand, model, patent, color, year FROM vehicles WHERE id = ?',
    ),
    vehicleByDriver: db.prepare<[string], VehicleRow>(
      'SELECT id, driver_id AS driverId, brand, model, patent, color, year FROM vehicles WHERE driver_id = ?',
    ),
    setPosition: db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?'),
    setAvailable: db.prepare('UPDATE users SET is_available = ? WHERE id = ?'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertTrip: db.prepare(
      `INSERT INTO trips (id, status, passenger_id, start_location, end_location, price, distance_km, fare_base, fare_per_km, created_at, updated_at)
       VALUES (@id, 'REQUESTED', @passengerId, @startLocation, @endLocation, @price, @distanceKm, @fareBase, @farePerKm, @createdAt, @createdAt)`,
    ),
    tripById: db.prepare<[string], TripDbRow>('SELECT * FROM trips WHERE id = ?'),
    // assigned_at moves only when the trip gets another driver, not at each
    // change of status, so it orders a driver's trips by when each was taken.
    updateTrip: db.prepare(
      `UPDATE trips SET status = @status, driver_id = @driverId, vehicle_id = @vehicleId, updated_at = @updatedAt,
         assigned_at = CASE WHEN driver_id IS @driverId THEN assigned_at ELSE @updatedAt END,
         started_at = CASE WHEN @status = 'IN_PROGRESS' THEN COALESCE(started_at, @updatedAt) ELSE started_at END,
         ended_at = CASE WHEN @status IN ('CANCELLED', 'COMPLETED') THEN COALESCE(ended_at, @updatedAt) ELSE ended_at END,
         cancelled_by = CASE WHEN @status = 'CANCELLED' THEN COALESCE(cancelled_by, @cancelledBy) ELSE cancelled_by END
       WHERE id = @id`,
    ),
    activeTrips: db.prepare<[], TripDbRow>(
      "SELECT * FROM trips WHERE status IN ('REQUESTED', 'ACCEPTED', 'ARRIVED', 'IN_PROGRESS')",
    ),
    // Cancelled trips, most of a passenger's history, are never open.
    tripsOfPassengerNotCancelled: db.prepare<[string], TripDbRow>(
      "SELECT * FROM trips WHERE passenger_id = ? AND status <> 'CANCELLED'",
    ),
    // Newest first; the id orders trips requested in the same millisecond.
    tripsOfPassengerBefore: db.prepare<
      [{ passengerId: string; createdAt: string; id: string; limit: number }],
      TripHistoryDbRow
    >(
      `SELECT * FROM trips WHERE passenger_id = @passengerId
         AND (created_at < @createdAt OR (created_at = @createdAt AND id < @id))
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
    ),
    lastTripOfDriver: db.prepare<[string], TripDbRow>(
      'SELECT * FROM trips WHERE driver_id = ? ORDER BY assigned_at DESC LIMIT 1',
    ),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (@tokenHash, @userId, @createdAt, @expiresAt)`,
    ),
    sessionUser: db.prepare<[string, number], UserDbRow>(
      `${USER_SELECT} JOIN sessions s ON s.user_id = u.id WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    // Newest first by rowid too: two sign-ins in one millisecond keep their order.
    liveSessionsOfUserBeyond: db.prepare<[string, number, number], { token_hash: string }>(
      `SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at > ?
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
    ),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  };

  const flushPositions = db.transaction((): void => {
    for (const [id, p] of pendingPositions) q.setPosition.run(p.latitude, p.longitude, id);
    pendingPositions.clear();
  });
  const writePositionsNow = (): void => {
    if (positionFlush) clearTimeout(positionFlush);
    positionFlush = null;
    if (pendingPositions.size > 0) flushPositions();
  };

  const registerPassenger = db.transaction(
    (email: string, name: string, passwordHash: string): UserRow => {
      const id = randomUUID();
      try {
        q.insertUser.run({
          id,
          email,
          emailKey: canonicalEmail(email),
          name,
          role: 'PASSENGER',
          passwordHash,
          driverCode: null,
          isAvailable: 0,
          avatar: null,
          createdAt: now(),
        });
      } catch (error) {
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new EmailTaken();
        }
        throw error;
      }
      q.insertProfile.run(randomUUID(), id);
      return withPosition(q.userById.get(id)!);
    },
  );

  const addDriver = db.transaction((driver: NewDriver): void => {
    const id = randomUUID();
    q.insertUser.run({
      id,
      email: driver.email,
      emailKey: canonicalEmail(driver.email),
      name: driver.name,
      role: 'DRIVER',
      passwordHash: null,
      driverCode: driver.driverCode,
      isAvailable: 1,
      avatar: driver.avatar,
      createdAt: now(),
    });
    q.insertVehicle.run({ id: randomUUID(), driverId: id, ...driver.vehicle });
  });

  return {
    close: (): void => {
      writePositionsNow();
      db.close();
    },
    driverById: (id: string): UserRow | null => {
      const row = q.userById.get(id);
      return row && row.role === 'DRIVER' ? withPosition(row) : null;
    },
    userById: (id: string): UserRow | null => {
      const row = q.userById.get(id);
      return row ? withPosition(row) : null;
    },
    /**
     * The account of an e-mail as typed: the one registered with exactly
     * this text, else the one it names in canonical form. The exact match
     * comes first only for the duplicates kept from before canonical
     * e-mails; for every other account both find the same row.
     */
    userByEmail: (email: string): UserRow | null => {
      const row = q.userByExactEmail.get(email) ?? q.userByEmailKey.get(canonicalEmail(email));
      return row ? withPosition(row) : null;
    },
    userByPassengerProfile: (profileId: string): UserRow | null => {
      const row = q.userByProfile.get(profileId);
      return row ? withPosition(row) : null;
    },
    drivers: (): UserRow[] => q.drivers.all().map(withPosition),
    registerPassenger,
    addDriver,
    vehicleById: (id: string): VehicleRow | null => q.vehicleById.get(id) ?? null,
    vehicleOfDriver: (driverId: string): VehicleRow | null =>
      q.vehicleByDriver.get(driverId) ?? null,
    setDriverPosition: (driverId: string, latitude: number, longitude: number): void => {
      pendingPositions.set(driverId, { latitude, longitude });
      positionFlush ??= setTimeout(writePositionsNow, POSITION_FLUSH_MS).unref();
    },
    setDriverAvailable: (driverId: string, available: boolean): void => {
      q.setAvailable.run(available ? 1 : 0, driverId);
    },
    setPasswordHash: (userId: string, passwordHash: string): void => {
      q.setPasswordHash.run(passwordHash, userId);
    },
    createTrip: (trip: {
      passengerId: string;
      startLocation: string;
      endLocation: string;
      price: number;
      distanceKm: number;
      fareBase?: number;
      farePerKm?: number;
    }): TripRow => {
      const id = randomUUID();
      q.insertTrip.run({ id, createdAt: now(), fareBase: null, farePerKm: null, ...trip });
      return tripFromRow(q.tripById.get(id)!);
    },
    tripById: (id: string): TripRow | null => {
      const row = q.tripById.get(id);
      return row ? tripFromRow(row) : null;
    },
    /** A cancellation is the backend's unless `cancelledBy` says otherwise. */
    updateTrip: (
      id: string,
      change: {
        status: TripStatus;
        driverId: string | null;
        vehicleId: string | null;
        cancelledBy?: CancelledBy;
      },
    ): TripRow => {
      q.updateTrip.run({ id, updatedAt: now(), cancelledBy: 'BACKEND', ...change });
      return tripFromRow(q.tripById.get(id)!);
    },
    activeTrips: (): TripRow[] => q.activeTrips.all().map(tripFromRow),
    tripsOfPassengerNotCancelled: (passengerId: string): TripRow[] =>
      q.tripsOfPassengerNotCancelled.all(passengerId).map(tripFromRow),
    /**
     * Up to `limit` trips of the passenger requested before `before` (or
     * the newest), newest first.
     */
    tripsOfPassengerBefore: (
      passengerId: string,
      before: { createdAt: string; id: string } | null,
      limit: number,
    ): TripHistoryRow[] =>
      q.tripsOfPassengerBefore
        .all({
          passengerId,
          createdAt: before?.createdAt ?? '\uffff',
          id: before?.id ?? '',
          limit,
        })
        .map((row) => ({ ...tripFromRow(row), cancelledBy: row.cancelled_by })),
    /** The trip the driver took last, whatever its status now. */
    lastTripOfDriver: (driverId: string): TripRow | null => {
      const row = q.lastTripOfDriver.get(driverId);
      return row ? tripFromRow(row) : null;
    },
    /** `expiresAt` and `now` in milliseconds since the epoch. */
    createSession: (tokenHash: string, userId: string, expiresAt: number): void => {
      q.insertSession.run({ tokenHash, userId, createdAt: now(), expiresAt });
    },
    sessionUser: (tokenHash: string, nowMs: number): UserRow | null => {
      const row = q.sessionUser.get(tokenHash, nowMs);
      return row ? withPosition(row) : null;
    },
    deleteSession: (tokenHash: string): void => {
      q.deleteSession.run(tokenHash);
    },
    /** The user's live sessions past the newest `keep`, as token hashes. */
    liveSessionsBeyond: (userId: string, keep: number, nowMs: number): string[] =>
      q.liveSessionsOfUserBeyond.all(userId, nowMs, keep).map((row) => row.token_hash),
    deleteExpiredSessions: (nowMs: number): void => {
      q.deleteExpiredSessions.run(nowMs);
    },
    shares,
    ratings,
    pushSubscriptions,
  };
}
