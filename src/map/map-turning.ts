// What the trip screen fetches after the map's first paint: the rotation
// and the compass, which only a turned map shows.
export { enableRotation } from './map-rotation';
export { CompassButton } from './compass-button';
