import { loadNotifications } from '../../notify/load-notifications';
import { useLazy, useNeededChunk } from '../../ui/use-lazy';
import { useMapOverlays, type MapOverlayViews } from '../../widgets/trip-flow/lazy-map-overlays';
import type { ScreenParts } from './trip-screen-parts';

const loadFollowViews = () => import('../../widgets/trip-flow/trip-follow-views');

export type FollowViews = Awaited<ReturnType<typeof loadFollowViews>>;
export type NotifyViews = Awaited<ReturnType<typeof loadNotifications>>;

/** The trip screen's code that its first drawing does without, each undefined until it is in. */
export interface TripChunks {
  /** A requested trip's cards and the question before a cancellation. */
  readonly views: FollowViews | undefined;
  /** The notifications' code comes once a trip is requested, never with the screen. */
  readonly notify: NotifyViews | undefined;
  /** The map buttons, the edge pointers and the styles of a requested trip's cards, once the map shows. */
  readonly overlays: MapOverlayViews | undefined;
}

export function useTripChunks(parts: ScreenParts): TripChunks {
  const views = useNeededChunk(loadFollowViews, parts.followViewsWanted);
  const notify = useLazy(parts.tripLive, loadNotifications);
  const overlays = useMapOverlays(parts.mapShown);
  return { views, notify, overlays };
}
