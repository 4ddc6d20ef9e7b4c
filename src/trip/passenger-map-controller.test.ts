import { describe, expect, it, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import type { LocationPermission } from '../platform/geolocation';
import type { MapSearchResult } from '../services/map-search-result';
import { type TripSummary } from './passenger-map-controller';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER, TripStep } from './passenger-map-state';
import {
  chooseDestination,
  deferred,
  DRIVER,
  flush,
  type Harness,
  HIT,
  ORIGIN,
  reach,
  ROUTE,
  setup,
  TAPPED,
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
    h.controller._confirmOrigin();
    expect(h.state()).not.toBe(before);
    expect(h.notifications()).toBe(count + 1);
  });

  it('disposal cancels both timers and closes the channel, once', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationChanged('abc');
    await h.controller._requestTrip();
    expect(vi.getTimerCount()).toBe(2);
    h.controller.dispose();
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.realtime.close).toHaveBeenCalledTimes(1);
  });
});

describe('step machine', () => {
  it.each([
    { from: TripStep.locating, to: TripStep.locating },
    { from: TripStep.confirmingOrigin, to: TripStep.confirmingOrigin },
    { from: TripStep.choosingDestination, to: TripStep.confirmingOrigin },
    { from: TripStep.reviewingQuote, to: TripStep.choosingDestination },
    { from: TripStep.searchingDriver, to: TripStep.searchingDriver },
    { from: TripStep.driverAssigned, to: TripStep.driverAssigned },
    { from: TripStep.driverArrived, to: TripStep.driverArrived },
    { from: TripStep.inProgress, to: TripStep.inProgress },
    { from: TripStep.completed, to: TripStep.completed },
  ])('_stepBack from step $from leads to step $to', async ({ from, to }) => {
    const h = await reach(from);
    const before = h.state();
    h.controller._stepBack();
    expect(h.state().step).toBe(to);
    if (from === to) expect(h.state()).toBe(before);
    else expect({ ...h.state(), step: from }).toEqual(before);
  });

  it.each([
    { step: TripStep.locating, moves: 'nothing' },
    { step: TripStep.confirmingOrigin, moves: 'origin' },
    { step: TripStep.choosingDestination, moves: 'destination' },
    { step: TripStep.reviewingQuote, moves: 'nothing' },
    { step: TripStep.searchingDriver, moves: 'nothing' },
    { step: TripStep.driverAssigned, moves: 'nothing' },
    { step: TripStep.driverArrived, moves: 'nothing' },
    { step: TripStep.inProgress, moves: 'nothing' },
    { step: TripStep.completed, moves: 'nothing' },
  ])('a map tap in step $step moves $moves and always clears the hits', async ({ step, moves }) => {
    const h = await reach(step);
    const before = h.state();
    h.controller._onMapTap(TAPPED);
    const after = h.state();
    expect(after.searchResults).toEqual([]);
    expect(h.dismissKeyboard).toHaveBeenCalled();
    expect(after.origin).toEqual(moves === 'origin' ? TAPPED : before.origin);
    expect(after.originText).toBe(moves === 'origin' ? '-34.6037, -58.3816' : before.originText);
    expect(after.destination).toEqual(moves === 'destination' ? TAPPED : before.destination);
    expect(after.destinationText).toBe(
      moves === 'destination' ? '-34.6037, -58.3816' : before.destinationText,
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(moves === 'destination' ? 1 : 0);
  });

  it('"CONFIRMAR ORIGEN" places the destination 0.005 degrees north-east, without a route', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    h.controller._confirmOrigin();
    expect(h.state().step).toBe(TripStep.choosingDestination);
    expect(h.state().destination!.latitude).toBeCloseTo(ORIGIN.latitude + 0.005, 12);
    expect(h.state().destination!.longitude).toBeCloseTo(ORIGIN.longitude + 0.005, 12);
    expect(h.state().destinationText).toBe(DESTINATION_PLACEHOLDER);
    expect(h.state().routePoints).toEqual([]);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
  });

  it('"ATRÁS" then "CONFIRMAR ORIGEN" keeps the destination chosen before', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._selectSearchResult(HIT);
    await flush();
    h.controller._stepBack();
    h.controller._confirmOrigin();
    expect(h.state()).toMatchObject({
      step: TripStep.choosingDestination,
      destination: HIT.point,
      destinationText: HIT.label,
      routePoints: ROUTE,
    });
  });
});

