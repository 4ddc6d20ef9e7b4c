import type { MapMarker, MarkerKind } from '../../map/map-drawing';

const MARKER_WORDS: Readonly<Record<MarkerKind, string>> = {
  origin: 'origen',
  destination: 'destino',
  driver: 'chofer',
};
const ORDER: readonly MarkerKind[] = ['origin', 'destination', 'driver'];

/**
 * The map's name: what it shows, read when the map is reached, since the
 * pins themselves are pictures. The car's distance to the pick-up point is
 * the card's, given while it approaches.
 */
export function mapName(markers: readonly MapMarker[], driverDistance?: string): string {
  const kinds = new Set(markers.map((marker) => marker.kind));
  const shown = ORDER.filter((kind) => kinds.has(kind)).map((kind) =>
    kind === 'driver' && driverDistance !== undefined
      ? `${MARKER_WORDS.driver} a ${driverDistance}`
      : MARKER_WORDS[kind],
  );
  const last = shown.pop();
  if (last === undefined) return 'Mapa';
  return `Mapa: ${shown.length > 0 ? `${shown.join(', ')} y ${last}` : last}`;
}
