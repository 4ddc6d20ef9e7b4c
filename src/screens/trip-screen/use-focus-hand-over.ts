import { useEffect, type MutableRef } from 'preact/hooks';
import type { GoAgainRequests } from '../../history/go-again';
import type { PassengerMapController } from '../../trip/passenger-map-controller';
import { focusStep, rescueFocus } from '../../ui/focus-rescue';

/**
 * Keeps the keyboard focus on the trip's step: when a destination comes from
 * the history tab, and when a step replaces the control the focus was on.
 */
export function useFocusHandOver(
  screenRef: MutableRef<HTMLElement | null>,
  controller: PassengerMapController,
  goAgain: GoAgainRequests | undefined,
): void {
  useEffect(
    () =>
      goAgain?.listen((place) => {
        controller.goAgain(place);
        // The history's button is gone with its tab: the trip's step takes the focus.
        requestAnimationFrame(() => focusStep(screenRef.current));
      }),
    [goAgain, controller],
  );
  useEffect(() => (screenRef.current ? rescueFocus(screenRef.current) : undefined), []);
}
