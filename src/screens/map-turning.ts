// What the trip screen fetches after the map's first paint: the rotation
// and the compass, which only a turned map shows.
export { enableRotation } from '../platform/map-rotation';
export { CompassButton } from '../widgets/trip-flow/compass-button';
