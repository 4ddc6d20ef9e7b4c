/*
 * Checks that trimApproachRoute replaces the travelled part of a route with the driver's position,
 * or reports the driver as off the route. The first suite reads distances from a table, so each
 * outcome follows from chosen numbers. The second measures seeded random routes with geodesic
 * distances and compares a scan pruned by the chord bound with one that measures every point.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { chordMeters, geodesicDistanceMeters } from '../lib/geodesic';
import { seededRandom } from '../lib/seeded-random';
import { trimApproachRoute } from './approach-route';

const DRIVER = geoPoint(-34.6, -58.4);
const ORIGIN = geoPoint(-34.7, -58.5);
const route = (n: number) => Array.from({ length: n }, (_, i) => geoPoint(i, i));

/** Distances read from a table by the route point's index (its latitude). */
const byIndex =
  (distances: number[]) =>
  (_driver: GeoPoint, point: GeoPoint): number =>
    distances[point.latitude]!;

describe('trimApproachRoute', () => {
  // The two numbers in keep are slice bounds, end excluded. In the tie case 20 m stands at indexes
  // 1 and 3; the later one is not strictly smaller, so index 1 stays nearest and points 2 to 4
  // follow the driver.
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
    expect(trim).toEqual({ kind: 'trimmed', route: [DRIVER, ...points.slice(keep[0], keep[1])] });
  });

  it('nearest last point: the driver, then the origin', () => {
    const trim = trimApproachRoute(route(3), DRIVER, ORIGIN, byIndex([90, 40, 5]));
    expect(trim).toEqual({ kind: 'trimmed', route: [DRIVER, ORIGIN] });
  });

  // With only unbounded distances the first point still becomes the nearest, and its Infinity then
  // fails the 50 m test; an empty route reports the search's starting value instead.
  it.each([
    { name: '51 m from every point', distances: [51, 70], distance: 51 },
    { name: 'every distance unbounded', distances: [Infinity, Infinity], distance: Infinity },
    { name: 'an empty route', distances: [], distance: Infinity },
  ])('$name is off the route', ({ distances, distance }) => {
    const trim = trimApproachRoute(route(distances.length), DRIVER, ORIGIN, byIndex(distances));
    expect(trim).toEqual({ kind: 'off-route', distance });
  });
});

describe('trimApproachRoute pruned by the chord bound', () => {
  // A street-like walk of whole blocks from a random start, with repeated
  // points and a driver often standing on or beside one, so near ties occur.
  function scenario(seed: number): { route: GeoPoint[]; driver: GeoPoint } {
    const random = seededRandom(seed);
    const route: GeoPoint[] = [];
    let lat = -34.6 + random() * 0.01;
    let lon = -58.4 + random() * 0.01;
    for (let i = 0; i < 80; i++) {
      // A repeat leaves lat and lon alone, so the walk resumes where it stood. Equal points tie
      // exactly, which exercises the earliest-point rule.
      if (random() < 0.1 && route.length > 0) {
        route.push(route[Math.floor(random() * route.length)]!);
        continue;
      }
      if (random() < 0.5) lat += (random() - 0.5) * 0.0006;
      else lon += (random() - 0.5) * 0.0006;
      route.push(geoPoint(lat, lon));
    }
    const near = route[Math.floor(random() * route.length)]!;
    const offset = random() < 0.3 ? 0 : (random() - 0.5) * 0.001;
    return { route, driver: geoPoint(near.latitude + offset, near.longitude - offset) };
  }

  it('gives exactly what the full scan gives', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { route, driver } = scenario(seed);
      const full = trimApproachRoute(route, driver, ORIGIN, geodesicDistanceMeters);
      const pruned = trimApproachRoute(route, driver, ORIGIN, geodesicDistanceMeters, chordMeters);
      expect(pruned, `seed ${seed}`).toEqual(full);
    }
  });

  // Index 0 has the smallest bound, so its exact distance sets the pruning limit. That is
  // Infinity, so all three points are measured and index 1 wins with 20 m; a limit based on its
  // bound of 0 would discard indexes 1 and 2.
  it('prunes nothing when the nearest candidate has no finite distance', () => {
    const points = route(3);
    const trim = trimApproachRoute(
      points,
      DRIVER,
      ORIGIN,
      byIndex([Infinity, 20, 30]),
      (_driver, point) => [0, 100, 100][point.latitude]!,
    );
    expect(trim).toEqual({ kind: 'trimmed', route: [DRIVER, points[2]] });
  });
});
