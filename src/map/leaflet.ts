// The parts of Leaflet 1.9.4 the maps and the rotation use, taken from its
// own source modules. Its single-file build carries popups, tooltips,
// GeoJSON, overlays, controls and shapes besides, about 13 KB gzip that the
// trip screen and the follow page fetched before their first usable frame;
// a second copy of it in a lazy chunk would also turn a map class other than
// the one on screen. A part not named here is a type error where it is used,
// not a missing function at run time; add it here.
import * as Util from 'leaflet/src/core/Util.js';
import * as DomEvent from 'leaflet/src/dom/DomEvent.js';
import * as DomUtil from 'leaflet/src/dom/DomUtil.js';
// Lines ask the map for a renderer; this is what gives the map one.
import 'leaflet/src/layer/vector/Renderer.getRenderer.js';

export { DomEvent, DomUtil, Util };
// The map with its default gestures and keys, which register themselves on it.
export { Map, map } from 'leaflet/src/map/index.js';
export { Handler } from 'leaflet/src/core/Handler.js';
export { Point, toPoint as point } from 'leaflet/src/geometry/Point.js';
export { Bounds, toBounds as bounds } from 'leaflet/src/geometry/Bounds.js';
export { toLatLng as latLng } from 'leaflet/src/geo/LatLng.js';
export { toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
export { Layer } from 'leaflet/src/layer/Layer.js';
export { GridLayer } from 'leaflet/src/layer/tile/GridLayer.js';
export { TileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
export { Marker, marker } from 'leaflet/src/layer/marker/Marker.js';
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
export { Renderer } from 'leaflet/src/layer/vector/Renderer.js';
export { Polyline, polyline } from 'leaflet/src/layer/vector/Polyline.js';
export type {
  LatLng,
  LatLngTuple,
  LayerEvent,
  LeafletMouseEvent,
  RendererOptions,
  TileLayerOptions,
} from 'leaflet';
