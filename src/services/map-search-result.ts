/*
 * Ties the one-line display text of a place to its coordinates.
 */
import type { GeoPoint } from '../models/geo-point';

/** One address-search hit. */
export interface MapSearchResult {
  readonly label: string;
  readonly point: GeoPoint;
}
