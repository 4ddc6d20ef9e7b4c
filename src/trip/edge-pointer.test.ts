/*
 * Works through the geometry of pointers at a window's edge with pixel figures small enough to
 * check by hand: where one stands, how two are kept apart, what part of the map is left beside a
 * message and how a distance is written. Except for the narrow window, the separation cases start
 * from placements made by edgePlacement, so a change to its clamping also shifts what
 * separatePlacements is given. The shared window and inset are constants, and no case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { clearWindow, pointerTargets, type ScreenWindow } from './camera-framing';
import {
  edgePlacement,
  pointerDistanceText,
  separatePlacements,
  windowBeside,
} from './edge-pointer';
import { TripStep } from './passenger-map-state';

// A 360×600 map with a top card 200 px tall and a bottom one 100 px tall.
const WINDOW: ScreenWindow = clearWindow(
  { width: 360, height: 600 },
  { top: 200, bottom: 100, left: 0, right: 0 },
);
/**
 * With the window spanning x 0 to 360 and y 200 to 500, this leaves pointer centres x 30 to 330
 * and y 230 to 470.
 */
const INSET = 30;

describe('edgePlacement', () => {
  it('points at nothing that lies inside the clear window, edges included', () => {
    for (const target of [
      { x: 180, y: 350 },
      { x: 0, y: 200 },
      { x: 360, y: 500 },
    ]) {
      // The last two targets are corners of the window, so this fails if a comparison in
      // edgePlacement becomes strict.
      expect(edgePlacement(WINDOW, target, INSET)).toBeUndefined();
    }
  });

  // Screen y grows downward, so a target above gives -90 and one below gives 90. For y 2000 the
  // target is 1650 px from the centre and the reach is 150 - 30 = 120, so the scale is 120/1650
  // and the pointer stands at 350 + 120 = 470.
  it.each([
    ['under the top card', { x: 180, y: 100 }, { x: 180, y: 230, angle: -90 }],
    ['below the map', { x: 180, y: 2000 }, { x: 180, y: 470, angle: 90 }],
    ['off to the right', { x: 1000, y: 350 }, { x: 330, y: 350, angle: 0 }],
    ['off to the left', { x: -500, y: 350 }, { x: 30, y: 350, angle: 180 }],
  ])('%s: on the edge facing it, whole inside the window', (_, target, expected) => {
    const placed = edgePlacement(WINDOW, target, INSET)!;
    expect(placed.x).toBeCloseTo(expected.x);
    expect(placed.y).toBeCloseTo(expected.y);
    expect(placed.angle).toBeCloseTo(expected.angle);
  });

  it('stands on the line from the centre to a target off a corner, at the edge it meets first', () => {
    const target = { x: 2180, y: -1650 };
    const placed = edgePlacement(WINDOW, target, INSET)!;
    // The window's centre is (180, 350); the line climbs 2000 right for 2000 up.
    expect(placed.y).toBeCloseTo(230);
    // The side would be met at a scale of 150/2000, the top already at 120/2000. The smaller one
    // wins, so the pointer moves 120 px both ways and stops short of the side limit of 330.
    expect(placed.x).toBeCloseTo(300);
    expect(placed.angle).toBeCloseTo(-45);
  });

  it('keeps to the centre line in a window thinner than the pointer', () => {
    // Half of 20 px less the inset of 30 is negative, and edgePlacement clamps it to 0. Unclamped,
    // the scale would turn negative and push the pointer to y 330, away from the target and out of
    // the window.
    const slit: ScreenWindow = { left: 0, right: 360, top: 300, bottom: 320 };
    const placed = edgePlacement(slit, { x: 180, y: 0 }, INSET)!;
    expect(placed).toMatchObject({ x: 180, y: 310 });
  });
});

