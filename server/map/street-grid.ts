import type { GeoPoint } from '../geo/geo';

/**
 * The stand-in city is one rectangular street grid, laid over Buenos Aires with a street through
 * the Obelisco and turned by the few degrees the downtown blocks are turned from the meridian.
 * Routing and tile drawing share it, so a route is always drawn on top of streets.
 */
export const GRID_ORIGIN: GeoPoint = { latitude: -34.6037, longitude: -58.3816 };
/** Street axis to street axis; Buenos Aires blocks are close to 130 m. */
export const BLOCK_METERS = 130;
/** Every fourth street is an avenue, as wide streets are drawn bolder. */
export const AVENUE_EVERY = 4;

const ROTATION_RAD = (5 * Math.PI) / 180;
const COS = Math.cos(ROTATION_RAD);
const SIN = Math.sin(ROTATION_RAD);
// A fixed scale keeps the grid the same wherever it is looked at; the app only works in Argentina.
export const METERS_PER_DEG_LAT = 110_950;
export const METERS_PER_DEG_LON = 111_320 * Math.cos((GRID_ORIGIN.latitude * Math.PI) / 180);

export interface GridPoint {
  readonly u: number;
  readonly v: number;
}

export function toGrid(p: GeoPoint): GridPoint {
  const x = (p.longitude - GRID_ORIGIN.longitude) * METERS_PER_DEG_LON;
  const y = (p.latitude - GRID_ORIGIN.latitude) * METERS_PER_DEG_LAT;
  return { u: x * COS + y * SIN, v: -x * SIN + y * COS };
}

export function fromGrid(g: GridPoint): GeoPoint {
  const x = g.u * COS - g.v * SIN;
  const y = g.u * SIN + g.v * COS;
  return {
    latitude: GRID_ORIGIN.latitude + y / METERS_PER_DEG_LAT,
    longitude: GRID_ORIGIN.longitude + x / METERS_PER_DEG_LON,
  };
}

/** Rotation terms for code that walks the grid per pixel and cannot afford a call per point. */
export const GRID_ROTATION = { cos: COS, sin: SIN } as const;

export function snapToStreet(value: number): number {
  return Math.round(value / BLOCK_METERS) * BLOCK_METERS;
}
