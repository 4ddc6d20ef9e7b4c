import * as L from './leaflet';

/**
 * The two touches of one double tap: the second must come this soon after
 * the first ended, and this close to it. Android's own double-tap window.
 */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
/** A second touch that travels this far is a zoom, not a tap. */
export const ZOOM_DRAG_SLOP_PX = 8;
/** Vertical travel for one zoom level: down zooms in, up zooms out. */
export const PX_PER_ZOOM_LEVEL = 100;

/** The zoom a one-finger drag of `dy` pixels (down positive) reaches from `startZoom`. */
export function oneFingerZoom(startZoom: number, dy: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, startZoom + dy / PX_PER_ZOOM_LEVEL));
}

interface Touch1 {
  readonly x: number;
  readonly y: number;
}

function onlyTouch(event: TouchEvent): Touch1 | undefined {
  if (event.touches.length !== 1 && event.type !== 'touchend') return undefined;
  const touch = event.type === 'touchend' ? event.changedTouches[0] : event.touches[0];
  return touch === undefined ? undefined : { x: touch.clientX, y: touch.clientY };
}

/**
 * Double tap and drag zooms with one finger, around the tapped point, as the
 * phone's own maps do; a double tap without a drag stays Leaflet's zoom in.
 * Leaflet has no such handler, so this one sits on its handler interface.
 */
export const OneFingerZoom = L.Handler.extend({
  addHooks(this: OneFingerZoomHandler) {
    const container = this._map.getContainer();
    // Capture: the map pane's drag starts on the same touch, one level down.
    container.addEventListener('touchstart', this._start, { capture: true, passive: false });
    container.addEventListener('touchmove', this._move, { capture: true, passive: false });
    container.addEventListener('touchend', this._end, { capture: true });
    container.addEventListener('touchcancel', this._cancel, { capture: true });
    container.addEventListener('dblclick', this._swallowDblclick, { capture: true });
  },
  removeHooks(this: OneFingerZoomHandler) {
    const container = this._map.getContainer();
    container.removeEventListener('touchstart', this._start, { capture: true });
    container.removeEventListener('touchmove', this._move, { capture: true });
    container.removeEventListener('touchend', this._end, { capture: true });
    container.removeEventListener('touchcancel', this._cancel, { capture: true });
    container.removeEventListener('dblclick', this._swallowDblclick, { capture: true });
    this._cancel();
  },
  initialize(this: OneFingerZoomHandler, map: L.Map) {
    this._map = map;
    this._lastTap = undefined;
    this._gesture = undefined;
    this._zoomedAt = -Infinity;
    this._start = (event: TouchEvent) => this._onStart(event);
    this._move = (event: TouchEvent) => this._onMove(event);
    this._end = (event: TouchEvent) => this._onEnd(event);
    this._cancel = () => this._finish();
    this._swallowDblclick = (event: Event) => {
      // The lift that ends a zoom drag is no double tap.
      if (performance.now() - this._zoomedAt < DOUBLE_TAP_MS) event.stopPropagation();
    };
  },
  _onStart(this: OneFingerZoomHandler, event: TouchEvent) {
    const touch = onlyTouch(event);
    if (touch === undefined) {
      this._finish();
      return;
    }
    const last = this._lastTap;
    const now = performance.now();
    const second =
      last !== undefined &&
      now - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(touch.x - last.x, touch.y - last.y) <= DOUBLE_TAP_SLOP_PX;
    this._touchStart = { ...touch, at: now };
    if (!second) return;
    const map = this._map;
    // Through the map's own reading of a pointer, which knows whether it is turned.
    const anchor = map.mouseEventToContainerPoint({
      clientX: last.x,
      clientY: last.y,
    } as MouseEvent);
    this._gesture = {
      startY: touch.y,
      startZoom: map.getZoom(),
      anchor,
      anchorLatLng: map.containerPointToLatLng(anchor),
      zooming: false,
      dragging: map.dragging.enabled(),
    };
    if (this._gesture.dragging) this._map.dragging.disable();
  },
  _onMove(this: OneFingerZoomHandler, event: TouchEvent) {
    const gesture = this._gesture;
    const touch = onlyTouch(event);
    if (gesture === undefined || touch === undefined) return;
    const dy = touch.y - gesture.startY;
    if (!gesture.zooming && Math.abs(dy) < ZOOM_DRAG_SLOP_PX) return;
    gesture.zooming = true;
    event.preventDefault();
    const map = this._map as L.Map & { _limitZoom(zoom: number): number };
    const zoom = map._limitZoom(
      oneFingerZoom(gesture.startZoom, dy, map.getMinZoom(), map.getMaxZoom()),
    );
    if (zoom === map.getZoom()) return;
    // The centre is found for the zoom the map will show, from the place under
    // the finger: setZoomAround finds it for the exact zoom and the map then
    // rounds, which let the place drift tens of pixels.
    const offset = gesture.anchor.subtract(map.getSize().divideBy(2));
    const centre = map.unproject(map.project(gesture.anchorLatLng, zoom).subtract(offset), zoom);
    map.setView(centre, zoom, { animate: false });
  },
  _onEnd(this: OneFingerZoomHandler, event: TouchEvent) {
    const touch = onlyTouch(event);
    const start = this._touchStart;
    const zoomed = this._gesture?.zooming === true;
    this._finish();
    if (zoomed) {
      this._zoomedAt = performance.now();
      this._lastTap = undefined;
      return;
    }
    // A short touch that stayed put may be the first half of the next double tap.
    const tapped =
      touch !== undefined &&
      start !== undefined &&
      Math.hypot(touch.x - start.x, touch.y - start.y) <= DOUBLE_TAP_SLOP_PX;
    this._lastTap = tapped ? { x: touch.x, y: touch.y, at: performance.now() } : undefined;
  },
  _finish(this: OneFingerZoomHandler) {
    const gesture = this._gesture;
    this._gesture = undefined;
    if (gesture?.dragging) this._map.dragging.enable();
  },
}) as unknown as new (map: L.Map) => L.Handler;

