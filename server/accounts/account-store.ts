import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Db, Migration } from '../store/database';
import { addEmailKeys, canonicalEmail } from './identity';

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

export class EmailTaken extends Error {}

export interface NewDriver {
  email: string;
  name: string;
  driverCode: string;
  avatar: number | null;
  vehicle: Omit<VehicleRow, 'id' | 'driverId'>;
}

/** The accounts' tables, their sessions and their canonical e-mails; every other table leans on them. */
export const ACCOUNT_MIGRATIONS: readonly Migration[] = [
  {
    name: 'users, passenger profiles, vehicles and sessions',
    run: (db) =>
      db.exec(`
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
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
`),
  },
  {
    name: "the accounts' canonical e-mails",
    run: (db, log) => {
      const duplicates = addEmailKeys(db);
      if (duplicates > 0) {
        log(
          `database: ${duplicates} account(s) share their e-mail with an older one but for case, blanks, accents or character width; each still signs in with its e-mail exactly as registered`,
        );
      }
    },
  },
];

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

/** How long a driver's new position may wait before it is written to the file. */
const POSITION_FLUSH_MS = 500;

/**
 * Every moving car reports its position each second. Written one by one, each would be a commit
 * of its own, and with thousands of cars those commits were the backend's main work; here they
 * wait a moment and go to the file together. Reads see them at once.
 */
function driverPositions(db: Db) {
  const setPosition = db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?');
  const pending = new Map<string, { latitude: number; longitude: number }>();
  let flush: NodeJS.Timeout | null = null;
  const write = db.transaction((): void => {
    for (const [id, p] of pending) setPosition.run(p.latitude, p.longitude, id);
    pending.clear();
  });
  const writeNow = (): void => {
    if (flush) clearTimeout(flush);
    flush = null;
    if (pending.size > 0) write();
  };
  return {
    writeNow,
    set: (driverId: string, latitude: number, longitude: number): void => {
      pending.set(driverId, { latitude, longitude });
      flush ??= setTimeout(writeNow, POSITION_FLUSH_MS).unref();
    },
    /** The user as read, with the position that waits to be written. */
    user: (row: UserDbRow): UserRow => {
      const user = userFromRow(row);
      const position = pending.get(row.id);
      return position ? { ...user, ...position } : user;
    },
  };
}

function accountQueries(db: Db) {
  return {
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
    setAvailable: db.prepare('UPDATE users SET is_available = ? WHERE id = ?'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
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
}

/** Adds an account, with its passenger profile or its vehicle. */
function accountWrites(db: Db, q: ReturnType<typeof accountQueries>) {
  const now = (): string => new Date().toISOString();
  const insertUser = (user: {
    id: string;
    email: string;
    name: string;
    role: 'PASSENGER' | 'DRIVER';
    passwordHash: string | null;
    driverCode: string | null;
    isAvailable: 0 | 1;
    avatar: number | null;
  }): void => {
    q.insertUser.run({ ...user, emailKey: canonicalEmail(user.email), createdAt: now() });
  };
  const registerPassenger = db.transaction(
    (email: string, name: string, passwordHash: string): string => {
      const id = randomUUID();
      try {
        insertUser({
          id,
          email,
          name,
          role: 'PASSENGER',
          passwordHash,
          driverCode: null,
          isAvailable: 0,
          avatar: null,
        });
      } catch (error) {
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new EmailTaken();
        }
        throw error;
      }
      q.insertProfile.run(randomUUID(), id);
      return id;
    },
  );
  const addDriver = db.transaction((driver: NewDriver): void => {
    const id = randomUUID();
    insertUser({
      id,
      email: driver.email,
      name: driver.name,
      role: 'DRIVER',
      passwordHash: null,
      driverCode: driver.driverCode,
      isAvailable: 1,
      avatar: driver.avatar,
    });
    q.insertVehicle.run({ id: randomUUID(), driverId: id, ...driver.vehicle });
  });
  return { registerPassenger, addDriver, now };
}

/** What the accounts' code reads and writes of the store: their own queries alone. */
export type AccountStore = Omit<ReturnType<typeof accountStore>, 'flush'>;

/** The accounts' own queries: users, their vehicles, positions and sessions. */
export function accountStore(db: Db) {
  const q = accountQueries(db);
  const positions = driverPositions(db);
  const writes = accountWrites(db, q);
  const found = (row: UserDbRow | undefined): UserRow | null => (row ? positions.user(row) : null);
  return {
    /** Writes the positions that wait; the database closes after. */
    flush: positions.writeNow,
    driverById: (id: string): UserRow | null => {
      const row = q.userById.get(id);
      return row && row.role === 'DRIVER' ? positions.user(row) : null;
    },
    userById: (id: string): UserRow | null => found(q.userById.get(id)),
    /**
     * The account of an e-mail as typed: the one registered with exactly
     * this text, else the one it names in canonical form. The exact match
     * comes first only for the duplicates kept from before canonical
     * e-mails; for every other account both find the same row.
     */
    userByEmail: (email: string): UserRow | null =>
      found(q.userByExactEmail.get(email) ?? q.userByEmailKey.get(canonicalEmail(email))),
    userByPassengerProfile: (profileId: string): UserRow | null =>
      found(q.userByProfile.get(profileId)),
    drivers: (): UserRow[] => q.drivers.all().map(positions.user),
    registerPassenger: (email: string, name: string, passwordHash: string): UserRow =>
      positions.user(q.userById.get(writes.registerPassenger(email, name, passwordHash))!),
    addDriver: writes.addDriver,
    vehicleById: (id: string): VehicleRow | null => q.vehicleById.get(id) ?? null,
    vehicleOfDriver: (driverId: string): VehicleRow | null =>
      q.vehicleByDriver.get(driverId) ?? null,
    setDriverPosition: positions.set,
    setDriverAvailable: (driverId: string, available: boolean): void => {
      q.setAvailable.run(available ? 1 : 0, driverId);
    },
    setPasswordHash: (userId: string, passwordHash: string): void => {
      q.setPasswordHash.run(passwordHash, userId);
    },
    /** `expiresAt` and `now` in milliseconds since the epoch. */
    createSession: (tokenHash: string, userId: string, expiresAt: number): void => {
      q.insertSession.run({ tokenHash, userId, createdAt: writes.now(), expiresAt });
    },
    sessionUser: (tokenHash: string, nowMs: number): UserRow | null =>
      found(q.sessionUser.get(tokenHash, nowMs)),
    deleteSession: (tokenHash: string): void => {
      q.deleteSession.run(tokenHash);
    },
    /** The user's live sessions past the newest `keep`, as token hashes. */
    liveSessionsBeyond: (userId: string, keep: number, nowMs: number): string[] =>
      q.liveSessionsOfUserBeyond.all(userId, nowMs, keep).map((row) => row.token_hash),
    deleteExpiredSessions: (nowMs: number): void => {
      q.deleteExpiredSessions.run(nowMs);
    },
  };
}