describe('locating', () => {
  it.each<{
    name: string;
    service?: boolean;
    check?: LocationPermission;
    answer?: LocationPermission;
    asked: boolean;
    located: boolean;
  }>([
    { name: 'granted', check: 'granted', asked: false, located: true },
    { name: 'service off', service: false, asked: false, located: false },
    {
      name: 'denied, then granted',
      check: 'denied',
      answer: 'granted',
      asked: true,
      located: true,
    },
    { name: 'denied twice', check: 'denied', answer: 'denied', asked: true, located: false },
    {
      name: 'denied, then forever',
      check: 'denied',
      answer: 'deniedForever',
      asked: true,
      located: false,
    },
    { name: 'denied forever', check: 'deniedForever', asked: false, located: false },
  ])('$name', async ({ service = true, check = 'granted', answer = 'granted', asked, located }) => {
    const h = setup({
      geolocation: {
        isLocationServiceEnabled: async () => service,
        checkPermission: async () => check,
        requestPermission: async () => answer,
      },
    });
    h.controller.start();
    await flush();
    expect(h.geolocation.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(h.state().isLocating).toBe(false);
    expect(h.state().origin).toEqual(located ? ORIGIN : undefined);
    expect(h.state().step).toBe(located ? TripStep.confirmingOrigin : TripStep.locating);
    expect(h.state().originText).toBe(ORIGIN_PLACEHOLDER);
  });

  it('an error of the platform itself still ends locating, with a console line', async () => {
    const h = setup({
      geolocation: {
        getCurrentPosition: async () => {
          throw new Error('sensor gone');
        },
      },
    });
    h.controller.start();
    await flush();
    expect(h.state()).toMatchObject({ isLocating: false, step: TripStep.locating });
    expect(h.state().origin).toBeUndefined();
    expect(h.lines).toEqual(['Error getting location: Error: sensor gone']);
  });
});

describe('destination search and route preview', () => {
  it('two taps within 300 ms request one route, for the second point', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onMapTap(geoPoint(-34.61, -58.41));
    await vi.advanceTimersByTimeAsync(200);
    h.controller._onMapTap(TAPPED);
    expect(h.state().routePoints).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(1);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledWith(ORIGIN, TAPPED);
    expect(h.state().routePoints).toEqual(ROUTE);
  });

  it('a third character within 500 ms gives one search for all three, near the origin', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onDestinationTap();
    expect(h.state().destinationText).toBe('');
    for (const text of ['a', 'av', 'ave']) {
      h.controller._onDestinationChanged(text);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(h.state().destinationText).toBe('ave');
    expect(h.maps.searchAddress).not.toHaveBeenCalled();
    const pending = deferred<MapSearchResult[]>();
    h.maps.searchAddress.mockReturnValueOnce(pending.promise);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.maps.searchAddress).toHaveBeenCalledTimes(1);
    expect(h.maps.searchAddress).toHaveBeenCalledWith('ave', ORIGIN);
    expect(h.state().isSearching).toBe(true);
    pending.resolve([HIT]);
    await flush();
    expect(h.state()).toMatchObject({ isSearching: false, searchResults: [HIT] });
  });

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

  it('typing outside step 2 changes only the text and the origin field never moves the origin', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    h.controller._onOriginChanged('Casa');
    h.controller._onDestinationChanged('ave');
    h.controller._onDestinationTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state()).toMatchObject({ originText: 'Casa', origin: ORIGIN, destinationText: 'ave' });
    expect(h.maps.searchAddress).not.toHaveBeenCalled();
  });

  it('choosing a hit moves the destination and the camera, hints, and routes at once', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._onMapTap(TAPPED);
    await vi.advanceTimersByTimeAsync(300);
    h.maps.getRouteWithTime.mockClear();
    h.controller._selectSearchResult(HIT);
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

  it('without origin or destination does nothing at all', async () => {
    const h = await reach(TripStep.confirmingOrigin);
    const before = h.state();
    await h.controller._getQuote();
    expect(h.state()).toBe(before);
    expect(h.maps.getRouteWithTime).not.toHaveBeenCalled();
    expect(h.api.quoteTrip).not.toHaveBeenCalled();
  });
});

