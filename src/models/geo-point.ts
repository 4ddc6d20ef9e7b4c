/** A position in degrees, latitude first. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude };
}
