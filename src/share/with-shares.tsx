import type { ComponentChildren } from 'preact';
import { useLazy } from '../ui/use-lazy';
import type * as ShareChunk from './share-chunk';
import type { ShareHub } from './share-hub';
import type { TripShares } from './trip-shares';

/**
 * What `render` makes of the shares, `fallback` until their code is in.
 * `need`: fetch it now. A fetch that failed is tried again at the next need,
 * without a word: sharing is extra, the trip goes on without it.
 */
export function WithShares(props: {
  hub: ShareHub;
  need: boolean;
  render: (views: typeof ShareChunk, shares: TripShares) => ComponentChildren;
  fallback?: ComponentChildren;
}) {
  const views = useLazy(props.need, () => import('./share-chunk'));
  return <>{views ? props.render(views, views.sharesOf(props.hub)) : props.fallback}</>;
}
