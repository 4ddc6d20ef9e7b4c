import type { Db } from '../store/database';
import { tripFromRow, type CancelledBy, type TripDbRow, type TripRow } from './trip-store';

/** A trip with who cancelled it, as the passenger's history shows it. */
export interface TripHistoryRow extends TripRow {
  cancelledBy: CancelledBy | null;
}

interface TripHistoryDbRow extends TripDbRow {
  cancelled_by: CancelledBy | null;
}

/** The passenger's trips read back; the trips' own steps made the columns and index they read. */
export type HistoryStore = ReturnType<typeof historyStore>;

export function historyStore(db: Db) {
  const q = {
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
  };
  return {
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
  };
}
