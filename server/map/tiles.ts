import { PNG } from 'pngjs';
import type { GeoPoint } from '../geo/geo';
import {
  AVENUE_EVERY,
  BLOCK_METERS,
  GRID_ORIGIN,
  GRID_ROTATION,
  METERS_PER_DEG_LAT,
  METERS_PER_DEG_LON,
} from './street-grid';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

type Rgb = readonly [number, number, number];

interface Palette {
  readonly land: Rgb;
  readonly park: Rgb;
  readonly water: Rgb;
  readonly street: Rgb;
  readonly casing: Rgb;
  readonly major: Rgb;
}

/** TomTom's two raster styles: `main` by day, `night` for a dark screen. */
export type TileStyle = 'main' | 'night';
export const TILE_STYLES: readonly TileStyle[] = ['main', 'night'];

const PALETTES: Readonly<Record<TileStyle, Palette>> = {
  main: {
    land: [0xf2, 0xef, 0xe9],
    park: [0xcd, 0xe8, 0xc4],
    water: [0xaa, 0xd3, 0xdf],
    street: [0xff, 0xff, 0xff],
    casing: [0xd9, 0xd4, 0xcb],
    major: [0xfc, 0xe8, 0xae],
  },
  // Dark ground with streets a few steps lighter, so the app's blue, green
  // and red lines and pins keep their contrast on both.
  night: {
    land: [0x24, 0x27, 0x2d],
    park: [0x23, 0x36, 0x2b],
    water: [0x16, 0x24, 0x33],
    street: [0x45, 0x4a, 0x54],
    casing: [0x31, 0x35, 0x3c],
    major: [0x5c, 0x57, 0x45],
  },
};

/** Street ranks: 0 plain street, 1 avenue, 2 and 3 ever sparser trunk roads. */
const RANKS = 4;
/** Road width in metres per rank, as drawn. */
const WIDTH_M = [9, 22, 30, 40];
/** A rank is drawn only once its lines are at least this many pixels apart, so zooming out thins the grid. */
const MIN_SPACING_PX = 14;

interface Area {
  lat: number;
  lon: number;
  /** Half-axes in metres. */
  ew: number;
  ns: number;
}

// The large green spaces of the city, roughly where they are.
const PARKS: readonly Area[] = [
  { lat: -34.5705, lon: -58.4155, ew: 900, ns: 650 },
  { lat: -34.6066, lon: -58.4355, ew: 260, ns: 230 },
  { lat: -34.6282, lon: -58.3695, ew: 160, ns: 140 },
  { lat: -34.6139, lon: -58.3519, ew: 700, ns: 900 },
  { lat: -34.6355, lon: -58.4395, ew: 300, ns: 260 },
  { lat: -34.5815, lon: -58.3945, ew: 220, ns: 160 },
];

/** Longitude of the Río de la Plata shore at a latitude; water lies east of it near the city. */
function shoreLongitude(lat: number): number {
  return -58.476 + ((lat + 34.5) / -0.13) * 0.15 + 0.0008 * Math.sin(lat * 300);
}

/** The drawn shore's longitude, or Infinity where the drawn river does not reach. */
function shoreAt(lat: number): number {
  return lat > -35.2 && lat < -34.3 ? shoreLongitude(lat) : Infinity;
}

/** Whether the tiles draw water at this point. */
export function inRiver(p: GeoPoint): boolean {
  return p.longitude > shoreAt(p.latitude);
}

function hash(a: number, b: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= h >>> 13;
  return (h >>> 0) / 0x1_0000_0000;
}

export function isValidTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/**
 * A quiet street map in Web Mercator: land, the river, a few parks and the stand-in's street grid,
 * the same grid the stand-in routes on. Pure function of z/x/y.
 */
