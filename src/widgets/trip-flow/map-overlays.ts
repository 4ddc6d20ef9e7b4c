// What the trip screen draws only once its map is up, in one chunk fetched
// after the first paint: the screen is usable before any of it (see
// lazy-map-overlays.ts).
export { FloatingMapButtons, MapButtons } from './map-buttons';
export { EdgePointers } from './edge-pointers';
import './trip-cards-late.css';