describe('after disposal', () => {
  it.each<{ name: string; run: (h: Harness) => Promise<void> }>([
    {
      name: 'the position',
      run: async (h) => {
        const position = deferred<GeoPoint>();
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
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.state()).toBe(frozen);
    expect(h.shown).toHaveLength(shownBefore);
    expect(h.lines.filter((l) => l.startsWith('WS Message'))).toEqual([]);
    expect(h.api.getTrip).not.toHaveBeenCalled();
  });

  async function toStep2(h: Harness): Promise<void> {
    h.controller.start();
    await flush();
    h.controller._confirmOrigin();
    await chooseDestination(h);
  }
});

describe('quoting only a chosen destination', () => {
  const CHOOSE = 'Elige tu destino: toca el mapa o elige una dirección de la lista.';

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

describe('locating again', () => {
  it('a refused locating can be retried once the permission is given', async () => {
    let permission: LocationPermission = 'deniedForever';
    const h = setup({ geolocation: { checkPermission: async () => permission } });
    h.controller.start();
    await flush();
    expect(h.state()).toMatchObject({ isLocating: false, locationProblem: 'deniedForever' });
    permission = 'granted';
    h.controller._retryLocation();
    expect(h.state()).toMatchObject({ isLocating: true, locationProblem: undefined });
    await flush();
    expect(h.state()).toMatchObject({ step: TripStep.confirmingOrigin, origin: ORIGIN });
  });
});

describe('an address for a tapped point', () => {
  const ADDRESS = 'Avenida Corrientes 1411, Buenos Aires';

  it.each([TripStep.confirmingOrigin, TripStep.choosingDestination])(
    'in step %s the coordinates show at once, then the address; the point stays',
    async (step) => {
      const h = await reach(step);
      const answer = deferred<string | undefined>();
      h.maps.reverseGeocode.mockReturnValueOnce(answer.promise);
      h.controller._onMapTap(TAPPED);
      const field = step === TripStep.confirmingOrigin ? 'originText' : 'destinationText';
      const point = step === TripStep.confirmingOrigin ? 'origin' : 'destination';
      expect(h.state()[field]).toBe('-34.6037, -58.3816');
      answer.resolve(ADDRESS);
      await flush();
      expect(h.state()[field]).toBe(ADDRESS);
      expect(h.state()[point]).toBe(TAPPED);
    },
  );

  it.each<{ name: string; after: (h: Harness) => void }>([
    { name: 'a newer tap', after: (h) => h.controller._onMapTap(geoPoint(-34.61, -58.39)) },
    { name: 'typing', after: (h) => h.controller._onDestinationChanged('Obel') },
  ])('an address arriving after $name is dropped', async ({ after }) => {
    const h = await reach(TripStep.choosingDestination);
    const first = deferred<string | undefined>();
    h.maps.reverseGeocode.mockReturnValueOnce(first.promise);
    h.controller._onMapTap(TAPPED);
    after(h);
    const text = h.state().destinationText;
    first.resolve(ADDRESS);
    await flush();
    expect(h.state().destinationText).toBe(text);
  });
});
