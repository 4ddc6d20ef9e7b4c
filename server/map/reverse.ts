import { distanceMeters, type GeoPoint } from '../geo/geo';
import { DEFAULT_SERVICE_AREA, inArea, type ServiceArea } from '../geo/service-area';
import { GRID_STREET_NAMES, STREETS } from './gazetteer';
import { streetAddress, type SearchHit } from './search';
import { AVENUE_EVERY, BLOCK_METERS, fromGrid, snapToStreet, toGrid } from './street-grid';
import { inRiver } from './tiles';

/**
 * The gazetteer's streets lie where the real avenues are, so within a short walk of one (the
 * radius the app asks for) it names the point; farther out the stand-in's street grid does.
 */
export const GAZETTEER_STREET_M = 100;

/** Blocks are numbered in hundreds, as in Buenos Aires: 100 a block from where numbering starts. */
const NUMBERS_PER_BLOCK = 100;
/** East–west streets are numbered from the riverside near the Obelisco, growing inland. */
const EAST_WEST_ZERO_U = 15 * BLOCK_METERS;
/** North–south streets are numbered both ways from the grid avenue nearest Avenida Rivadavia. */
const NORTH_SOUTH_ZERO_V = -4 * BLOCK_METERS;
/** Grid streets that fit the name lists on either side of the centre. */
const NAMED_EACH_WAY = (GRID_STREET_NAMES.northSouth.length - 1) / 2;

export interface ReverseHit {
  address: SearchHit['address'];
  /** TomTom writes the matched position as one "lat,lon" text in these answers. */
  position: string;
}

interface Match {
  meters: number;
  street: string;
  number: number;
  at: GeoPoint;
}

/** Even numbers on one side of a street, odd on the other, as Buenos Aires numbers its blocks. */
function houseNumber(numbersFromStart: number, side: 0 | 1): number {
  const raw = Math.floor(numbersFromStart);
  return Math.max(1, raw - (raw % 2) + side);
}

function nearestGazetteerStreet(point: GeoPoint): Match | null {
  let best: Match | null = null;
  // Degrees of longitude are shorter here; scaling them makes the flat projection fair.
  const kx = Math.cos((point.latitude * Math.PI) / 180);
  for (const street of STREETS) {
    if (!street.numbered) continue;
    for (let i = 1; i < street.vertices.length; i++) {
      const a = street.vertices[i - 1]!;
      const b = street.vertices[i]!;
      const dx = (b.lon - a.lon) * kx;
      const dy = b.lat - a.lat;
      const length2 = dx * dx + dy * dy;
      const px = (point.longitude - a.lon) * kx;
      const py = point.latitude - a.lat;
      const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / length2));
      const at = { latitude: a.lat + (b.lat - a.lat) * t, longitude: a.lon + (b.lon - a.lon) * t };
      const meters = distanceMeters(point, at);
      if (best !== null && meters >= best.meters) continue;
      const side = dx * py - dy * px >= 0 ? 0 : 1;
      best = { meters, street: street.name, number: houseNumber(a.n + (b.n - a.n) * t, side), at };
    }
  }
  return best;
}

/**
 * The grid street `index` blocks from the centre: a name from the lists near it, past them a
 * numbered street named for its side of the city ("Calle 23 Oeste").
 */
function gridStreetName(runs: 'northSouth' | 'eastWest', index: number): string {
  if (Math.abs(index) <= NAMED_EACH_WAY) return GRID_STREET_NAMES[runs][index + NAMED_EACH_WAY]!;
  const kind = index % AVENUE_EVERY === 0 ? 'Avenida' : 'Calle';
  const side = runs === 'northSouth' ? (index < 0 ? 'Oeste' : 'Este') : index < 0 ? 'Sur' : 'Norte';
  return `${kind} ${Math.abs(index)} ${side}`;
}

/** The nearest street of the grid the tiles draw, never more than half a block away. */
function nearestGridStreet(point: GeoPoint): Match {
  const { u, v } = toGrid(point);
  // A street of constant u runs north–south and is numbered along v; one of constant v the other way.
  const runs =
    Math.abs(u - snapToStreet(u)) <= Math.abs(v - snapToStreet(v)) ? 'northSouth' : 'eastWest';
  const [across, along, zero] =
    runs === 'northSouth' ? [u, v, NORTH_SOUTH_ZERO_V] : [v, u, EAST_WEST_ZERO_U];
  const line = snapToStreet(across);
  const at = fromGrid(runs === 'northSouth' ? { u: line, v } : { u, v: line });
  return {
    meters: distanceMeters(point, at),
    street: gridStreetName(runs, Math.round(line / BLOCK_METERS)),
    number: houseNumber(
      (Math.abs(along - zero) / BLOCK_METERS) * NUMBERS_PER_BLOCK,
      across >= line ? 0 : 1,
    ),
    at,
  };
}

/**
 * The address of the nearest street and its house number, interpolated along the street and made
 * even or odd by the side of the street the point lies on. A numbered street of the gazetteer that
 * the point is on wins, so that a place found by search reads back as the same address; anywhere
 * else on land inside `area` the stand-in's street grid answers. The river and points outside the
 * area have no address.
 */
export function reverseGeocode(
  point: GeoPoint,
  area: ServiceArea = DEFAULT_SERVICE_AREA,
): ReverseHit | null {
  if (!inArea(area, point) || inRiver(point)) return null;
  const named = nearestGazetteerStreet(point);
  const best =
    named !== null && named.meters <= GAZETTEER_STREET_M ? named : nearestGridStreet(point);
  return {
    address: streetAddress(best.street, String(best.number)),
    position: `${best.at.latitude.toFixed(6)},${best.at.longitude.toFixed(6)}`,
  };
}
