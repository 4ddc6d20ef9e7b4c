import type { MapSearchResult } from '../services/map-search-result';
import { TripStep, type PassengerMapState } from './passenger-map-state';

/**
 * The address hits the destination field lists. A hit can be chosen only
 * while the destination is being chosen; in any other step a press on one is
 * ignored (it must not move a quoted or requested trip), so the rows are not
 * shown at all rather than shown dead. They come back as they were when the
 * passenger returns to the destination's choice with the same text.
 */
export function offeredHits(state: PassengerMapState): readonly MapSearchResult[] {
  return state.step === TripStep.choosingDestination ? state.searchResults : [];
}
