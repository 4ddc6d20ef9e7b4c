/**
 * Does the spherical geometry behind trips: distances, bearings and positions along a path, plus
 * reading a coordinate pair from text. Points are in degrees and lengths in metres; the
 * trigonometry converts to radians on entry and back on exit. The functions keep no state, so a
 * caller moving along a polyline must hold on to the returned point and index and pass both to the
 * next advanceAlong call.
 */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;
const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance; plenty for fares and simulated driving inside a city. */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for nearly opposite points, and Math.asin would then
  // return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthMeters(points: readonly GeoPoint[]): number {
  // An empty list or a single point has no segments and gives 0.
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMeters(points[i - 1]!, points[i]!);
  return total;
}

/** The point reached by going `meters` from `from` along the initial bearing (degrees from north). */
export function destinationPoint(from: GeoPoint, bearingDeg: number, meters: number): GeoPoint {
  const delta = meters / EARTH_RADIUS_M;
  const theta = toRad(bearingDeg);
  const phi1 = toRad(from.latitude);
  const lambda1 = toRad(from.longitude);
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  // Wraps the longitude into -180 up to, but not including, 180: 190 becomes 730 % 360 = 10, then
  // -170.
  return { latitude: toDeg(phi2), longitude: ((toDeg(lambda2) + 540) % 360) - 180 };
}

export function bearingDegrees(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRad(a.latitude);
  const phi2 = toRad(b.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  // atan2 gives -180 to 180, so due west, -90, becomes 270.
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

/** Walks `meters` along a polyline; returns the reached point and the index of the segment it is on. */
export function advanceAlong(
  path: readonly GeoPoint[],
  fromIndex: number,
  fromPoint: GeoPoint,
  meters: number,
): { point: GeoPoint; index: number; done: boolean } {
  let index = fromIndex;
  let here = fromPoint;
  let left = meters;
  while (index < path.length - 1) {
    const next = path[index + 1]!;
    const step = distanceMeters(here, next);
    // With segments of 100 m and 50 m, going 120 m from the start uses up the first, leaves 20 and
    // stops at t = 0.4 on index 1. Repeated points fail step > 0 and are skipped, since 0 / 0
    // would make the position NaN. Landing exactly on the last point still reports done as false.
    if (step >= left && step > 0) {
      const t = left / step;
      return {
        point: {
          latitude: here.latitude + (next.latitude - here.latitude) * t,
          longitude: here.longitude + (next.longitude - here.longitude) * t,
        },
        index,
        done: false,
      };
    }
    left -= step;
    here = next;
    index++;
  }
  // The path ran out, so any metres left over are dropped; an empty path gives back fromPoint with
  // index 0.
  return {
    point: path[path.length - 1] ?? fromPoint,
    index: Math.max(0, path.length - 1),
    done: true,
  };
}

const LOCATION_TEXT = /^(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?),(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)$/;

/** Reads "lat,lon" as the app writes it; anything else, or out-of-range degrees, gives null. */
export function parseLocationText(text: string): GeoPoint | null {
  const match = LOCATION_TEXT.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  // Text such as "1e999,0" matches the pattern yet converts to Infinity.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
