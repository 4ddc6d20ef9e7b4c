import type { MapSearchResult } from '../services/map-search-result';

/**
 * Hands a place chosen in the history tab to the trip tab. The trip screen
 * is a chunk of its own and may not be in yet: a place asked for before it
 * listens waits for it, and only the latest one.
 */
export class GoAgainRequests {
  private pending: MapSearchResult | undefined;
  private listener: ((place: MapSearchResult) => void) | undefined;

  request(place: MapSearchResult): void {
    if (this.listener) this.listener(place);
    else this.pending = place;
  }

  /** Returns the way to stop listening. */
  listen(listener: (place: MapSearchResult) => void): () => void {
    this.listener = listener;
    const waiting = this.pending;
    this.pending = undefined;
    if (waiting) listener(waiting);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}
