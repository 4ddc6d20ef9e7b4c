// Two-finger rotation for a Leaflet 1.9.4 map already on the page, fetched
// after the map's first paint. The map pane is moved into a zero-size pane
// turned about the view's centre; Leaflet keeps working in its unturned
// frame, and every way a pointer enters Leaflet (clicks, taps, the wheel,
// double taps, a drag's finger offset, the arrow keys) is turned into that
// frame here. It leans on Leaflet's private parts listed in
// LEAFLET_PRIVATE_PARTS; leaflet-private-parts.test.ts fails if any of them
// changes, and package.json pins Leaflet to the release they were read from.
import * as L from './leaflet';
import {
  coverGrowth,
  coverPadding,
  FingerTurn,
  fingersOf,
  frameToScreen,
  northEase,
  normalizeBearing,
  screenToFrame,
  snapZoomDown,
  turnedFitCenter,
  turnedFitZoomDelta,
  turnVector,
  type Fingers,
  type Pixel,
} from './rotation-geometry';

/** Leaflet's private members this file uses, by the object that holds them. */
export const LEAFLET_PRIVATE_PARTS = {
  Map: [
    '_stop',
    '_moveStart',
    '_move',
    '_limitZoom',
    '_animateZoom',
    '_resetView',
    '_createRenderer',
    '_getPaneRenderer',
    'getRenderer',
  ],
  MapDrag: ['addHooks'],
  GridLayer: ['_getTiledPixelBounds', '_update', '_setView'],
  Renderer: ['_update'],
  Draggable: ['_onDown', '_onMove', '_updatePosition'],
  Keyboard: ['_setPanDelta', '_onKeyDown'],
} as const;

/** How long the compass takes to bring the map back north. */
export const NORTH_MS = 250;

interface RendererInternals {
  options: { padding: number };
  _map?: L.Map;
  _update(): void;
}

interface GridLayerInternals {
  _tileZoom?: number;
  _getTiledPixelBounds(center: L.LatLng): L.Bounds;
  _update(center?: L.LatLng): void;
}

interface DraggableInternals {
  _startPos: L.Point;
  _newPos: L.Point;
  on(type: 'predrag', fn: () => void): void;
  off(type: 'predrag', fn: () => void): void;
}

interface MapInternals {
  _container: HTMLElement;
  _mapPane: HTMLElement;
  _loaded?: boolean;
  _animatingZoom?: boolean;
  _animateToZoom: number;
  _renderer?: RendererInternals;
  _paneRenderers?: Record<string, RendererInternals>;
  _createRenderer(options?: L.RendererOptions): L.Renderer;
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data?: { pinch: boolean; round: boolean }): void;
  _limitZoom(zoom: number): number;
  _animateZoom(center: L.LatLng, zoom: number, startAnim: boolean, noUpdate?: number): void;
  _resetView(center: L.LatLng, zoom: number): void;
  mouseEventToContainerPoint(e: MouseEvent | Touch): L.Point;
  dragging?: { _draggable?: DraggableInternals };
  keyboard?: { _panKeys?: Record<string, [number, number]> };
}

/** What the map view asks of a map that turns. */
export interface MapTurning {
  /** Degrees the map is turned clockwise from north up. */
  bearing(): number;
  /** Back to north up, in a short turn unless the passenger asked for less motion. */
  north(): void;
  /** A container point, as the point of the map's box where it shows. */
  toScreen(point: L.Point): L.Point;
  /** A point of the map's box, as the container point under it. */
  toFrame(point: L.Point): L.Point;
  /** Leaflet's fitBounds for the turned view: `points` fit as the screen shows them. */
  frame(
    points: readonly L.LatLng[],
    paddingTopLeft: L.Point,
    paddingBottomRight: L.Point,
    maxZoom: number,
    animate: boolean,
  ): void;
  dispose(): void;
}

const point = (p: Pixel): L.Point => L.point(p.x, p.y);

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Makes `map` turnable, starting north up. `onTurn` hears every change of
 * bearing, frame by frame during a gesture.
 */
