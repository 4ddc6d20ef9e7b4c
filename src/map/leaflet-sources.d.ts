// Leaflet's source modules carry no types of their own; each is given the
// types that @types/leaflet declares for the same names.
declare module 'leaflet/src/map/index.js' {
  export { Map, map } from 'leaflet';
}
declare module 'leaflet/src/core/Handler.js' {
  export { Handler } from 'leaflet';
}
declare module 'leaflet/src/geometry/Point.js' {
  export { Point, point as toPoint } from 'leaflet';
}
declare module 'leaflet/src/geometry/Bounds.js' {
  export { Bounds, bounds as toBounds } from 'leaflet';
}
declare module 'leaflet/src/geo/LatLngBounds.js' {
  export { latLngBounds as toLatLngBounds } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer.js' {
  export { TileLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker.js' {
  export { Marker, marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon.js' {
  export { DivIcon, divIcon } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Polyline.js' {
  export { Polyline, polyline } from 'leaflet';
}
declare module 'leaflet/src/core/Util.js' {
  import { Util } from 'leaflet';
  export = Util;
}
declare module 'leaflet/src/dom/DomUtil.js' {
  import { DomUtil } from 'leaflet';
  export = DomUtil;
}
declare module 'leaflet/src/dom/DomEvent.js' {
  import { DomEvent } from 'leaflet';
  export = DomEvent;
}
declare module 'leaflet/src/geo/LatLng.js' {
  export { latLng as toLatLng } from 'leaflet';
}
declare module 'leaflet/src/layer/Layer.js' {
  export { Layer } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/GridLayer.js' {
  export { GridLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Renderer.js' {
  export { Renderer } from 'leaflet';
}
