import { distanceMeters, type GeoPoint } from './geo';

/** A latitude/longitude box, in degrees. */
export interface ServiceArea {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** Buenos Aires and its surroundings: from La Plata to Zárate, out to Luján and Cañuelas. */
export const DEFAULT_SERVICE_AREA: ServiceArea = {
  south: -35.2,
  west: -59.2,
  north: -34.2,
  east: -57.8,
};

/** Farther than any trip across the area, short of one that would tie a driver up for hours. */
export const DEFAULT_MAX_TRIP_KM = 80;

/** Reads "south,west,north,east"; null when it is not a box. */
export function parseServiceArea(text: string): ServiceArea | null {
  const parts = text.split(',').map((part) => Number(part.trim()));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return null;
  const [south, west, north, east] = parts as [number, number, number, number];
  if (south >= north || west >= east || south < -90 || north > 90 || west < -180 || east > 180) {
    return null;
  }
  return { south, west, north, east };
}

export function inArea(area: ServiceArea, p: GeoPoint): boolean {
  return (
    p.latitude >= area.south &&
    p.latitude <= area.north &&
    p.longitude >= area.west &&
    p.longitude <= area.east
  );
}

/** What keeps a trip from being served: an end outside the area, or its length. */
export type TripProblem = 'origin' | 'destination' | 'length';

/**
 * What keeps a trip from `a` to `b` from being served, or null. Only
 * comparisons and one great-circle distance, so a trip from anywhere on Earth
 * is refused before any route is laid for it.
 */
export function tripProblem(
  area: ServiceArea,
  maxTripKm: number,
  a: GeoPoint,
  b: GeoPoint,
): TripProblem | null {
  if (!inArea(area, a)) return 'origin';
  if (!inArea(area, b)) return 'destination';
  if (distanceMeters(a, b) > maxTripKm * 1000) return 'length';
  return null;
}

/** Why a trip from `a` to `b` is not served, as the passenger is told; null when it is. */
export function tripRefusal(
  area: ServiceArea,
  maxTripKm: number,
  a: GeoPoint,
  b: GeoPoint,
): string | null {
  switch (tripProblem(area, maxTripKm, a, b)) {
    case 'origin':
      return 'El origen está fuera del área de servicio';
    case 'destination':
      return 'El destino está fuera del área de servicio';
    case 'length':
      return `El viaje supera los ${maxTripKm} km`;
    case null:
      return null;
  }
}
