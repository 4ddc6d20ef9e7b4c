import type { KeyValueStore } from '../platform/key-value-store';

// Kept apart from the stores themselves so the logout can forget them
// without loading the history's or the trip screen's code.

/** Its own keys per passenger: one account's places are never shown to another. */
export const placeTextsKey = (userId: string): string => `trip_places_${userId}`;
export const recentPlacesKey = (userId: string): string => `recent_places_${userId}`;
export const savedPlacesKey = (userId: string): string => `saved_places_${userId}`;

/** Everything this phone keeps of the passenger's places: trip texts, recent and saved places. */
export async function clearPlacesOfPassenger(userId: string, store: KeyValueStore): Promise<void> {
  await Promise.all(
    [placeTextsKey, recentPlacesKey, savedPlacesKey].map((key) => store.remove(key(userId))),
  );
}
