import type { ComponentType } from 'preact';
import type { GoAgainRequests } from '../history/go-again';
import type { User } from '../models/user';
import type { ShareHub } from '../share/share-hub';
import { afterStartScreen } from '../platform/start-screen';

export type MapScreen = ComponentType<{
  user: User;
  goAgain?: GoAgainRequests;
  shares: ShareHub;
}>;

let mapScreenLoad: Promise<MapScreen> | undefined;

let markFirstLoadSettled: () => void = () => undefined;

/**
 * Settles once the first load of the trip screen's code has ended, well or
 * not. Every start leads to one: the home screen needs it, and the login
 * prefetches it.
 */
export const firstMapScreenLoad = new Promise<void>((resolve) => (markFirstLoadSettled = resolve));

/**
 * The trip screen brings the map library with it, so it is a chunk of its
 * own. One load serves every caller; a failed one is forgotten so the next
 * home screen tries again.
 */
export function loadPassengerMapScreen(): Promise<MapScreen> {
  mapScreenLoad ??= import('./passenger-map-screen').then(
    (module) => {
      markFirstLoadSettled();
      return module.PassengerMapScreen;
    },
    (error: unknown) => {
      markFirstLoadSettled();
      mapScreenLoad = undefined;
      throw error;
    },
  );
  return mapScreenLoad;
}

/**
 * Loads the trip screen once the first screen has painted and the browser is
 * idle, so the chunk never delays what the passenger is looking at; returns
 * a cancel.
 */
export function prefetchPassengerMapScreen(): () => void {
  let cancelled = false;
  void afterStartScreen().then(() => {
    if (!cancelled) void loadPassengerMapScreen().catch(() => undefined);
  });
  return () => {
    cancelled = true;
  };
}