interface OneFingerZoomHandler extends L.Handler {
  _map: L.Map;
  _lastTap: { x: number; y: number; at: number } | undefined;
  _touchStart: { x: number; y: number; at: number } | undefined;
  _gesture:
    | {
        startY: number;
        startZoom: number;
        anchor: L.Point;
        anchorLatLng: L.LatLng;
        zooming: boolean;
        dragging: boolean;
      }
    | undefined;
  _zoomedAt: number;
  _start: (event: TouchEvent) => void;
  _move: (event: TouchEvent) => void;
  _end: (event: TouchEvent) => void;
  _cancel: () => void;
  _swallowDblclick: (event: Event) => void;
  _onStart(event: TouchEvent): void;
  _onMove(event: TouchEvent): void;
  _onEnd(event: TouchEvent): void;
  _finish(): void;
}

/**
 * A tile layer that, while the map moves, loads one ring of tiles beyond the
 * view, so a pan uncovers tiles already on their way instead of grey.
 */
export const TileLayerWithLookahead = L.TileLayer.extend({
  onAdd(this: LookaheadLayer, map: L.Map) {
    this._moving = false;
    this._onMoveStart = () => {
      this._moving = true;
    };
    this._onMoveEnd = () => {
      this._moving = false;
    };
    map.on('movestart', this._onMoveStart);
    map.on('moveend', this._onMoveEnd);
    L.TileLayer.prototype.onAdd.call(this, map);
    return this;
  },
  onRemove(this: LookaheadLayer, map: L.Map) {
    map.off('movestart', this._onMoveStart);
    map.off('moveend', this._onMoveEnd);
    L.TileLayer.prototype.onRemove.call(this, map);
    return this;
  },
  _getTiledPixelBounds(this: LookaheadLayer, center: L.LatLng): L.Bounds {
    const base = (
      L.TileLayer.prototype as unknown as { _getTiledPixelBounds(c: L.LatLng): L.Bounds }
    )._getTiledPixelBounds.call(this, center);
    if (!this._moving) return base;
    const size = this.getTileSize();
    return L.bounds(base.min!.subtract(size), base.max!.add(size));
  },
}) as unknown as new (urlTemplate: string, options?: L.TileLayerOptions) => L.TileLayer;

interface LookaheadLayer extends L.TileLayer {
  _moving: boolean;
  _onMoveStart: () => void;
  _onMoveEnd: () => void;
}
