/*
 * Checks the distance functions against GeographicLib as an independent reference, over random but
 * repeatable pairs of points and a few fixed cases. randomPairs leaves out nearly antipodal
 * points, because the Vincenty iteration can fail there; that failure has a test of its own.
 */
import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import {
  chordMeters,
  GeodesicConvergenceError,
  geodesicDistanceMeters,
  vincentyDistanceMeters,
} from './geodesic';
import { seededRandom } from './seeded-random';

function reference(a: GeoPoint, b: GeoPoint): number {
  return geodesic.Geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12!;
}

function randomPairs(count: number): [GeoPoint, GeoPoint][] {
  const random = seededRandom(20240611);
  const pairs: [GeoPoint, GeoPoint][] = [];
  // A skipped pair does not change pairs.length, so a pair of the same kind, far or near, is drawn
  // in its place.
  while (pairs.length < count) {
    const a = geoPoint(random() * 180 - 90, random() * 360 - 180);
    // Half the pairs are a few kilometres apart, as a driver and a pick-up point are.
    const b =
      pairs.length % 2 === 0
        ? geoPoint(random() * 180 - 90, random() * 360 - 180)
        : geoPoint(
            Math.max(-90, Math.min(90, a.latitude + (random() - 0.5) * 0.1)),
            a.longitude + (random() - 0.5) * 0.1,
          );
    // Nearly antipodal pairs are where Vincenty fails to converge.
    if (reference(a, b) > 19_500_000) continue;
    pairs.push([a, b]);
  }
  return pairs;
}

describe('geodesicDistanceMeters', () => {
  it('agrees with GeographicLib to the whole metre on seeded random pairs', () => {
    for (const [a, b] of randomPairs(400)) {
      const expected = reference(a, b);
      expect(Math.abs(vincentyDistanceMeters(a, b) - expected)).toBeLessThan(1e-3);
      // Within a millimetre of a half metre either rounding is right.
      if (Math.abs((expected % 1) - 0.5) > 1e-3) {
        // An expected 1234.4998 does not get here, because an error of under a millimetre could
        // turn 1234 into 1235.
        expect(geodesicDistanceMeters(a, b)).toBe(Math.round(expected));
      }
    }
  });

  // One degree of the equator is 6378137 * π / 180, about 111319.49, which rounds to 111319. At a
  // pole the longitude makes no difference, so 0 and 120 name the same point.
  it.each([
    ['coincident points', geoPoint(-34.6037, -58.3816), geoPoint(-34.6037, -58.3816), 0],
    ['both poles', geoPoint(90, 0), geoPoint(90, 120), 0],
    ['along the equator', geoPoint(0, 0), geoPoint(0, 1), 111319],
    ['pole to pole', geoPoint(90, 0), geoPoint(-90, 0), 20003931],
    ['a non-finite coordinate', geoPoint(NaN, 0), geoPoint(0, 0), 0],
  ])('%s', (_name, a, b, meters) => {
    expect(geodesicDistanceMeters(a, b)).toBe(meters);
  });

  it('raises GeodesicConvergenceError for nearly antipodal points', () => {
    expect(() => geodesicDistanceMeters(geoPoint(0, 0), geoPoint(0.5, 179.7))).toThrow(
      GeodesicConvergenceError,
    );
  });
});

describe('chordMeters', () => {
  it('is never longer than the geodesic, and within a millimetre of it across a city', () => {
    for (const [a, b] of randomPairs(400)) {
      const chord = chordMeters(a, b);
      const along = reference(a, b);
      // The slack of 1e-6 absorbs floating-point error.
      expect(chord).toBeLessThanOrEqual(along + 1e-6);
      // Near pairs differ by at most 0.05 degrees each way, so they lie under 8 km apart, where
      // the curve adds about half a millimetre at most.
      if (along < 20_000) expect(along - chord).toBeLessThan(1e-3);
    }
  });
});
