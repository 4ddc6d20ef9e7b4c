import type { GeoPoint } from '../../models/geo-point';

/** Whole metres between two points; non-finite means "farther than any threshold". */
export type DistanceMeters = (a: GeoPoint, b: GeoPoint) => number;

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
): ApproachTrim {
  let nearestIndex = -1;
  let nearestDistance = Infinity;
  for (let i = 0; i < route.length; i++) {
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
