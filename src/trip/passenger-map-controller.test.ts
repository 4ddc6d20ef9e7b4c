import { describe, expect, it, vi } from 'vitest';
import { type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { MapSearchResult } from '../services/map-search-result';
import type { TripSummary } from './trip-context';
import { TripStep } from './passenger-map-state';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import {
  chooseDestination,
  deferred,
  DRIVER,
  flush,
  type Harness,
  HIT,
  ORIGIN,
  reach,
  setup,
  trip,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

describe('construction and lifecycle', () => {
  it('starts with the initial values and connects the realtime channel after the first frame', () => {
    const h = setup();
    expect(h.state()).toMatchObject({
      step: TripStep.locating,
      isLocating: true,
      isQuoting: false,
      isSearching: false,
      price: 0,
      distanceKm: 0,
      searchRadius: 0,
      driversFound: 0,
      searchResults: [],
      routePoints: [],
      approachRoutePoints: [],
      originText: ORIGIN_PLACEHOLDER,
      destinationText: DESTINATION_PLACEHOLDER,
    });
    expect(h.state().origin).toBeUndefined();
    expect(h.realtime.connect).toHaveBeenCalledWith('u1');
    expect(h.realtime.onMessage).toBeTypeOf('function');
  });

  it('replaces the snapshot on every change and notifies once per change', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    const before = h.state();
    const count = h.notifications();
    // Counted as a difference, because reaching this step has already notified several times.
    // Confirming the origin must go through a single `update`: splitting it in two would add 2 and
    // show the view a half-made step.
    h.controller._confirmOrigin();
    expect(h.state()).not.toBe(before);
    expect(h.notifications()).toBe(count + 1);
  });

  it('disposal cancels both timers and closes the channel, once', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationChanged('abc');
    await h.controller._requestTrip();
    // The typed text and the request each leave a timer running. Without this check, the zero
    // after disposal could pass with nothing to cancel.
    expect(vi.getTimerCount()).toBe(2);
    h.controller.dispose();
    // The first call sets `shown` to false, so the second returns at once and the channel is
    // closed a single time.
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.realtime.close).toHaveBeenCalledTimes(1);
  });
});

describe('after disposal', () => {
  it.each<{ name: string; run: (h: Harness) => Promise<void> }>([
    {
      name: 'the position',
      run: async (h) => {
        const position = deferred<GeoPoint>();
        // Primed before `start`, which begins locating straight away.
        h.geolocation.getCurrentPosition.mockReturnValueOnce(position.promise);
        h.controller.start();
        await flush();
        h.controller.dispose();
        position.resolve(ORIGIN);
      },
    },
    {
      name: 'a search',
      run: async (h) => {
        const hits = deferred<MapSearchResult[]>();
        h.maps.searchAddress.mockReturnValueOnce(hits.promise);
        await toStep2(h);
        h.controller._onDestinationChanged('ave');
        // Typing does not search at once; the clock has to move on before the search is pending
        // and can outlive the screen.
        await vi.advanceTimersByTimeAsync(500);
        h.controller.dispose();
        hits.resolve([HIT]);
      },
    },
    {
      name: 'a quote',
      run: async (h) => {
        const answer = deferred<JsonObject>();
        h.api.quoteTrip.mockReturnValueOnce(answer.promise);
        await toStep2(h);
        // Not awaited: the answer settles only after disposal, so waiting here would hang the
        // test.
        void h.controller._getQuote();
        await flush();
        h.controller.dispose();
        answer.reject(new Error('late'));
      },
    },
    {
      name: 'a request',
      run: async (h) => {
        const answer = deferred<TripSummary>();
        h.api.requestTrip.mockReturnValueOnce(answer.promise);
        await toStep2(h);
        await h.controller._getQuote();
        void h.controller._requestTrip();
        h.controller.dispose();
        answer.resolve(trip());
      },
    },
    {
      name: 'a refused cancel',
      run: async (h) => {
        const answer = deferred<undefined>();
        h.api.cancelTrip.mockReturnValueOnce(answer.promise);
        await toStep2(h);
        await h.controller._getQuote();
        await h.controller._requestTrip();
        void h.controller._cancelTripRequest();
        h.controller.dispose();
        answer.reject(new Error('late'));
      },
    },
    {
      name: 'a realtime message',
      run: async (h) => {
        h.controller.dispose();
        h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER });
      },
    },
  ])('$name arriving late changes nothing and shows nothing', async ({ run }) => {
    const h = setup();
    await run(h);
    const frozen = h.state();
    const shownBefore = h.shown.length;
    await flush();
    // Gives any timer that survived disposal, or was started by the late answer, time to fire.
    await vi.advanceTimersByTimeAsync(10000);
    // Compared by identity: `update` builds a new object even for equal values, so a patch that
    // changes nothing visible would fail too.
    expect(h.state()).toBe(frozen);
    expect(h.shown).toHaveLength(shownBefore);
    expect(h.lines.filter((l) => l.startsWith('WS Message'))).toEqual([]);
    expect(h.api.getTrip).not.toHaveBeenCalled();
  });

  // Takes the case's own harness, whose mocks are already primed, where `reach` hands back one of
  // its own.
  async function toStep2(h: Harness): Promise<void> {
    h.controller.start();
    await flush();
    h.controller._confirmOrigin();
    await chooseDestination(h);
  }
});
