import type { ComponentType } from 'preact';
import type { GoAgainRequests } from '../history/go-again';
import type { User } from '../models/user';

export type MapScreen = ComponentType<{ user: User; goAgain?: GoAgainRequests }>;

let mapScreenLoad: Promise<MapScreen> | undefined;

/**
 * The trip screen brings the map library with it, so it is a chunk of its
 * own. One load serves every caller; a failed one is forgotten so the next
 * home screen tries again.
 */
export function loadPassengerMapScreen(): Promise<MapScreen> {
  mapScreenLoad ??= import('./passenger-map-screen').then(
    (module) => module.PassengerMapScreen,
    (error: unknown) => {
      mapScreenLoad = undefined;
      throw error;
    },
  );
  return mapScreenLoad;
}

/** Loads the trip screen once the browser is idle; returns a cancel. */
export function prefetchPassengerMapScreen(): () => void {
  const load = () => void loadPassengerMapScreen().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 200);
  return () => clearTimeout(id);
}
