/*
 * Exercises the planning half of a trip through the harness controller: debounced address search,
 * the route preview, and the quote that ends in the review step. Taps and typed text share one
 * debounce timer, so most cases push the fake clock to just before or exactly onto a deadline.
 * Answers whose timing matters are held in a deferred promise, which lets a test look at the state
 * while a call is open and change the step or field before it resolves. Route, search and quote
 * failures are injected one call at a time, to show what each leaves untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { MapSearchResult } from '../services/map-search-result';
import { TripStep } from './passenger-map-state';
import {
  chooseDestination,
  deferred,
  flush,
  type Harness,
  HIT,
  ORIGIN,
  reach,
  ROUTE,
  TAPPED,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

describe('destination search and route preview', () => {
  // The first tap would fire at 300 ms, but the second at 200 ms restarts the timer, moving the
  // deadline to 500. Advancing 299 reaches 499 with no request, and the last millisecond fires
  // exactly one.
  it('two taps within 300 ms request one route, for the second point', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onMapTap(geoPoint(-34.61, -58.41));
    await vi.advanceTimersByTimeAsync(200);
    h.controller._onMapTap(TAPPED);
    // A tap empties the route at once, so the old line is never drawn to a point it does not lead
    // to while the debounce runs.
    expect(h.state().routePoints).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(ORIGIN, TAPPED);
    expect(h.state().routePoints).toEqual(ROUTE);
  });

  // Keys land at 0, 400 and 800 ms, each inside the 500 ms window of the one before, so each
  // restarts the timer. The loop ends at 1200 with 400 ms waited since the last key, and the final
  // 100 ms reach the deadline at 1300.
  it('a third character within 500 ms gives one search for all three, near the origin', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationTap();
    // The tap empties the field because it still holds the placeholder; any other text would be
    // left for editing.
    expect(h.state().destinationText).toBe('');
    for (const text of ['a', 'av', 'ave']) {
      h.controller._onDestinationChanged(text);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(h.state().destinationText).toBe('ave');
    expect(h.maps.searchAddress).not.toHaveBeenCalled();
    const pending = deferred<MapSearchResult[]>();
    // The pending answer has to be in place before the timer fires, or isSearching would already
    // be back to false when it is checked.
    h.maps.searchAddress.mockReturnValueOnce(pending.promise);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.maps.searchAddress).toHaveBeenCalledTimes(1);
    expect(h.maps.searchAddress).toHaveBeenCalledWith('ave', ORIGIN);
    expect(h.state().isSearching).toBe(true);
    pending.resolve([HIT]);
    await flush();
    expect(h.state()).toMatchObject({ isSearching: false, searchResults: [HIT] });
  });

  // The first search fills the list, and the failing one only lowers isSearching, so the old hit
  // survives. Empty text still goes through the debounce, but search returns before calling the
  // map service, which is why the count stays at two.
  it('emptied text clears the hits without a search; a failed search keeps them', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationChanged('ave');
    await vi.advanceTimersByTimeAsync(500);
    h.maps.searchAddress.mockRejectedValueOnce(new Error('offline'));
    h.controller._onDestinationChanged('aven');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.state()).toMatchObject({ isSearching: false, searchResults: [HIT] });
    expect(h.lines).toEqual(['Error en búsqueda: Error: offline']);
    h.controller._onDestinationChanged('');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.state().searchResults).toEqual([]);
    expect(h.maps.searchAddress).toHaveBeenCalledTimes(2);
  });

  // Each call cancels what the previous one scheduled: the tap drops the search for 'ave', then
  // typing drops the route. Waiting 1000 ms outlasts both delays, so anything not cancelled would
  // have shown up.
  it('the one debounce timer: a tap cancels a pending search, typing a pending route', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationChanged('ave');
    h.controller._onMapTap(TAPPED);
    h.controller._onDestinationChanged('aven');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
    expect(h.maps.searchAddress).toHaveBeenCalledTimes(1);
    expect(h.maps.searchAddress).toHaveBeenCalledWith('aven', ORIGIN);
  });

  // Outside choosingDestination a changed text is stored but never scheduled for search, and the
  // origin field writes originText alone, leaving the pick-up point as it was.
  it('typing outside step 2 changes only the text and the origin field never moves the origin', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    h.controller._onOriginChanged('Casa');
    h.controller._onDestinationChanged('ave');
    h.controller._onDestinationTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state()).toMatchObject({ originText: 'Casa', origin: ORIGIN, destinationText: 'ave' });
    expect(h.maps.searchAddress).not.toHaveBeenCalled();
  });

  // The tap and the chosen hit replace the destination text, while stepping back leaves 'ave' in
  // the field and changes the step alone. A search must therefore compare both step and text
  // before offering its hits, yet lower isSearching in either case.
  it.each([
    ['a tap on the map', (h: Harness) => h.controller._onMapTap(TAPPED)],
    ['a hit chosen', (h: Harness) => h.controller._selectSearchResult(HIT)],
    ['the step moved on', (h: Harness) => h.controller._stepBack()],
  ])('hits that come after %s are not offered', async (_, moveOn) => {
    const h = await reach(TripStep.choosingDestination);
    const pending = deferred<MapSearchResult[]>();
    h.maps.searchAddress.mockReturnValueOnce(pending.promise);
    h.controller._onDestinationChanged('ave');
    await vi.advanceTimersByTimeAsync(500);
    // Moving on has to come after the 500 ms: earlier, the request would not be open yet and the
    // late answer would go untested.
    moveOn(h);
    pending.resolve([HIT]);
    await flush();
    expect(h.state()).toMatchObject({ isSearching: false, searchResults: [] });
  });

  it('a hit is chosen only while the destination is', async () => {
    for (const step of [TripStep.reviewingQuote, TripStep.searchingDriver, TripStep.inProgress]) {
      const h = await reach(step);
      const before = h.state();
      h.controller._selectSearchResult({ ...HIT, point: TAPPED });
      // The same object is expected, not merely an equal one, so the early return must come before
      // any update.
      expect(h.state(), `step ${step}`).toBe(before);
      expect(h.camera.jumpTo).not.toHaveBeenCalled();
    }
  });

  it('choosing a hit moves the destination and the camera, hints, and routes at once', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onMapTap(TAPPED);
    await vi.advanceTimersByTimeAsync(300);
    // Forgets the route requested by the tap, so the last assertion can be met only by the request
    // for the hit.
    h.maps.getRouteWithTime.mockClear();
    h.controller._selectSearchResult(HIT);
    // routePoints still holds the tap's route here: choosing a hit does not empty it, and the new
    // answer has not been awaited yet.
    expect(h.state()).toMatchObject({
      destination: HIT.point,
      destinationText: HIT.label,
      searchResults: [],
      routePoints: ROUTE,
    });
    expect(h.camera.jumpTo).toHaveBeenCalledWith(HIT.point, 16);
    expect(h.dismissKeyboard).toHaveBeenCalled();
    expect(h.shown).toEqual([
      {
        text: 'Si la ubicación no es exacta, toca el mapa para mover el marcador.',
        durationMs: 3000,
        background: 'default',
      },
    ]);
    // No time is advanced after the choice, because a hit skips the debounce and requests its
    // route directly.
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(ORIGIN, HIT.point);
  });

  it('a route that fails keeps the previous one', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._selectSearchResult(HIT);
    await flush();
    h.maps.getRouteWithTime.mockRejectedValueOnce(new Error('no route'));
    h.controller._selectSearchResult(HIT);
    await flush();
    expect(h.state().routePoints).toEqual(ROUTE);
    expect(h.lines).toEqual(['Error getting route: Error: no route']);
  });
});

describe('quote', () => {
  // The order matters: isQuoting rises synchronously, the route is refreshed, and only then is the
  // price asked for, which is why a flush is needed before quoteTrip can be checked.
  it('accepts whole numbers, after refreshing the route, and spins meanwhile', async () => {
    const h = await reach(TripStep.choosingDestination);
    await chooseDestination(h);
    h.maps.getRouteWithTime.mockClear();
    const answer = deferred<JsonObject>();
    h.api.quoteTrip.mockReturnValueOnce(answer.promise);
    const quoting = h.controller._getQuote();
    expect(h.state().isQuoting).toBe(true);
    await flush();
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    expect(h.api.quoteTrip).toHaveBeenCalledWith('-34.6,-58.4', '-34.60372,-58.38159');
    answer.resolve({ price: 1500, distanceKm: 3 });
    await quoting;
    expect(h.state()).toMatchObject({
      step: TripStep.reviewingQuote,
      price: 1500,
      distanceKm: 3,
      isQuoting: false,
      routePoints: ROUTE,
    });
  });

  // A missing price, a price sent as a string and a null distance all fail the typeof check; a
  // missing one reads "got nothing". Both numbers are checked before the state is updated, so in
  // the third case the valid 1500 is not stored either and price stays 0.
  it.each<{ answer: JsonObject }>([
    { answer: { distanceKm: 3 } },
    { answer: { price: '1500', distanceKm: 3 } },
    { answer: { price: 1500, distanceKm: null } },
  ])('a quote answer $answer fails with a type error', async ({ answer }) => {
    const h = await reach(TripStep.choosingDestination);
    await chooseDestination(h);
    h.api.quoteTrip.mockResolvedValueOnce(answer);
    await h.controller._getQuote();
    expect(h.state()).toMatchObject({
      step: TripStep.choosingDestination,
      isQuoting: false,
      price: 0,
    });
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ background: 'red', durationMs: 4000 });
    expect(h.shown[0]!.text).toMatch(/^Error al cotizar: TypeError: quote (price|distanceKm) /);
  });

  it('a refused quote shows the error text', async () => {
    const h = await reach(TripStep.choosingDestination);
    await chooseDestination(h);
    h.api.quoteTrip.mockRejectedValueOnce(new Error('Failed to quote trip: busy'));
    await h.controller._getQuote();
    expect(h.shown.map((m) => m.text)).toEqual([
      'Error al cotizar: Error: Failed to quote trip: busy',
    ]);
  });

  // The origin is known in this step but the destination is not, so getQuote returns before
  // raising isQuoting.
  it('without origin or destination does nothing at all', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    const before = h.state();
    await h.controller._getQuote();
    expect(h.state()).toBe(before);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
    expect(h.api.quoteTrip).not.toHaveBeenCalled();
  });
});

describe('quoting only a chosen destination', () => {
  const CHOOSE = 'Elige tu destino: toca el mapa o elige una dirección de la lista.';

  // A destination point exists in all of these cases, the placeholder included, so the point alone
  // cannot decide. What counts is whether the last act was a tap or a chosen hit; typing
  // afterwards withdraws that choice even though the tapped point is still stored.
  it.each<{ name: string; act: (h: Harness) => Promise<void>; quotes: boolean }>([
    { name: 'the placeholder', act: async () => undefined, quotes: false },
    {
      name: 'a typed text with no hit chosen',
      act: async (h) => {
        await chooseDestination(h);
        h.controller._onDestinationChanged('Av. Corrientes');
      },
      quotes: false,
    },
    { name: 'a tapped point', act: (h) => chooseDestination(h), quotes: true },
    {
      name: 'a chosen hit',
      act: async (h) => {
        h.controller._onDestinationChanged('Av. Corrientes');
        h.controller._selectSearchResult(HIT);
        // Choosing a hit shows its own hint, which would break the check below that a successful
        // quote shows nothing.
        h.shown.length = 0;
      },
      quotes: true,
    },
  ])('$name', async ({ act, quotes }) => {
    const h = await reach(TripStep.choosingDestination);
    await act(h);
    await h.controller._getQuote();
    expect(h.api.quoteTrip).toHaveBeenCalledTimes(quotes ? 1 : 0);
    expect(h.state().step).toBe(quotes ? TripStep.reviewingQuote : TripStep.choosingDestination);
    expect(h.shown).toEqual(
      quotes ? [] : [{ text: CHOOSE, durationMs: 3000, background: 'default' }],
    );
  });
});
