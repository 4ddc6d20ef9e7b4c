/*
 * Checks what `offeredPlaces` makes of the screen's state: the saved and recent places suggested
 * while the destination field is focused and empty. Places arrive through the controller, by
 * choosing, requesting or saving one, or are written straight to `h.places` and show up once the
 * field takes focus. Typing, leaving the field, choosing a place or being in another step
 * withdraws the offer.
 */
import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { TripStep } from './passenger-map-state';
import { offeredPlaces } from './trip-places';
import { flush, type Harness, HIT, reach, trip, useFakeClock } from './trip-test-support';

useFakeClock();

const HOME = { label: 'Av. Rivadavia 5000, CABA', point: geoPoint(-34.618, -58.438) };

/** The destination field focused and emptied, as a tap on it leaves it. */
async function focusEmpty(h: Harness): Promise<void> {
  h.controller._onDestinationFocus(true);
  h.controller._onDestinationTap();
  await flush();
}

describe('places offered by an empty destination field', () => {
  it('offer nothing to a passenger without places, then a chosen hit, "Casa" first', async () => {
    const h = await reach(TripStep.choosingDestination);
    await focusEmpty(h);
    expect(offeredPlaces(h.state())).toBeUndefined();

    h.controller._selectSearchResult(HIT);
    await flush();
    // The choice left HIT's label in the field, and a filled field offers nothing, so it is left,
    // emptied and focused again.
    h.controller._onDestinationFocus(false);
    h.controller._onDestinationChanged('');
    await focusEmpty(h);
    expect(offeredPlaces(h.state())).toEqual({ saved: [], recent: [HIT] });

    h.controller._savePlace('home', HOME);
    await flush();
    expect(offeredPlaces(h.state())?.saved).toEqual([{ kind: 'home', name: 'Casa', place: HOME }]);
    h.controller._removePlace('home');
    await flush();
    // The offer survives with an empty `saved` because HIT is still recent; with both lists empty
    // it would be undefined, as at the start of this test.
    expect(offeredPlaces(h.state())?.saved).toEqual([]);
    expect(h.announced).toEqual([`${HOME.label} guardado como Casa.`, 'Casa quitado.']);
  });

  it('give way to the search as soon as a letter is typed, and leave with the focus', async () => {
    const h = await reach(TripStep.choosingDestination);
    await h.places.rememberRecent(HOME);
    await focusEmpty(h);
    expect(offeredPlaces(h.state())?.recent).toEqual([HOME]);

    h.controller._onDestinationChanged('O');
    expect(offeredPlaces(h.state())).toBeUndefined();
    h.controller._onDestinationChanged('');
    // There is no flush before this check, so the lists must have stayed in the state while the
    // letter was there.
    expect(offeredPlaces(h.state())?.recent).toEqual([HOME]);
    h.controller._onDestinationFocus(false);
    expect(offeredPlaces(h.state())).toBeUndefined();
  });

  it('choosing one acts as a chosen hit: destination, camera, route, and it is the newest', async () => {
    const h = await reach(TripStep.choosingDestination);
    await h.places.rememberRecent(HOME);
    // Remembered last, so HIT leads the list until HOME is chosen. HOME then moves to the front
    // and is not listed twice.
    await h.places.rememberRecent(HIT);
    await focusEmpty(h);
    h.controller._selectSearchResult(HOME);
    await flush();
    expect(h.state()).toMatchObject({ destination: HOME.point, destinationText: HOME.label });
    expect(h.camera.jumpTo).toHaveBeenCalledWith(HOME.point, 16);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(h.state().origin, HOME.point);
    expect(offeredPlaces(h.state())).toBeUndefined();
    expect((await h.places.load()).recent).toEqual([HOME, HIT]);
  });

  it('a requested trip to a tapped point becomes a recent place under its text', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onMapTap(HOME.point);
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    await h.controller._getQuote();
    h.api.requestTrip.mockResolvedValueOnce(trip({ id: 't9' }));
    await h.controller._requestTrip();
    await flush();
    const [recent] = (await h.places.load()).recent;
    expect(recent?.point).toEqual(HOME.point);
    // No search hit was chosen here, so the label can only be checked against the text the screen
    // shows for the tapped point.
    expect(recent?.label).toBe(h.state().destinationText);
  });

  it('are not offered in the other steps', async () => {
    const h = await reach(TripStep.reviewingQuote);
    await h.places.rememberRecent(HOME);
    h.controller._onDestinationFocus(true);
    await flush();
    expect(h.state().placeLists?.recent).toEqual([HOME]);
    // The lists are loaded, as the line above shows, and the text is blanked in a copy of the
    // state, so neither can be the reason for the missing offer: the step is.
    expect(offeredPlaces({ ...h.state(), destinationText: '' })).toBeUndefined();
  });
});
