import { pathLengthMeters, type GeoPoint } from '../geo/geo';
import { fromGrid, snapToStreet, toGrid, type GridPoint } from './street-grid';

/** Points are laid at most this far apart, like a real routing polyline on city streets. */
const MAX_POINT_SPACING_M = 40;
/**
 * Average urban driving speed behind the travel times. The simulated cars drive at it too, so a
 * route's time is the time a car takes to drive it.
 */
export const CITY_SPEED_KMH = 25;

interface OnStreet {
  point: GridPoint;
  /** 'u' when the street is a line of constant u (driving along v), else 'v'. */
  street: 'u' | 'v';
}

function nearestStreet(p: GridPoint): OnStreet {
  const su = snapToStreet(p.u);
  const sv = snapToStreet(p.v);
  return Math.abs(su - p.u) <= Math.abs(sv - p.v)
    ? { point: { u: su, v: p.v }, street: 'u' }
    : { point: { u: p.u, v: sv }, street: 'v' };
}

/** Corners of a street-bound path between two points that already sit on streets. */
function corners(a: OnStreet, b: OnStreet): GridPoint[] {
  const pa = a.point;
  const pb = b.point;
  if (a.street === 'u' && b.street === 'u') {
    if (pa.u === pb.u) return [pa, pb];
    const turn = snapToStreet((pa.v + pb.v) / 2);
    return [pa, { u: pa.u, v: turn }, { u: pb.u, v: turn }, pb];
  }
  if (a.street === 'v' && b.street === 'v') {
    if (pa.v === pb.v) return [pa, pb];
    const turn = snapToStreet((pa.u + pb.u) / 2);
    return [pa, { u: turn, v: pa.v }, { u: turn, v: pb.v }, pb];
  }
  if (a.street === 'u') return [pa, { u: pa.u, v: pb.v }, pb];
  return [pa, { u: pb.u, v: pa.v }, pb];
}

function densify(path: readonly GridPoint[]): GridPoint[] {
  const out: GridPoint[] = [];
  for (let i = 0; i < path.length; i++) {
    const here = path[i]!;
    const prev = out[out.length - 1];
    if (prev && prev.u === here.u && prev.v === here.v) continue;
    if (prev) {
      const length = Math.hypot(here.u - prev.u, here.v - prev.v);
      const pieces = Math.ceil(length / MAX_POINT_SPACING_M);
      for (let k = 1; k < pieces; k++) {
        const t = k / pieces;
        out.push({ u: prev.u + (here.u - prev.u) * t, v: prev.v + (here.v - prev.v) * t });
      }
    }
    out.push(here);
  }
  return out;
}

/** The grid path from `a` to `b`: onto the nearest street, at most two turns, off to `b`. */
function gridPath(a: GeoPoint, b: GeoPoint): GridPoint[] {
  const ga = toGrid(a);
  const gb = toGrid(b);
  return [ga, ...corners(nearestStreet(ga), nearestStreet(gb)), gb];
}

/** The grid round trip moves the ends by float noise; the ends must be the caller's points. */
function withExactEnds(points: GeoPoint[], a: GeoPoint, b: GeoPoint): GeoPoint[] {
  points[0] = { latitude: a.latitude, longitude: a.longitude };
  if (points.length === 1) points.push({ latitude: b.latitude, longitude: b.longitude });
  else points[points.length - 1] = { latitude: b.latitude, longitude: b.longitude };
  return points;
}

/**
 * The driving polyline from `a` to `b`: onto the nearest street, along the grid with at most two
 * turns, and off the street to `b`. It starts exactly at `a` and ends exactly at `b`.
 */
export function routeBetween(a: GeoPoint, b: GeoPoint): GeoPoint[] {
  return withExactEnds(densify(gridPath(a, b)).map(fromGrid), a, b);
}

/**
 * The length of `routeBetween(a, b)` from its few corners alone: the points laid between two
 * corners sit on the straight line joining them, so they add nothing but work, and a long trip
 * would otherwise cost a point every few metres just to be priced.
 */
export function routeLengthMeters(a: GeoPoint, b: GeoPoint): number {
  return Math.round(pathLengthMeters(withExactEnds(gridPath(a, b).map(fromGrid), a, b)));
}

export interface RouteSummary {
  lengthInMeters: number;
  travelTimeInSeconds: number;
}

export function summarizeRoute(
  points: readonly GeoPoint[],
  speedKmh: number = CITY_SPEED_KMH,
): RouteSummary {
  const lengthInMeters = Math.round(pathLengthMeters(points));
  return { lengthInMeters, travelTimeInSeconds: Math.round(lengthInMeters / (speedKmh / 3.6)) };
}
