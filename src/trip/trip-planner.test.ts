import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../models/geo-point';
import type { LocationPermission } from '../platform/geolocation';
import { TripStep } from './passenger-map-state';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import {
  deferred,
  flush,
  type Harness,
  HIT,
  ORIGIN,
  reach,
  ROUTE,
  setup,
  TAPPED,
  useFakeClock,
} from './trip-test-support';

useFakeClock();

describe('step machine', () => {
  // Only two steps have a way back; from the others the call must leave the state alone, since a
  // trip being searched for or driven cannot be undone by going back.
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
    // An ignored call keeps the very same state object. A real step back may change the step and
    // nothing else, so the destination and any quoted price survive it.
    if (from === to) expect(h.state()).toBe(before);
    else expect({ ...h.state(), step: from }).toEqual(before);
  });

  // Clearing the hits and dismissing the keyboard happen before the step is looked at, so they
  // hold even where the tap moves nothing.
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
    // Read before anything is awaited, while the field still shows coordinates and no address
    // answer can have replaced them.
    const after = h.state();
    expect(after.searchResults).toEqual([]);
    expect(h.dismissKeyboard).toHaveBeenCalled();
    expect(after.origin).toEqual(moves === 'origin' ? TAPPED : before.origin);
    expect(after.originText).toBe(moves === 'origin' ? '-34.6037, -58.3816' : before.originText);
    expect(after.destination).toEqual(moves === 'destination' ? TAPPED : before.destination);
    expect(after.destinationText).toBe(
      moves === 'destination' ? '-34.6037, -58.3816' : before.destinationText,
    );
    // Passes the 300 ms tap debounce. A moved origin schedules no route, so only a tap on the
    // destination gives a request.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.maps.getRouteWithTime).toHaveBeenCalledTimes(moves === 'destination' ? 1 : 0);
  });

  // From the origin -34.6, -58.4 the placeholder lands at about -34.595, -58.395. It is only a
  // starting marker, so no route is requested for it.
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

  // confirmOrigin writes the placeholder only when there is no destination yet; otherwise it
  // changes the step alone, which keeps the chosen point, its label and its route.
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
  // Permission is requested only after a plain 'denied'. An answer of 'deniedForever' to that
  // request passes the inner check for a second 'denied' and is caught by the test after it, so it
  // must end as a refusal too.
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
    // Fields a row leaves out default to a service that is on and a granted permission, so each
    // row names only what differs.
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

  // The throw skips every refusal branch and lands in the catch. isLocating must still fall there:
  // otherwise the spinner would stay and a retry would be ignored, since retrying is refused while
  // locating runs.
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

describe('locating again', () => {
  it('a refused locating can be retried once the permission is given', async () => {
    let permission: LocationPermission = 'deniedForever';
    // The closure reads the variable at each check, so reassigning it later changes what the
    // second attempt sees.
    const h = setup({ geolocation: { checkPermission: async () => permission } });
    h.controller.start();
    await flush();
    expect(h.state()).toMatchObject({ isLocating: false, locationProblem: 'deniedForever' });
    permission = 'granted';
    h.controller._retryLocation();
    // The old problem is cleared and the spinner is back synchronously, before the platform has
    // answered.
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
      // Set before the tap, because onMapTap asks for the address straight away, without a
      // debounce.
      h.maps.reverseGeocode.mockReturnValueOnce(answer.promise);
      h.controller._onMapTap(TAPPED);
      const field = step === TripStep.confirmingOrigin ? 'originText' : 'destinationText';
      const point = step === TripStep.confirmingOrigin ? 'origin' : 'destination';
      expect(h.state()[field]).toBe('-34.6037, -58.3816');
      answer.resolve(ADDRESS);
      await flush();
      expect(h.state()[field]).toBe(ADDRESS);
      // The identical point object must remain: the address replaces the text only, and the tapped
      // position is what gets priced.
      expect(h.state()[point]).toBe(TAPPED);
    },
  );

  // The two cases trip different guards. A newer tap replaces the destination point, while typing
  // leaves the point and changes the text, so it no longer equals the tapped coordinates.
  it.each<{ name: string; after: (h: Harness) => void }>([
    { name: 'a newer tap', after: (h) => h.controller._onMapTap(geoPoint(-34.61, -58.39)) },
    { name: 'typing', after: (h) => h.controller._onDestinationChanged('Obel') },
  ])('an address arriving after $name is dropped', async ({ after }) => {
    const h = await reach(TripStep.choosingDestination);
    const first = deferred<string | undefined>();
    h.maps.reverseGeocode.mockReturnValueOnce(first.promise);
    h.controller._onMapTap(TAPPED);
    after(h);
    // Taken after the newer act but before the late address resolves, so any overwrite would show
    // as a difference.
    const text = h.state().destinationText;
    first.resolve(ADDRESS);
    await flush();
    expect(h.state().destinationText).toBe(text);
  });
});
