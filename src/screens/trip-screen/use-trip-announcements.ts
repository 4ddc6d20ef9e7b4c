import { useEffect } from 'preact/hooks';
import type { PassengerMapController } from '../../trip/passenger-map-controller';
import { TripStep } from '../../trip/passenger-map-state';
import { announce } from '../../ui/announce';
import type { TripAnnouncements } from '../../widgets/trip-flow/trip-announcements';

/**
 * Says each step of the trip worth saying to a screen reader. Every snapshot,
 * not every drawing: a drawing may fold several steps into one. The words
 * come in a chunk of their own once the origin is confirmed, well before the
 * first step worth saying (the quote).
 */
export function useTripAnnouncements(controller: PassengerMapController): void {
  useEffect(() => {
    let speaker: TripAnnouncements | undefined;
    let asked = false;
    let live = true;
    const off = controller.subscribe(() => {
      const state = controller.getSnapshot();
      if (speaker) {
        for (const part of speaker.next(state)) announce(part);
      } else if (!asked && state.step >= TripStep.choosingDestination) {
        asked = true;
        import('../../widgets/trip-flow/trip-announcements').then(
          (loaded) => {
            if (!live) return;
            speaker = new loaded.TripAnnouncements();
            speaker.next(controller.getSnapshot());
          },
          () => (asked = false),
        );
      }
    });
    return () => {
      live = false;
      off();
    };
  }, [controller]);
}
