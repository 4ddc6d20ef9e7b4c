import type { KeyValueStore } from '../platform/key-value-store';

// Kept apart from the lists themselves so the logout can forget them
// without loading the trip screen's code.

/** Its own keys per passenger: one account's places are never offered to another. */
export const recentPlacesKey = (userId: string): string => `recent_places_${userId}`;
export const savedPlacesKey = (userId: string): string => `saved_places_${userId}`;

export async function clearPlaceLists(userId: string, store: KeyValueStore): Promise<void> {
  await Promise.all([store.remove(recentPlacesKey(userId)), store.remove(savedPlacesKey(userId))]);
}
