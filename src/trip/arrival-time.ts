import type { GeoPoint } from '../models/geo-point';

/** Metres between two neighbouring route points; only ratios of its sums are used. */
export type SegmentMeters = (a: GeoPoint, b: GeoPoint) => number;

/**
 * The driving time a routing answer gave for a route, beside that route's
 * length as measured here. Keeping the length measured by the same rule as
 * the trimmed routes later means the ratio of the two is free of any
 * difference between the service's idea of length and ours.
 */
export interface RouteTime {
  readonly seconds: number;
  readonly meters: number;
}

export function polylineMeters(points: readonly GeoPoint[], segment: SegmentMeters): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += segment(points[i - 1]!, points[i]!);
  return total;
}

/** Undefined when the answer gave no time, or there is no route to time. */
export function routeTime(
  points: readonly GeoPoint[],
  seconds: number | undefined,
  segment: SegmentMeters,
): RouteTime | undefined {
  if (seconds === undefined || points.length === 0) return undefined;
  return { seconds, meters: polylineMeters(points, segment) };
}

/**
 * The time left once the route has been trimmed to `remaining`: the
 * answer's time in proportion to the length still ahead. The car's own
 * position opens a trimmed route, so the first stretch can come out a little
 * longer than the answer's; the time never grows past the answer's for that.
 * A route of no length (start and end together) keeps the answer's time.
 */
export function secondsLeft(
  time: RouteTime,
  remaining: readonly GeoPoint[],
  segment: SegmentMeters,
): number {
  if (!(time.meters > 0)) return time.seconds;
  const share = polylineMeters(remaining, segment) / time.meters;
  return time.seconds * Math.min(1, share);
}
