import { distanceMeters, type GeoPoint } from '../geo';
import { STREETS } from './gazetteer';
import { streetAddress, type SearchHit } from './search';

/** A point farther than this from every numbered street has no address here. */
export const REVERSE_RADIUS_M = 150;

export interface ReverseHit {
  address: SearchHit['address'];
  /** TomTom writes the matched position as one "lat,lon" text in these answers. */
  position: string;
}

/**
 * The address of the nearest point on a numbered street, the house number
 * interpolated along the street and made even or odd by the side of the
 * street the point lies on, as Buenos Aires numbers its blocks.
 */
export function reverseGeocode(point: GeoPoint): ReverseHit | null {
  let best: { meters: number; street: string; number: number; at: GeoPoint } | null = null;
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
      const raw = Math.round(a.n + (b.n - a.n) * t);
      const number = Math.max(1, raw - (raw % 2) + side);
      best = { meters, street: street.name, number, at };
    }
  }
  if (best === null || best.meters > REVERSE_RADIUS_M) return null;
  return {
    address: streetAddress(best.street, String(best.number)),
    position: `${best.at.latitude.toFixed(6)},${best.at.longitude.toFixed(6)}`,
  };
}
