/*
 * Checks trimApproachRoute with distances read from a table instead of computed, so each case
 * picks the nearest point by position. The route's points, DRIVER and ORIGIN differ in their
 * coordinates, which lets the assertions show exactly which of them the trimmed route holds.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../../models/geo-point';
import { trimApproachRoute } from './approach-route';

const DRIVER = geoPoint(-34.6, -58.4);
const ORIGIN = geoPoint(-34.7, -58.5);
/**
 * Point i has latitude i, which byIndex uses to find its distance again.
 */
const route = (n: number) => Array.from({ length: n }, (_, i) => geoPoint(i, i));

/** Distances read from a table by the route point's index (its latitude). */
const byIndex =
  (distances: number[]) =>
  (_driver: GeoPoint, point: GeoPoint): number =>
    distances[point.latitude]!;

describe('trimApproachRoute', () => {
  it.each([
    {
      name: 'nearest third of ten',
      distances: [90, 60, 30, 40, 80, 90, 99, 99, 99, 99],
      keep: [3, 10],
    },
    { name: 'a tie goes to the earliest point', distances: [70, 20, 45, 20, 60], keep: [2, 5] },
    { name: 'exactly 50 m is still on the route', distances: [80, 50, 90], keep: [2, 3] },
    { name: 'nearest first point', distances: [0, 10, 20], keep: [1, 3] },
  ])('$name: the driver, then the points after the nearest', ({ distances, keep }) => {
    const points = route(distances.length);
    const trim = trimApproachRoute(points, DRIVER, ORIGIN, byIndex(distances));
    // keep holds slice bounds: in the first case 30 at index 2 is nearest, so points 3 to 9 follow
    // the driver.
    expect(trim).toEqual({ kind: 'trimmed', route: [DRIVER, ...points.slice(keep[0], keep[1])] });
  });

  it('nearest last point: the driver, then the origin', () => {
    const trim = trimApproachRoute(route(3), DRIVER, ORIGIN, byIndex([90, 40, 5]));
    // Index 2 is the last point, so nothing is left after it and the origin is appended.
    expect(trim).toEqual({ kind: 'trimmed', route: [DRIVER, ORIGIN] });
  });

  it.each([
    { name: '51 m from every point', distances: [51, 70], distance: 51 },
    { name: 'every distance unbounded', distances: [Infinity, Infinity], distance: Infinity },
    { name: 'an empty route', distances: [], distance: Infinity },
  ])('$name is off the route', ({ distances, distance }) => {
    const trim = trimApproachRoute(route(distances.length), DRIVER, ORIGIN, byIndex(distances));
    expect(trim).toEqual({ kind: 'off-route', distance });
  });
});
