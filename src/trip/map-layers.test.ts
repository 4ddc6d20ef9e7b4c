import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { tileUrlTemplate } from '../map/map-drawing';
import { mapLines, mapMarkers, type MapLayerState } from './map-layers';
import { TripStep } from './passenger-map-state';

const origin = geoPoint(-34.6037, -58.3816);
const destination = geoPoint(-34.5987, -58.3766);
const driver = geoPoint(-34.61, -58.39);
/**
 * The middle point sets this apart from the straight two-point line, which also has the kind
 * 'route'.
 */
const route = [origin, geoPoint(-34.601, -58.379), destination];
const approach = [driver, geoPoint(-34.607, -58.385), origin];

/**
 * Both routes must be empty arrays rather than absent, because mapLines reads their length.
 */
const base: MapLayerState = {
  step: TripStep.locating,
  routePoints: [],
  approachRoutePoints: [],
};

/**
 * Keeps the list's order, so the comparisons below check drawing order as well as presence.
 */
const kinds = (list: readonly { kind: string }[]) => list.map((item) => item.kind);

describe('map layers', () => {
  // Each row gives a name, a state, the marker kinds and the line kinds. The searching row sets no
  // routePoints, so its 'route' is the straight line between the pins, and its driver position and
  // approach are ignored because of the step. With an origin alone there is no line, since
  // mapLines draws the trip only once a destination is set.
  it.each<[string, MapLayerState, string[], string[]]>([
    ['no position yet', base, [], []],
    ['origin only', { ...base, step: TripStep.confirmingOrigin, origin }, ['origin'], []],
    [
      'destination chosen',
      { ...base, step: TripStep.choosingDestination, origin, destination, routePoints: route },
      ['origin', 'destination'],
      ['route'],
    ],
    [
      'driver known while still searching is not drawn',
      {
        ...base,
        step: TripStep.searchingDriver,
        origin,
        destination,
        driverLocation: driver,
        approachRoutePoints: approach,
      },
      ['origin', 'destination'],
      ['route'],
    ],
    [
      'driver assigned before the first position',
      { ...base, step: TripStep.driverAssigned, origin, destination },
      ['origin', 'destination'],
      ['route'],
    ],
    [
      'driver assigned and approaching',
      {
        ...base,
        step: TripStep.driverAssigned,
        origin,
        destination,
        driverLocation: driver,
        routePoints: route,
        approachRoutePoints: approach,
      },
      ['origin', 'destination', 'driver'],
      ['route', 'approach'],
    ],
    [
      'driver waiting at the pick-up point',
      {
        ...base,
        step: TripStep.driverArrived,
        origin,
        destination,
        driverLocation: origin,
        routePoints: route,
      },
      ['origin', 'destination', 'driver'],
      ['route'],
    ],
    [
      'trip completed',
      { ...base, step: TripStep.completed, origin, destination, routePoints: route },
      ['origin', 'destination'],
      ['route'],
    ],
  ])('%s', (_name, state, markers, lines) => {
    expect(kinds(mapMarkers(state))).toEqual(markers);
    expect(kinds(mapLines(state))).toEqual(lines);
  });

  it('joins the two pins with a straight line until a route is known', () => {
    const state = { ...base, step: TripStep.choosingDestination, origin, destination };
    expect(mapLines(state)).toEqual([{ kind: 'route', points: [origin, destination] }]);
  });

  it('draws the route and the markers at the state points', () => {
    const state = {
      ...base,
      step: TripStep.driverAssigned,
      origin,
      destination,
      driverLocation: driver,
      routePoints: route,
      approachRoutePoints: approach,
    };
    expect(mapMarkers(state).map((m) => m.point)).toEqual([origin, destination, driver]);
    // The approach comes second and is therefore drawn over the trip's route.
    expect(mapLines(state).map((l) => l.points)).toEqual([route, approach]);
  });
});

describe('map layers on board', () => {
  // The route without its first point, as if the car had already reached the middle one.
  const ahead = [geoPoint(-34.601, -58.379), destination];
  const onBoard: MapLayerState = {
    ...base,
    step: TripStep.inProgress,
    origin,
    destination,
    driverLocation: ahead[0],
    routePoints: route,
    approachRoutePoints: ahead,
  };

  it('draws the car and only the route still ahead of it, in the route colour', () => {
    expect(kinds(mapMarkers(onBoard))).toEqual(['origin', 'destination', 'driver']);
    // One line only: the full route must not be drawn beneath, or the part already driven would
    // still show. The kind matters too, as LINE_COLOR picks the colour by it.
    expect(mapLines(onBoard)).toEqual([{ kind: 'route', points: ahead }]);
  });

  it('falls back to the whole route while none is known ahead', () => {
    expect(mapLines({ ...onBoard, approachRoutePoints: [] })).toEqual([
      { kind: 'route', points: route },
    ]);
  });
});

describe('tileUrlTemplate', () => {
  it('keeps the placeholders and encodes the key', () => {
    expect(tileUrlTemplate('https://api.tomtom.com', 'abc123')).toBe(
      'https://api.tomtom.com/map/1/tile/basic/main/{z}/{x}/{y}.png?key=abc123',
    );
    // Only the key is encoded, so the template's own braces survive while those in the key become
    // %7B and %7D. A bare & would end the key parameter after "a".
    expect(tileUrlTemplate('http://127.0.0.1:4100', 'a&b={s}')).toBe(
      'http://127.0.0.1:4100/map/1/tile/basic/main/{z}/{x}/{y}.png?key=a%26b%3D%7Bs%7D',
    );
    // The third argument replaces just the style segment of the path; the calls above omit it and
    // get 'main'.
    expect(tileUrlTemplate('https://api.tomtom.com', 'k', 'night')).toBe(
      'https://api.tomtom.com/map/1/tile/basic/night/{z}/{x}/{y}.png?key=k',
    );
  });
});
