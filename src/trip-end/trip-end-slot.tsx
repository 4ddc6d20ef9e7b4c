import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type * as TripEndChunk from './trip-end-chunk';

/**
 * What `render` makes of the views of a trip's end (its summary, the rating,
 * the receipt), a chunk fetched when a trip gets there or is about to.
 * A fetch that failed is tried again at the next mount, without a word.
 */
export function WithTripEnd(props: { render: (views: typeof TripEndChunk) => ComponentChildren }) {
  const [views, setViews] = useState<typeof TripEndChunk>();
  useEffect(() => {
    import('./trip-end-chunk').then(setViews, () => undefined);
  }, []);
  return <>{views && props.render(views)}</>;
}
