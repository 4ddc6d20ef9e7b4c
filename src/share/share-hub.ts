import type { TripShares } from './trip-shares';

/**
 * The shares of the signed-in passenger, one per home screen, between the
 * trip tab (which tells them the trip a driver has) and the family tab.
 * Their code is a chunk of its own, which keeps them here.
 */
export interface ShareHub {
  shares?: TripShares;
}
