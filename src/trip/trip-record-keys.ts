import type { KeyValueStore } from '../platform/key-value-store';

// Kept apart from the store itself so the logout can forget the trip
// without loading the trip screen's code. Beside the stored login, never
// inside it: the login record's format is read by older builds and must
// not grow.

/** Its own keys per passenger: one account's trip is never shown to another on this phone. */
export const tripRecordKey = (userId: string): string => `current_trip_${userId}`;
export const pendingRequestKey = (userId: string): string => `pending_trip_request_${userId}`;

/**
 * Where builds before the records had owners kept the trip, whoever had
 * asked for it. Read only where the backend's trip names the passenger.
 */
export const SHARED_TRIP_RECORD_KEY = 'current_trip';

/** The trip this passenger follows on this phone, and a request of one still unanswered. */
export async function clearTripRecords(store: KeyValueStore, userId: string): Promise<void> {
  await Promise.all([tripRecordKey, pendingRequestKey].map((key) => store.remove(key(userId))));
}
