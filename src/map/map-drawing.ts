import type { GeoPoint } from '../models/geo-point';
import {
  APPROACH_GREEN,
  DESTINATION_RED,
  DRIVER_BLACK,
  ORIGIN_BLUE,
  ROUTE_ACCENT_BLUE,
} from './trip-colors';

export type MarkerKind = 'origin' | 'destination' | 'driver';
export type LineKind = 'route' | 'approach';

export interface MapMarker {
  readonly kind: MarkerKind;
  readonly point: GeoPoint;
}

export interface MapLine {
  readonly kind: LineKind;
  readonly points: readonly GeoPoint[];
}

/** Drawing style per marker, in the palette the panels' field icons share. */
export const MARKER_STYLE: Readonly<
  Record<MarkerKind, { icon: 'pin' | 'car'; color: string; zIndexOffset: number }>
> = {
  // Leaflet stacks markers by screen row plus this offset; steps far larger
  // than any screen height keep the order fixed wherever the pins stand.
  origin: { icon: 'pin', color: ORIGIN_BLUE, zIndexOffset: 0 },
  destination: { icon: 'pin', color: DESTINATION_RED, zIndexOffset: 100_000 },
  driver: { icon: 'car', color: DRIVER_BLACK, zIndexOffset: 200_000 },
};

export const LINE_COLOR: Readonly<Record<LineKind, string>> = {
  route: ROUTE_ACCENT_BLUE,
  approach: APPROACH_GREEN,
};

/** TomTom's raster styles: `main` by day, `night` under a dark theme. */
export type TileStyle = 'main' | 'night';

/**
 * TomTom raster tile template. The key is percent-encoded so that nothing in
 * it can read as a URL delimiter or as one of Leaflet's {placeholders}.
 */
export function tileUrlTemplate(
  baseUrl: string,
  apiKey: string,
  style: TileStyle = 'main',
): string {
  return `${baseUrl}/map/1/tile/basic/${style}/{z}/{x}/{y}.png?key=${encodeURIComponent(apiKey)}`;
}