export function enableRotation(map: L.Map, onTurn: (bearing: number) => void): MapTurning {
  const m = map as unknown as MapInternals;
  let bearing = 0;
  let northFrame = 0;

  const pane = L.DomUtil.create('div', 'kv-map-turn');
  // Zero size: Leaflet's drag reads its scale from the nearest parent with a
  // size, and the bounding box of a turned box with one is not 1:1.
  pane.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0';
  m._container.insertBefore(pane, m._mapPane);
  pane.appendChild(m._mapPane);

  const renderers = (): RendererInternals[] => [
    ...Object.values(m._paneRenderers ?? {}),
    ...(m._renderer ? [m._renderer] : []),
  ];

  const cover = () => {
    const padding = coverPadding(map.getSize(), bearing);
    for (const renderer of renderers()) {
      renderer.options.padding = padding;
      if (renderer._map) renderer._update();
    }
    if (!m._loaded || m._animatingZoom) return;
    map.eachLayer((layer) => {
      const grid = layer as unknown as GridLayerInternals;
      if (layer instanceof L.GridLayer && grid._tileZoom !== undefined) grid._update();
    });
  };

  const applyTurn = () => {
    const centre = map.getSize().divideBy(2);
    pane.style.transformOrigin = `${centre.x}px ${centre.y}px`;
    pane.style.transform = bearing ? `rotate(${bearing}deg)` : '';
  };

  const setBearing = (deg: number) => {
    const was = bearing;
    // `|| 0` turns a -0 into the 0 that the exact paths test for.
    bearing = normalizeBearing(deg) || 0;
    applyTurn();
    if ((was === 0) !== (bearing === 0)) cover();
    onTurn(bearing);
  };

  const stopNorth = () => cancelAnimationFrame(northFrame);

  const toFrame = (p: L.Point) => point(screenToFrame(p, map.getSize(), bearing));
  const toScreen = (p: L.Point) => point(frameToScreen(p, map.getSize(), bearing));

  // Clicks, taps, double taps and the wheel all read their point here.
  const baseMouseToContainer = m.mouseEventToContainerPoint;
  m.mouseEventToContainerPoint = (e) =>
    toFrame(L.DomEvent.getMousePosition(e as MouseEvent, m._container));

  // Vector renderers made from now on start with the padding of the bearing.
  const baseCreateRenderer = m._createRenderer;
  m._createRenderer = (options) =>
    baseCreateRenderer.call(m, { padding: coverPadding(map.getSize(), bearing), ...options });

  const grown = new WeakSet<L.Layer>();
  const growTiles = (layer: L.Layer) => {
    if (!(layer instanceof L.GridLayer) || grown.has(layer)) return;
    grown.add(layer);
    const grid = layer as unknown as GridLayerInternals;
    const base = grid._getTiledPixelBounds;
    grid._getTiledPixelBounds = function (this: GridLayerInternals, center) {
      const bounds = base.call(this, center);
      const growth = coverGrowth(map.getSize(), bearing);
      if (growth.x === 0 && growth.y === 0) return bounds;
      // Tiles of another zoom than the map's are scaled; grow in their pixels.
      const mapZoom = m._animatingZoom ? Math.max(m._animateToZoom, map.getZoom()) : map.getZoom();
      const scale = map.getZoomScale(mapZoom, this._tileZoom ?? mapZoom);
      const by = L.point(growth.x / scale, growth.y / scale);
      return L.bounds(bounds.min!.subtract(by), bounds.max!.add(by));
    };
  };
  map.eachLayer(growTiles);
  const onLayerAdd = (event: L.LayerEvent) => growTiles(event.layer);
  map.on('layeradd', onLayerAdd);

  // The drag moves the pane by the finger's offset, which is on screen.
  const draggable = m.dragging?._draggable;
  const turnDrag = () => {
    if (!bearing || !draggable) return;
    const offset = turnVector(draggable._newPos.subtract(draggable._startPos), -bearing);
    draggable._newPos = draggable._startPos.add(point(offset));
  };
  draggable?.on('predrag', turnDrag);

  // Arrow keys pan the way they point on screen.
  const panKeys = m.keyboard?._panKeys;
  for (const code of Object.keys(panKeys ?? {})) {
    const [x, y] = panKeys![code]!;
    Object.defineProperty(panKeys, code, {
      enumerable: true,
      configurable: true,
      get: () => {
        const offset = turnVector({ x, y }, -bearing);
        return [offset.x, offset.y];
      },
    });
  }

  const onResize = () => {
    applyTurn();
    cover();
  };
  map.on('resize', onResize);

  const gestures = new TwoFingerGestures(m, map, {
    bearing: () => bearing,
    set: setBearing,
    stop: stopNorth,
    toFrame,
  });
  map.touchZoom.disable();
  // Leaflet's pinch class is what turns the browser's own pinch off (touch-action: none).
  L.DomUtil.addClass(m._container, 'leaflet-touch-zoom');
  gestures.enable();

  return {
    bearing: () => bearing,
    north() {
      const from = bearing;
      stopNorth();
      if (!from) return;
      if (reducedMotion()) {
        setBearing(0);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = (now - start) / NORTH_MS;
        setBearing(from * (1 - northEase(t)));
        if (t < 1) northFrame = requestAnimationFrame(step);
      };
      northFrame = requestAnimationFrame(step);
    },
    toScreen,
    toFrame,
    frame(points, paddingTopLeft, paddingBottomRight, maxZoom, animate) {
      const fromZoom = map.getZoom();
      const pixels = points.map((p) => map.project(p, fromZoom));
      const size = map.getSize();
      const room = {
        x: size.x - paddingTopLeft.x - paddingBottomRight.x,
        y: size.y - paddingTopLeft.y - paddingBottomRight.y,
      };
      const fitted = snapZoomDown(
        fromZoom + turnedFitZoomDelta(pixels, room, bearing),
        map.options.zoomSnap ?? 1,
      );
      const zoom = Math.max(map.getMinZoom(), Math.min(map.getMaxZoom(), maxZoom, fitted));
      const centre = turnedFitCenter(
        pixels,
        bearing,
        map.getZoomScale(zoom, fromZoom),
        paddingTopLeft,
        paddingBottomRight,
      );
      map.setView(map.unproject(point(centre), fromZoom), zoom, { animate });
    },
    dispose() {
      stopNorth();
      gestures.disable();
      map.off('layeradd', onLayerAdd);
      map.off('resize', onResize);
      draggable?.off('predrag', turnDrag);
      m.mouseEventToContainerPoint = baseMouseToContainer;
      m._createRenderer = baseCreateRenderer;
    },
  };
}

