/*
 * Checks that the time left shrinks in proportion to the length of route still ahead. Points lie
 * on a line where one unit counts as 100 m, so the expected seconds can be worked out by hand. A
 * single RouteTime, measured from the full route, serves the whole table of trimmed routes.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { polylineMeters, routeTime, secondsLeft, type SegmentMeters } from './arrival-time';

// Points on a line of plain numbers, so lengths are exact: 100 m per unit.
const at = (x: number): GeoPoint => geoPoint(0, x);
const flat: SegmentMeters = (a, b) => Math.abs(b.longitude - a.longitude) * 100;
const ROUTE = [at(0), at(1), at(2), at(3), at(4)];

describe('time left along a trimmed route', () => {
  const time = routeTime(ROUTE, 240, flat)!;

  it('measures the route as fetched', () => {
    expect(time).toEqual({ seconds: 240, meters: 400 });
  });

  // The full route takes 240 s for 400 m. From 2.5 to 4 there are 150 m left, and 150 / 400 × 240
  // gives 90 s. From -1 the length is 500 m, a share of 1.25 that is capped at 1.
  it.each<{ name: string; remaining: GeoPoint[]; seconds: number }>([
    { name: 'the whole route', remaining: ROUTE, seconds: 240 },
    { name: 'a quarter gone', remaining: [at(1), at(2), at(3), at(4)], seconds: 180 },
    { name: 'half-way along a stretch', remaining: [at(2.5), at(3), at(4)], seconds: 90 },
    { name: 'the last point ahead', remaining: [at(3.9), at(4)], seconds: 6 },
    { name: 'at the end', remaining: [at(4), at(4)], seconds: 0 },
    // The car's own position opens a trimmed route, so it can start behind the first point.
    { name: 'a first stretch longer than before', remaining: [at(-1), at(4)], seconds: 240 },
  ])('$name leaves $seconds s', ({ remaining, seconds }) => {
    expect(secondsLeft(time, remaining, flat)).toBeCloseTo(seconds, 9);
  });

  // Dividing by the zero length would give NaN, so the 30 s must come back untouched.
  it('a route of no length keeps the time it was given', () => {
    const still = routeTime([at(2), at(2)], 30, flat)!;
    expect(secondsLeft(still, [at(2), at(2)], flat)).toBe(30);
  });

  // Zero seconds is a real answer and must not be treated like a missing one.
  it('no time without an answer that gave one, or without a route', () => {
    expect(routeTime(ROUTE, undefined, flat)).toBeUndefined();
    expect(routeTime([], 120, flat)).toBeUndefined();
    expect(routeTime(ROUTE, 0, flat)).toEqual({ seconds: 0, meters: 400 });
  });

  // Going out to 3 and back to 1 counts 300 + 200 m, not the 100 m between the ends.
  it('sums the stretches between neighbours only', () => {
    expect(polylineMeters([at(0), at(3), at(1)], flat)).toBe(500);
    expect(polylineMeters([at(7)], flat)).toBe(0);
  });
});
