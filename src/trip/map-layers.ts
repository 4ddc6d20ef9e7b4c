import type { MapLine, MapMarker } from '../map/map-drawing';
import { isDriverStep, TripStep, type PassengerMapState } from './passenger-map-state';

export type MapLayerState = Pick<
  PassengerMapState,
  'origin' | 'destination' | 'driverLocation' | 'routePoints' | 'approachRoutePoints' | 'step'
>;

/** Markers in drawing order: a later one is drawn over an earlier one. */
export function mapMarkers(state: MapLayerState): MapMarker[] {
  const markers: MapMarker[] = [];
  if (state.origin) markers.push({ kind: 'origin', point: state.origin });
  if (state.destination) markers.push({ kind: 'destination', point: state.destination });
  if (isDriverStep(state.step) && state.driverLocation) {
    markers.push({ kind: 'driver', point: state.driverLocation });
  }
  return markers;
}

/**
 * Lines in drawing order. Until a route is known (placeholder destination,
 * a fresh tap, or a routing answer that came back empty) the trip is shown as
 * the straight segment between the two pins. On board, the route is what is
 * left of it ahead of the car.
 */
export function mapLines(state: MapLayerState): MapLine[] {
  const lines: MapLine[] = [];
  if (state.destination) {
    if (state.step === TripStep.inProgress && state.approachRoutePoints.length > 0) {
      lines.push({ kind: 'route', points: state.approachRoutePoints });
    } else if (state.routePoints.length > 0) {
      lines.push({ kind: 'route', points: state.routePoints });
    } else if (state.origin) {
      lines.push({ kind: 'route', points: [state.origin, state.destination] });
    }
  }
  if (state.step === TripStep.driverAssigned && state.approachRoutePoints.length > 0) {
    lines.push({ kind: 'approach', points: state.approachRoutePoints });
  }
  return lines;
}