interface Turnable {
  bearing(): number;
  set(bearing: number): void;
  /** Stops a turn back north under way. */
  stop(): void;
  toFrame(point: L.Point): L.Point;
}

interface Gesture {
  readonly anchor: L.LatLng;
  readonly startDistance: number;
  readonly startZoom: number;
  readonly turn: FingerTurn;
  zoom: number;
  bearing: number;
  mid: Pixel;
  moved: boolean;
}

/*
 * The pinch below follows Leaflet's TouchZoom handler (src/map/handler/
 * Map.TouchZoom.js): the same private moves, the centre found by keeping the
 * point under the fingers, and the same snap of the zoom as the fingers lift.
 *
 * Leaflet is under this licence:
 *
 * BSD 2-Clause License
 *
 * Copyright (c) 2010-2023, Volodymyr Agafonkin
 * Copyright (c) 2010-2011, CloudMade
 * All rights reserved.
 *
 * Redistribution and use in source and binary forms, with or without
 * modification, are permitted provided that the following conditions are met:
 *
 * 1. Redistributions of source code must retain the above copyright notice, this
 *    list of conditions and the following disclaimer.
 *
 * 2. Redistributions in binary form must reproduce the above copyright notice,
 *    this list of conditions and the following disclaimer in the documentation
 *    and/or other materials provided with the distribution.
 *
 * THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS"
 * AND ANY EXPRESS OR IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE
 * IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR PURPOSE ARE
 * DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE
 * FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL
 * DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR
 * SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER
 * CAUSED AND ON ANY THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY,
 * OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE
 * OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.
 */

/**
 * Two fingers pan, zoom and turn the map together, keeping the point under
 * their centre where it is; it takes the place of Leaflet's pinch.
 */
class TwoFingerGestures {
  private gesture: Gesture | undefined;
  private frame = 0;

