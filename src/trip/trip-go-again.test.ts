/*
 * Checks what `goAgain` does with a place from the history, depending on the step the screen is
 * in. Outside a running trip it opens a new choice of destination, with the place and its route
 * filled in and the old price gone; during a trip it must leave everything alone.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { TripStep } from './passenger-map-state';
import { flush, HIT, ORIGIN, reach, ROUTE, useFakeClock } from './trip-test-support';

useFakeClock();

describe('going again to a place from the history', () => {
  it.each([TripStep.confirmingOrigin, TripStep.reviewingQuote, TripStep.completed])(
    'from step %i starts at the phone’s position with the place and its route, one tap from the quote',
    async (step) => {
      const h = await reach(step);
      // Moves the origin off the phone's position first, so that finding ORIGIN below shows that
      // `goAgain` put it back.
      if (step === TripStep.confirmingOrigin) h.controller._onMapTap(geoPoint(-34.59, -58.41));
      h.controller.goAgain(HIT);
      await flush();
      expect(h.state()).toMatchObject({
        step: TripStep.choosingDestination,
        origin: ORIGIN,
        originText: 'Ubicación Actual',
        destination: HIT.point,
        destinationText: HIT.label,
        routePoints: ROUTE,
        price: 0,
      });
      await h.controller._getQuote();
      expect(h.state().step).toBe(TripStep.reviewingQuote);
      expect(h.api.quoteTrip).toHaveBeenLastCalledWith('-34.6,-58.4', '-34.6037,-58.3816');
    },
  );

  it.each([TripStep.searchingDriver, TripStep.driverAssigned, TripStep.inProgress])(
    'leaves a trip under way (step %i) on screen',
    async (step) => {
      const h = await reach(step);
      const before = h.state();
      h.controller.goAgain(HIT);
      await flush();
      // Compares identity, not content: even a state replaced by an equal copy would fail here.
      expect(h.state()).toBe(before);
    },
  );
});
