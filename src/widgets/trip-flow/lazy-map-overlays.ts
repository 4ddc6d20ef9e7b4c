import { useEffect, useState } from 'preact/hooks';
import type * as MapOverlays from './map-overlays';

export type MapOverlayViews = typeof MapOverlays;

/**
 * The map's framing buttons and edge pointers, whose code comes once the map
 * is shown: choosing the pick-up point needs neither, and the home screen's
 * first load stays within its budget. A fetch that failed is tried again the
 * next time the map is shown; until then the map works without them.
 */
export function useMapOverlays(need: boolean): MapOverlayViews | undefined {
  const [views, setViews] = useState<MapOverlayViews>();
  useEffect(() => {
    if (need && views === undefined) import('./map-overlays').then(setViews, () => undefined);
  }, [need, views]);
  return views;
}
