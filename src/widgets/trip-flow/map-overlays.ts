// The controls drawn over the map, in one chunk fetched after the first
// paint: the screen is usable before any of them (see lazy-map-overlays.ts).
export { FloatingMapButtons, MapButtons } from './map-buttons';
export { EdgePointers } from './edge-pointers';
import './trip-cards-late.css';
