import { useMemo } from 'preact/hooks';
import type { MapLine, MapMarker } from '../../map/map-drawing';
import { mapLines, mapMarkers } from '../../trip/map-layers';
import { TripStep, type PassengerMapState } from '../../trip/passenger-map-state';
import { driverDistanceText } from '../../widgets/trip-flow/driver-facts';
import { mapName } from '../../widgets/trip-flow/map-name';

export interface MapLayers {
  readonly markers: MapMarker[];
  readonly lines: MapLine[];
  /** The map's name, which says what it shows. */
  readonly label: string;
}

/**
 * The map's markers and lines, kept from one drawing to the next while what
 * each draws is the same, so the map is not handed new layers at every snapshot.
 */
export function useMapLayers(state: PassengerMapState): MapLayers {
  const { origin, destination, driverLocation, routePoints, approachRoutePoints, step } = state;
  const markers = useMemo(
    () =>
      mapMarkers({ origin, destination, driverLocation, routePoints, approachRoutePoints, step }),
    [origin, destination, driverLocation, step],
  );
  const lines = useMemo(
    () => mapLines({ origin, destination, driverLocation, routePoints, approachRoutePoints, step }),
    [origin, destination, routePoints, approachRoutePoints, step],
  );
  const label = mapName(
    markers,
    step === TripStep.driverAssigned ? driverDistanceText(driverLocation, origin) : undefined,
  );
  return { markers, lines, label };
}
