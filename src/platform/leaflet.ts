// The parts of Leaflet 1.9.4 the map uses, taken from its own source modules.
// Its single-file build carries popups, tooltips, GeoJSON, overlays, controls
// and the canvas of every shape besides, about 13 KB gzip that the trip
// screen and the follow page fetched before their first usable frame. A part
// not named here is a type error where it is used, not a missing function at
// run time; import it here first.
export { Map, createMap as map } from 'leaflet/src/map/Map.js';
// The map's default gestures and keys register themselves on the map class.
import 'leaflet/src/map/handler/Map.BoxZoom.js';
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/map/handler/Map.Keyboard.js';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
import 'leaflet/src/map/handler/Map.TapHold.js';
import 'leaflet/src/map/handler/Map.TouchZoom.js';
// Lines ask the map for a renderer; this is what gives the map one.
import 'leaflet/src/layer/vector/Renderer.getRenderer.js';
export { Handler } from 'leaflet/src/core/Handler.js';
export { Point, toPoint as point } from 'leaflet/src/geometry/Point.js';
export { Bounds, toBounds as bounds } from 'leaflet/src/geometry/Bounds.js';
export { toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
export { TileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
export { Marker, marker } from 'leaflet/src/layer/marker/Marker.js';
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
export { Polyline, polyline } from 'leaflet/src/layer/vector/Polyline.js';
export type { LatLng, LatLngTuple, LeafletMouseEvent, TileLayerOptions } from 'leaflet';