export function renderTile(z: number, x: number, y: number, style: TileStyle = 'main'): Buffer {
  const { land, park: parkColor, water, street, casing: casingColor, major } = PALETTES[style];
  const world = TILE_SIZE * 2 ** z;
  const metersPerPixel = (360 / world) * METERS_PER_DEG_LON;
  const lons = new Float64Array(TILE_SIZE);
  const lats = new Float64Array(TILE_SIZE);
  for (let i = 0; i < TILE_SIZE; i++) {
    lons[i] = ((x * TILE_SIZE + i + 0.5) / world) * 360 - 180;
    const m = Math.PI * (1 - (2 * (y * TILE_SIZE + i + 0.5)) / world);
    lats[i] = (Math.atan(Math.sinh(m)) * 180) / Math.PI;
  }
  const ranks: { spacing: number; half: number; casing: number; color: Rgb }[] = [];
  for (let r = 0; r < RANKS; r++) {
    const spacing = BLOCK_METERS * AVENUE_EVERY ** r;
    if (spacing / metersPerPixel < MIN_SPACING_PX) continue;
    const half = Math.max(0.6 * metersPerPixel, Math.min(WIDTH_M[r]! / 2, spacing * 0.18));
    ranks.push({
      spacing,
      half,
      casing: r > 0 ? half + metersPerPixel : half,
      color: r >= 2 ? major : street,
    });
  }
  // Only the parks that reach into this tile are tested per pixel.
  const west = lons[0]!;
  const east = lons[TILE_SIZE - 1]!;
  const north = lats[0]!;
  const south = lats[TILE_SIZE - 1]!;
  const parks = PARKS.filter((p) => {
    const dLon = p.ew / METERS_PER_DEG_LON;
    const dLat = p.ns / METERS_PER_DEG_LAT;
    return (
      p.lon + dLon >= west && p.lon - dLon <= east && p.lat + dLat >= south && p.lat - dLat <= north
    );
  });
  const showBlockParks = BLOCK_METERS / metersPerPixel >= 6;
  const { cos, sin } = GRID_ROTATION;

  const png = new PNG({
    width: TILE_SIZE,
    height: TILE_SIZE,
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
  });
  const data = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = lats[py]!;
    const gy = (lat - GRID_ORIGIN.latitude) * METERS_PER_DEG_LAT;
    const shore = shoreAt(lat);
    for (let px = 0; px < TILE_SIZE; px++) {
      const lon = lons[px]!;
      const gx = (lon - GRID_ORIGIN.longitude) * METERS_PER_DEG_LON;
      let color: Rgb = land;
      if (lon > shore) {
        color = water;
      } else {
        const u = gx * cos + gy * sin;
        const v = -gx * sin + gy * cos;
        let inPark = false;
        for (const park of parks) {
          const dx = (lon - park.lon) * METERS_PER_DEG_LON;
          const dy = (lat - park.lat) * METERS_PER_DEG_LAT;
          if ((dx / park.ew) ** 2 + (dy / park.ns) ** 2 < 1) {
            inPark = true;
            break;
          }
        }
        if (!inPark && showBlockParks) {
          inPark = hash(Math.floor(u / BLOCK_METERS), Math.floor(v / BLOCK_METERS)) < 0.025;
        }
        if (inPark) color = parkColor;
        // Higher ranks are drawn over lower ones, as avenues run through plain crossings.
        for (let r = 0; r < ranks.length; r++) {
          const rank = ranks[r]!;
          if (inPark && rank.spacing === BLOCK_METERS) continue;
          const du = Math.abs(u - Math.round(u / rank.spacing) * rank.spacing);
          const dv = Math.abs(v - Math.round(v / rank.spacing) * rank.spacing);
          const d = Math.min(du, dv);
          if (d < rank.half) color = rank.color;
          else if (d < rank.casing) color = casingColor;
        }
      }
      const i = (py * TILE_SIZE + px) * 3;
      data[i] = color[0];
      data[i + 1] = color[1];
      data[i + 2] = color[2];
    }
  }
  png.data = data;
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false });
}

/** Bounded LRU: a Map iterates in insertion order, so the first key is the least recently used. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  constructor(private readonly capacity = 512) {}

  get(z: number, x: number, y: number, style: TileStyle = 'main'): Buffer {
    const key = `${style}/${z}/${x}/${y}`;
    const hit = this.tiles.get(key);
    if (hit) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const tile = renderTile(z, x, y, style);
    this.tiles.set(key, tile);
    if (this.tiles.size > this.capacity) this.tiles.delete(this.tiles.keys().next().value!);
    return tile;
  }

  get size(): number {
    return this.tiles.size;
  }
}
