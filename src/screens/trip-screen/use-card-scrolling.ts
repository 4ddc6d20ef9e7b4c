import { useEffect } from 'preact/hooks';
import type { PassengerMapState } from '../../trip/passenger-map-state';
import { useKeptAtEnd } from '../../ui/kept-at-end';
import { useMessageFloor } from '../../ui/message-floor';
import { keepScrollableReachable } from '../../ui/scroll-focus';
import type { CardLayout } from './use-card-layout';
import type { ScreenParts } from './trip-screen-parts';

/**
 * Keeps the cards' regions usable as they scroll: messages above the bottom
 * card, a trip's latest card in view, and each region that overflows a tab stop.
 */
export function useCardScrolling(
  layout: CardLayout,
  parts: ScreenParts,
  state: Pick<PassengerMapState, 'step' | 'driver'>,
): void {
  const { mapAreaRef, overlayRef, topRef, bottomRef } = layout;
  useMessageFloor(bottomRef, parts.cardsShown, mapAreaRef);
  // Once a trip is under way its cards below the trip's points are what the
  // passenger watches; where they have to scroll (the top region in portrait,
  // the whole side column in landscape), they are kept in view as they gain
  // a line or a notice.
  useKeptAtEnd([topRef, overlayRef], parts.cardsKeptAtEnd, [
    state.step,
    state.driver === undefined,
  ]);
  useEffect(() => {
    keepScrollableReachable(overlayRef.current);
    keepScrollableReachable(topRef.current);
    keepScrollableReachable(bottomRef.current);
  });
}
