import { useEffect, useRef, useState } from 'preact/hooks';
import type * as MapOverlays from './map-overlays';

export type MapOverlayViews = typeof MapOverlays;

/**
 * What the trip screen shows only once its map is up (the framing buttons,
 * the edge pointers, the question before a cancellation), whose code comes
 * then: choosing the pick-up point needs none of it, and the home screen's
 * first load stays within its budget. A fetch that failed is tried again at
 * the next drawing, which a trip under way brings every few seconds.
 */
export function useMapOverlays(need: boolean): MapOverlayViews | undefined {
  const [views, setViews] = useState<MapOverlayViews>();
  const loading = useRef(false);
  useEffect(() => {
    if (!need || views !== undefined || loading.current) return;
    loading.current = true;
    import('./map-overlays').then(setViews, () => {
      loading.current = false;
    });
  });
  return views;
}