  constructor(
    private readonly m: MapInternals,
    private readonly map: L.Map,
    private readonly turnable: Turnable,
  ) {}

  enable(): void {
    this.m._container.addEventListener('touchstart', this.onStart, { passive: false });
  }

  disable(): void {
    this.m._container.removeEventListener('touchstart', this.onStart);
    this.stopListening();
    this.gesture = undefined;
    L.Util.cancelAnimFrame(this.frame);
  }

  private fingers(e: TouchEvent): Fingers {
    const at = (touch: Touch) =>
      L.DomEvent.getMousePosition(touch as unknown as MouseEvent, this.m._container);
    return fingersOf(at(e.touches[0]!), at(e.touches[1]!));
  }

  /** The view's centre that puts the gesture's anchor under `mid` at `zoom` and `bearing`. */
  private centreFor(gesture: Gesture, mid: Pixel, zoom: number, bearing: number): L.LatLng {
    const half = this.map.getSize().divideBy(2);
    const offset = turnVector({ x: mid.x - half.x, y: mid.y - half.y }, -bearing);
    const anchor = this.map.project(gesture.anchor, zoom);
    return this.map.unproject(anchor.subtract(point(offset)), zoom);
  }

  private readonly onStart = (e: TouchEvent) => {
    const { m, map } = this;
    if (e.touches.length !== 2 || m._animatingZoom) return;
    // A new pair of fingers starts afresh, even after a gesture that never heard its end.
    this.stopListening();
    this.turnable.stop();
    const fingers = this.fingers(e);
    const bearing = this.turnable.bearing();
    this.gesture = {
      anchor: map.containerPointToLatLng(this.turnable.toFrame(point(fingers.mid))),
      startDistance: fingers.distance,
      startZoom: map.getZoom(),
      turn: new FingerTurn(bearing, fingers.angle),
      zoom: map.getZoom(),
      bearing,
      mid: fingers.mid,
      moved: false,
    };
    m._stop();
    document.addEventListener('touchmove', this.onMove, { passive: false });
    document.addEventListener('touchend', this.onEnd);
    document.addEventListener('touchcancel', this.onEnd);
    e.preventDefault();
  };

  private readonly onMove = (e: TouchEvent) => {
    const { m, map, gesture } = this;
    if (gesture === undefined || e.touches.length !== 2) return;
    const fingers = this.fingers(e);
    const zoom = Math.min(
      map.getMaxZoom(),
      Math.max(
        map.getMinZoom(),
        map.getScaleZoom(fingers.distance / gesture.startDistance, gesture.startZoom),
      ),
    );
    const bearing = gesture.turn.follow(fingers.angle);
    if (!gesture.moved) {
      m._moveStart(true, false);
      gesture.moved = true;
    }
    gesture.zoom = zoom;
    gesture.bearing = bearing;
    gesture.mid = fingers.mid;
    const centre = this.centreFor(gesture, fingers.mid, zoom, bearing);
    L.Util.cancelAnimFrame(this.frame);
    this.frame = L.Util.requestAnimFrame(() => {
      // Turned first, so the tiles this move asks for already cover the new angle.
      if (this.turnable.bearing() !== bearing) this.turnable.set(bearing);
      m._move(centre, zoom, { pinch: true, round: false });
    });
    e.preventDefault();
  };

  private readonly onEnd = () => {
    const { m, map, gesture } = this;
    this.stopListening();
    this.gesture = undefined;
    if (gesture === undefined) return;
    L.Util.cancelAnimFrame(this.frame);
    if (!gesture.moved) return;
    const bearing = gesture.turn.settle(gesture.bearing);
    this.turnable.set(bearing);
    // Zoom steps as Leaflet's pinch ends, but about the fingers' centre.
    const zoom = m._limitZoom(gesture.zoom);
    const centre = this.centreFor(gesture, gesture.mid, zoom, bearing);
    if (map.options.zoomAnimation) m._animateZoom(centre, zoom, true, map.options.zoomSnap);
    else m._resetView(centre, zoom);
  };

  private stopListening(): void {
    document.removeEventListener('touchmove', this.onMove);
    document.removeEventListener('touchend', this.onEnd);
    document.removeEventListener('touchcancel', this.onEnd);
  }
}
