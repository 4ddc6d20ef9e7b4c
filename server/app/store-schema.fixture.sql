-- The database as the backend made it before each feature kept its own tables: the columns
-- added since a table was made sit at the end of its CREATE, as ALTER TABLE left them.
CREATE TABLE users (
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
, email_key TEXT);
CREATE TABLE passenger_profiles (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id)
);
CREATE TABLE vehicles (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  patent TEXT NOT NULL,
  color TEXT NOT NULL,
  year INTEGER NOT NULL
);
CREATE TABLE trips (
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
, assigned_at TEXT, ended_at TEXT, cancelled_by TEXT, started_at TEXT, fare_base INTEGER, fare_per_km INTEGER);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
CREATE INDEX sessions_by_user ON sessions(user_id, created_at);
CREATE INDEX trips_by_passenger ON trips(passenger_id, status);
CREATE INDEX trips_by_driver ON trips(driver_id, assigned_at);
CREATE INDEX trips_by_passenger_time ON trips(passenger_id, created_at, id);
CREATE TABLE shares (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  trip_id TEXT NOT NULL REFERENCES trips(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX shares_by_trip ON shares(trip_id, created_at);
CREATE INDEX shares_by_expiry ON shares(expires_at);
CREATE TABLE ratings (
  trip_id TEXT PRIMARY KEY REFERENCES trips(id),
  driver_id TEXT NOT NULL REFERENCES users(id),
  stars INTEGER NOT NULL,
  tags TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ratings_by_driver ON ratings(driver_id);
CREATE TABLE push_subscriptions (
  session TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
, gone_at INTEGER);
CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
CREATE TABLE email_key_form (form INTEGER NOT NULL);
CREATE UNIQUE INDEX users_by_email_key ON users(email_key);
INSERT INTO email_key_form (form) VALUES (2);