describe('separatePlacements', () => {
  it('slides a pointer that would cover another along their edge', () => {
    const car = edgePlacement(WINDOW, { x: 180, y: -100 }, INSET);
    // Lands near (182.6, 230), under 3 px from the car's (180, 230); the first move tried, 56 px
    // to the right, is already free.
    const pickUp = edgePlacement(WINDOW, { x: 190, y: -120 }, INSET);
    const [first, second] = separatePlacements(WINDOW, [car, pickUp], 56);
    expect(first).toEqual(car);
    expect(Math.abs(second!.x - first!.x)).toBeGreaterThanOrEqual(56);
    expect(second!.y).toBeCloseTo(pickUp!.y);
    expect(second!.angle).toBe(pickUp!.angle);
  });

  it('keeps the air asked for between two pointers on the edge they both stand on', () => {
    const car = edgePlacement(WINDOW, { x: 180, y: -100 }, 28);
    const pickUp = edgePlacement(WINDOW, { x: 185, y: -120 }, 28);
    // The step is size plus air, 56 + 8 = 64, counted from the second pointer's own place.
    const [first, second] = separatePlacements(WINDOW, [car, pickUp], 56, 8);
    expect(Math.abs(second!.x - first!.x)).toBeGreaterThanOrEqual(64);
    expect(second!.y).toBeCloseTo(pickUp!.y);
  });

  it('keeps a moved pointer inside the window, across the edge where along it has no room', () => {
    const narrow: ScreenWindow = { left: 0, right: 120, top: 0, bottom: 400 };
    const first = { x: 60, y: 28, angle: -90 };
    const second = { x: 64, y: 28, angle: -80 };
    // Centres fit from x 28 to 92 here, with half a pixel of tolerance, so 64 + 56 and 64 - 56 are
    // both refused and the move across the edge gives (64, 84).
    const [, moved] = separatePlacements(narrow, [first, second], 56);
    expect(moved!.x).toBeGreaterThanOrEqual(28);
    expect(moved!.x).toBeLessThanOrEqual(92);
    expect(Math.abs(moved!.y - first.y)).toBeGreaterThanOrEqual(56);
  });

  it('slides a pointer along a window too short for it, rather than leaving it under another', () => {
    // A message leaves a strip of map 40 px tall between the cards.
    const slit: ScreenWindow = { left: 0, right: 260, top: 240, bottom: 280 };
    const car = edgePlacement(slit, { x: 130, y: 100 }, 28);
    // Both pointers land on (130, 260): the strip's height clamps to 0, which makes the scale 0
    // and drops the sideways offset too.
    const pickUp = edgePlacement(slit, { x: 135, y: 90 }, 28);
    const [first, second] = separatePlacements(slit, [car, pickUp], 56);
    expect(Math.abs(second!.x - first!.x)).toBeGreaterThanOrEqual(56);
    expect(second!.y).toBeCloseTo(pickUp!.y);
  });

  it('leaves apart pointers alone and keeps absent ones absent', () => {
    const up = edgePlacement(WINDOW, { x: 180, y: -100 }, INSET);
    const down = edgePlacement(WINDOW, { x: 180, y: 2000 }, INSET);
    // The outer two differ by 240 px in y, which is enough although their x is equal. The absent
    // entry keeps its index, so results still match inputs by position.
    expect(separatePlacements(WINDOW, [up, undefined, down], 56)).toEqual([up, undefined, down]);
  });
});

describe('pointerTargets', () => {
  const state = {
    origin: geoPoint(-34.6, -58.4),
    destination: geoPoint(-34.59, -58.39),
    driverLocation: geoPoint(-34.61, -58.41),
  };

  it.each([
    [TripStep.reviewingQuote, []],
    [TripStep.searchingDriver, []],
    [TripStep.driverAssigned, ['driver', 'origin']],
    [TripStep.driverArrived, ['driver']],
    [TripStep.inProgress, ['driver', 'destination']],
    [TripStep.completed, []],
  ])('step %s points at %j', (step, kinds) => {
    expect(pointerTargets({ ...state, step }).map((t) => t.kind)).toEqual(kinds);
  });

  it('points at the pick-up point before the car has a known position', () => {
    const targets = pointerTargets({
      ...state,
      driverLocation: undefined,
      step: TripStep.driverAssigned,
    });
    expect(targets.map((t) => t.kind)).toEqual(['origin']);
  });
});

describe('pointerDistanceText', () => {
  // The unit is chosen after rounding to tens: 994 gives 990 and stays in metres, while 996 gives
  // 1000 and is written in kilometres.
  it.each([
    [0, '0 m'],
    [44, '40 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [1234, '1.2 km'],
    [15_050, '15.1 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(pointerDistanceText(meters)).toBe(text);
  });
});

describe('windowBeside', () => {
  // A strip of map 300 px tall, as the scrolling column of cards leaves it.
  const strip: ScreenWindow = { left: 0, right: 412, top: 100, bottom: 400 };

  // The last message leaves 30 px above and 10 below, both under the 56 a pointer needs, so the
  // whole strip comes back. The one before it only touches the strip at y 400, which does not
  // count as covering.
  it.each([
    ['over its bottom', { left: 8, right: 404, top: 290, bottom: 400 }, { top: 100, bottom: 290 }],
    ['over its top', { left: 8, right: 404, top: 80, bottom: 200 }, { top: 200, bottom: 400 }],
    ['beside it', { left: 8, right: 404, top: 400, bottom: 500 }, { top: 100, bottom: 400 }],
    [
      'over all but a slit',
      { left: 8, right: 404, top: 130, bottom: 390 },
      { top: 100, bottom: 400 },
    ],
  ])('a message %s leaves the pointers the taller part that holds one', (_, message, expected) => {
    expect(windowBeside(strip, message, 56)).toEqual({ ...strip, ...expected });
  });

  it('without a message the window is the strip', () => {
    expect(windowBeside(strip, undefined, 56)).toBe(strip);
  });
});
