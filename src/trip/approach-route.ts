import type { GeoPoint } from '../models/geo-point';

/** Whole metres between two points; non-finite means "farther than any threshold". */
export type DistanceMeters = (a: GeoPoint, b: GeoPoint) => number;

/**
 * A cheap distance in metres, unrounded, that never exceeds the unrounded
 * distance behind `DistanceMeters` (a straight chord through the ellipsoid
 * is never longer than the path along its surface).
 */
export type LowerBoundMeters = (a: GeoPoint, b: GeoPoint) => number;

// Covers the exact distance's own error (well under a millimetre) so that
// pruning never drops a point the exact scan would have chosen.
const BOUND_SLACK_METERS = 0.01;

/** A driver farther than this from every point of the approach route has left it. */
export const OFF_ROUTE_METERS = 50;

export type ApproachTrim =
  | { readonly kind: 'trimmed'; readonly route: readonly GeoPoint[] }
  | { readonly kind: 'off-route'; readonly distance: number };

/**
 * Follows the driver along the approach route without asking the routing
 * service again.
 *
 * 1. The nearest point is found in route order; only a strictly smaller
 *    distance replaces the best so far, so the earliest point wins a tie.
 * 2. Nearest farther than OFF_ROUTE_METERS: the driver is off the route.
 * 3. Otherwise the driver's position replaces everything up to and including
 *    the nearest point; when that was the last point, the origin closes the
 *    route so it still ends at the pick-up point.
 *
 * An empty route has no nearest point and counts as off the route.
 */
export function trimApproachRoute(
  route: readonly GeoPoint[],
  driver: GeoPoint,
  origin: GeoPoint,
  distance: DistanceMeters,
  lowerBound?: LowerBoundMeters,
): ApproachTrim {
  const skip = lowerBound ? farPoints(route, driver, distance, lowerBound) : undefined;
  let nearestIndex = -1;
  let nearestDistance = Infinity;
  for (let i = 0; i < route.length; i++) {
    if (skip?.[i]) continue;
    const d = distance(driver, route[i]!);
    if (nearestIndex < 0 || d < nearestDistance) {
      nearestIndex = i;
      nearestDistance = d;
    }
  }
  // NaN must not pass as "near", hence the negated comparison.
  if (nearestIndex < 0 || !(nearestDistance <= OFF_ROUTE_METERS)) {
    return { kind: 'off-route', distance: nearestDistance };
  }
  const rest = route.slice(nearestIndex + 1);
  return { kind: 'trimmed', route: rest.length > 0 ? [driver, ...rest] : [driver, origin] };
}

/**
 * Marks the points that cannot be the nearest, so the exact distance runs for
 * a handful of points instead of the whole route. The point nearest by the
 * cheap measure gives an upper bound on the answer; a point whose lower bound
 * exceeds it by more than half a metre rounds to a strictly larger whole
 * distance, so neither wins nor ties. Everything else is left to the exact scan,
 * which keeps the earliest-point rule.
 */
function farPoints(
  route: readonly GeoPoint[],
  driver: GeoPoint,
  distance: DistanceMeters,
  lowerBound: LowerBoundMeters,
): Uint8Array | undefined {
  const bounds = new Float64Array(route.length);
  let seed = -1;
  for (let i = 0; i < route.length; i++) {
    const low = lowerBound(driver, route[i]!);
    bounds[i] = low;
    if (seed < 0 || low < bounds[seed]!) seed = i;
  }
  if (seed < 0) return undefined;
  const limit = distance(driver, route[seed]!) + 0.5 + BOUND_SLACK_METERS;
  // An unbounded or undefined limit prunes nothing.
  if (!Number.isFinite(limit)) return undefined;
  const far = new Uint8Array(route.length);
  for (let i = 0; i < route.length; i++) far[i] = bounds[i]! > limit ? 1 : 0;
  return far;
}
