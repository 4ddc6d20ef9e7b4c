import { randomUUID } from 'node:crypto';
import { hasColumn, type Db, type Migration } from '../store/database';

export type TripStatus =
  'REQUESTED' | 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'CANCELLED' | 'COMPLETED';

/** Who ended a cancelled trip: the passenger from the app, or the backend itself. */
export type CancelledBy = 'PASSENGER' | 'BACKEND';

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

const OPEN_STATUSES: ReadonlySet<TripStatus> = new Set([
  'REQUESTED',
  'ACCEPTED',
  'ARRIVED',
  'IN_PROGRESS',
]);

/** Not yet cancelled or completed. */
export function isOpen(trip: TripRow): boolean {
  return OPEN_STATUSES.has(trip.status);
}

export interface TripDbRow {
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

export function tripFromRow(row: TripDbRow): TripRow {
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

/** The trips' table and their changes since, oldest first; the accounts' tables come before. */
export const TRIP_MIGRATIONS: readonly Migration[] = [
  {
    name: 'trips',
    run: (db) =>
      db.exec(`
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
CREATE INDEX IF NOT EXISTS trips_by_passenger ON trips(passenger_id, status);
`),
  },
  {
    // Databases made before it keep null there for their trips, which sort below every later one.
    name: 'when each trip got its current driver',
    run: (db) => {
      if (!hasColumn(db, 'trips', 'assigned_at')) {
        db.exec('ALTER TABLE trips ADD COLUMN assigned_at TEXT');
      }
      db.exec('CREATE INDEX IF NOT EXISTS trips_by_driver ON trips(driver_id, assigned_at)');
    },
  },
  {
    // With the index the passenger's history is read through, newest first. Trips that ended
    // before this take their last change as the end, and no one as the canceller.
    name: 'when each trip ended and who cancelled it',
    run: (db) => {
      if (!hasColumn(db, 'trips', 'ended_at')) {
        db.exec(`ALTER TABLE trips ADD COLUMN ended_at TEXT;
      ALTER TABLE trips ADD COLUMN cancelled_by TEXT;
      UPDATE trips SET ended_at = updated_at WHERE status IN ('CANCELLED', 'COMPLETED');`);
      }
      db.exec(
        'CREATE INDEX IF NOT EXISTS trips_by_passenger_time ON trips(passenger_id, created_at, id)',
      );
    },
  },
  {
    // For the trip's summary and receipt. Trips from before keep null in both.
    name: "when each trip's passenger boarded and the fare it was priced with",
    run: (db) => {
      if (!hasColumn(db, 'trips', 'started_at')) {
        db.exec(`ALTER TABLE trips ADD COLUMN started_at TEXT;
      ALTER TABLE trips ADD COLUMN fare_base INTEGER;
      ALTER TABLE trips ADD COLUMN fare_per_km INTEGER;`);
      }
    },
  },
];

export interface NewTrip {
  passengerId: string;
  startLocation: string;
  endLocation: string;
  price: number;
  distanceKm: number;
  fareBase?: number;
  farePerKm?: number;
}

export interface TripChange {
  status: TripStatus;
  driverId: string | null;
  vehicleId: string | null;
  cancelledBy?: CancelledBy;
}

/** The trips' own queries: their request, their changes, and the open ones. */
export type TripStore = ReturnType<typeof tripStore>;

export function tripStore(db: Db) {
  const now = (): string => new Date().toISOString();
  const q = {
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
    lastTripOfDriver: db.prepare<[string], TripDbRow>(
      'SELECT * FROM trips WHERE driver_id = ? ORDER BY assigned_at DESC LIMIT 1',
    ),
  };
  return {
    createTrip: (trip: NewTrip): TripRow => {
      const id = randomUUID();
      q.insertTrip.run({ id, createdAt: now(), fareBase: null, farePerKm: null, ...trip });
      return tripFromRow(q.tripById.get(id)!);
    },
    tripById: (id: string): TripRow | null => {
      const row = q.tripById.get(id);
      return row ? tripFromRow(row) : null;
    },
    /** A cancellation is the backend's unless `cancelledBy` says otherwise. */
    updateTrip: (id: string, change: TripChange): TripRow => {
      q.updateTrip.run({ id, updatedAt: now(), cancelledBy: 'BACKEND', ...change });
      return tripFromRow(q.tripById.get(id)!);
    },
    activeTrips: (): TripRow[] => q.activeTrips.all().map(tripFromRow),
    /** The trip the driver took last, whatever its status now. */
    lastTripOfDriver: (driverId: string): TripRow | null => {
      const row = q.lastTripOfDriver.get(driverId);
      return row ? tripFromRow(row) : null;
    },
  };
}
