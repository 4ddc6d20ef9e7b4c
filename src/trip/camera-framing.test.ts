/*
 * Checks the geometry that keeps points and buttons visible around the cards lying over the map.
 * Card boxes become insets for each edge, and insets in turn decide the padding around framed
 * points and the place of the map buttons. Which points can be framed depends on the trip step and
 * on the positions known.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import {
  coveredInsets,
  framePadding,
  framingTargets,
  mapButtonsPlace,
  NO_INSETS,
} from './camera-framing';
import { TripStep } from './passenger-map-state';

const ORIGIN = geoPoint(-34.6, -58.4);
const DESTINATION = geoPoint(-34.59, -58.39);
const ROUTE = [ORIGIN, geoPoint(-34.595, -58.395), DESTINATION];
const CAR = geoPoint(-34.605, -58.41);
const HERE = geoPoint(-34.601, -58.401);

describe('framingTargets', () => {
  const base = {
    origin: ORIGIN,
    destination: DESTINATION,
    routePoints: ROUTE,
    driverLocation: CAR,
    devicePosition: HERE,
  };

  // The base state has every position filled in, so the step alone decides what is offered. The
  // order of the kinds matters too, as the keys are compared as an array.
  it.each([
    [TripStep.confirmingOrigin, ['me']],
    [TripStep.choosingDestination, ['trip', 'me']],
    [TripStep.reviewingQuote, ['trip', 'me']],
    [TripStep.searchingDriver, ['me']],
    [TripStep.driverAssigned, ['driver', 'me']],
    [TripStep.driverArrived, ['driver', 'me']],
    [TripStep.inProgress, ['driver', 'me']],
    [TripStep.completed, ['me']],
  ])('step %s offers %j', (step, kinds) => {
    expect(Object.keys(framingTargets({ ...base, step }))).toEqual(kinds);
  });

  it('frames the trip with its route, and the car with the pick-up point', () => {
    // The two ends come before the route points, so the trip can be framed even while the route is
    // empty; here they simply appear twice.
    expect(framingTargets({ ...base, step: TripStep.reviewingQuote }).trip).toEqual([
      ORIGIN,
      DESTINATION,
      ...ROUTE,
    ]);
    expect(framingTargets({ ...base, step: TripStep.driverAssigned }).driver).toEqual([
      CAR,
      ORIGIN,
    ]);
    expect(framingTargets({ ...base, step: TripStep.inProgress }).driver).toEqual([
      CAR,
      DESTINATION,
    ]);
    const noCar = framingTargets({
      ...base,
      driverLocation: undefined,
      step: TripStep.driverAssigned,
    });
    expect(noCar.driver).toBeUndefined();
  });
});

describe('framePadding', () => {
  // The top needs 180 + 32 = 212 and the bottom 220 + 32 = 252. Their sum of 464 fits in the 720
  // px left after reserving the 80 px strip, so nothing is scaled.
  it('keeps the framed points a margin clear of both cards', () => {
    expect(
      framePadding({ width: 412, height: 800 }, { ...NO_INSETS, top: 180, bottom: 220 }),
    ).toEqual({
      topLeft: [32, 212],
      bottomRight: [32, 252],
    });
  });

  // The height wants 182 + 162 = 344 px of padding but has only 320 - 80 = 240. Scaling and
  // rounding down gives 126 and 113, which leaves 81 px; rounding up could eat into the strip.
  it('shrinks in proportion when the cards leave less than a usable strip', () => {
    const { topLeft, bottomRight } = framePadding(
      { width: 568, height: 320 },
      { ...NO_INSETS, top: 150, bottom: 130 },
    );
    expect(320 - topLeft[1] - bottomRight[1]).toBeGreaterThanOrEqual(80);
    expect(topLeft[1]).toBeGreaterThan(bottomRight[1]);
  });

  // Both sides are shorter than 80 px, so the room is clamped to zero and all padding becomes 0.
  it('never asks for negative padding on a map smaller than the strip', () => {
    const padding = framePadding(
      { width: 60, height: 50 },
      { top: 10, bottom: 10, left: 20, right: 20 },
    );
    expect([...padding.topLeft, ...padding.bottomRight].every((p) => p >= 0)).toBe(true);
  });
});

describe('coveredInsets', () => {
  // Boxes as the trip screen lays its cards out, relative to the map.
  const cases = [
    {
      layout: 'portrait: one card across the top, one across the bottom',
      map: { width: 320, height: 440 },
      boxes: [
        { top: 10, bottom: 150, left: 10, right: 310 },
        { top: 300, bottom: 420, left: 20, right: 300 },
      ],
      insets: { top: 150, bottom: 140, left: 0, right: 0 },
    },
    {
      layout: 'landscape: both cards stacked down the left side',
      map: { width: 764, height: 286 },
      boxes: [
        { top: 10, bottom: 150, left: 10, right: 364 },
        { top: 160, bottom: 276, left: 10, right: 364 },
      ],
      insets: { top: 0, bottom: 0, left: 364, right: 0 },
    },
    {
      layout: 'a card with no size, as a region with nothing in it',
      map: { width: 412, height: 700 },
      boxes: [
        { top: 10, bottom: 200, left: 10, right: 402 },
        { top: 680, bottom: 680, left: 20, right: 392 },
      ],
      insets: { top: 200, bottom: 0, left: 0, right: 0 },
    },
  ];

  // In landscape, giving both cards the left edge leaves 400 × 286 px clear, while top and bottom
  // would leave a band only 10 px high. The card of no height is dropped first; otherwise it would
  // claim 20 px at the bottom.
  it.each(cases)('$layout', ({ map, boxes, insets }) => {
    expect(coveredInsets(map, boxes)).toEqual(insets);
  });
});

// Three buttons need 3 × 48 + 2 × 8 + 2 × 12 = 184 px along their line and 72 px across. A strip
// 80 px high therefore takes a row but no column, and with 200 px covered on the left the
// remaining 160 px are too narrow for the row. Two buttons need just 128 px, yet a 60 px strip is
// too low for either.
describe('mapButtonsPlace', () => {
  const map = { width: 360, height: 600 };
  it.each([
    [
      'a column where the strip is tall enough',
      3,
      { ...NO_INSETS, top: 200, bottom: 200 },
      'column',
    ],
    ['a row in a strip too low for a column', 3, { ...NO_INSETS, top: 250, bottom: 270 }, 'row'],
    ['the card in a strip too low for a row', 2, { ...NO_INSETS, top: 250, bottom: 290 }, 'card'],
    [
      'the card beside a column too wide',
      3,
      { ...NO_INSETS, top: 250, bottom: 270, left: 200 },
      'card',
    ],
    ['the card when there is nothing to frame', 0, NO_INSETS, 'card'],
  ])('%s', (_, count, insets, place) => {
    expect(mapButtonsPlace(count, map, insets)).toBe(place);
  });
});
