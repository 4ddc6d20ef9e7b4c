import type { KeyValueStore } from '../platform/key-value-store';

// Kept apart from the store itself so the logout can forget the trip
// without loading the trip screen's code. Beside the stored login, never
// inside it: the login record's format is read by older builds and must
// not grow.
export const TRIP_RECORD_KEY = 'current_trip';
export const PENDING_REQUEST_KEY = 'pending_trip_request';

/** The trip this phone follows, and a request of one still unanswered. */
export async function clearTripRecords(store: KeyValueStore): Promise<void> {
  await Promise.all([TRIP_RECORD_KEY, PENDING_REQUEST_KEY].map((key) => store.remove(key)));
}
