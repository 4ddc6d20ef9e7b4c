/** The part of a Leaflet map this needs: its events. */
export interface ZoomEvents {
  on(type: 'zoomanim' | 'zoomend', listener: () => void): unknown;
}

/**
 * A way to move the view that is never lost. Leaflet drops a view change
 * asked for while a zoom animation is under way, so a framing asked for
 * twice in quick succession (the cards moving just after a press) would
 * keep the first one's padding. A move asked for during the animation runs
 * as it ends instead; only the latest one, since it supersedes the others.
 */
export function settledMoves(map: ZoomEvents): (move: () => void) => void {
  let zooming = false;
  let pending: (() => void) | undefined;
  map.on('zoomanim', () => {
    zooming = true;
  });
  map.on('zoomend', () => {
    zooming = false;
    const next = pending;
    pending = undefined;
    next?.();
  });
  return (move) => {
    if (zooming) pending = move;
    else move();
  };
}
