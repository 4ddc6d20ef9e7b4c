import * as L from './leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { MapController } from './map-camera';
import { MapSettings } from '../config/map-settings';
import { onColorSchemeChange, prefersDark } from '../platform/color-scheme';
import { OneFingerZoom, TileLayerWithLookahead } from './map-gestures';
import type { MapTurning } from './map-rotation';
import { tileStyleChoice } from './tile-style';
import { settledMoves } from './zoom-settled';
import { CarMotion } from './car-animation';
import {
  LINE_COLOR,
  MARKER_STYLE,
  tileUrlTemplate,
  type LineKind,
  type MapLine,
  type MapMarker,
  type MarkerKind,
} from './map-drawing';

export type RotationModule = Pick<typeof import('./map-rotation'), 'enableRotation'>;

export interface MapViewProps {
  /** Applied once, when the map is created; later values do not move the camera. */
  initialCenter: GeoPoint;
  markers: readonly MapMarker[];
  lines: readonly MapLine[];
  camera: MapController;
  onTap: (point: GeoPoint) => void;
  /** What the map shows, as its accessible name. */
  label?: string;
  /**
   * Fetches the code that lets two fingers turn the map, called after the
   * map's first paint. Handed in, so a page whose map never turns carries no
   * fetch of it.
   */
  loadRotation?: () => Promise<RotationModule>;
}

const INITIAL_ZOOM = 15;
// Tiles exist up to 19; above it Leaflet scales the zoom-19 tiles. Without a
// ceiling the wheel and pinch zoom on towards numbers where each scaled tile
// is an element hundreds of thousands of pixels wide, so 22 is where it stops.
const MAX_ZOOM = 22;
const MARKER_BOX = 60;
const MARKER_ICON = 40;
const ROUTE_PANE = 'routes';

const TILE_OPTIONS: L.TileLayerOptions = {
  tileSize: 256,
  minZoom: 0,
  maxZoom: MAX_ZOOM,
  minNativeZoom: 0,
  maxNativeZoom: 19,
  zoomOffset: 0,
  tms: false,
  detectRetina: false,
  subdomains: [],
  // An empty error tile leaves a failed tile where it is, not replaced or evicted.
  errorTileUrl: '',
  keepBuffer: 2,
  // Leaflet defaults to idle-only loading on mobile; the tiles should follow a pan.
  updateWhenIdle: false,
};

function iconHtml(svg: string, color: string): string {
  const markup = svg
    .replace(/\swidth="\d+"/, ` width="${MARKER_ICON}"`)
    .replace(/\sheight="\d+"/, ` height="${MARKER_ICON}"`)
    .replace('<svg ', `<svg fill="${color}" aria-hidden="true" `);
  return markup;
}

function markerIcon(kind: MarkerKind): L.DivIcon {
  const style = MARKER_STYLE[kind];
  return L.divIcon({
    className: 'kv-map-marker',
    html: iconHtml(style.icon === 'car' ? carSvg : locationOnSvg, style.color),
    iconSize: [MARKER_BOX, MARKER_BOX],
    iconAnchor: [MARKER_BOX / 2, MARKER_BOX / 2],
  });
}

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Keeps Leaflet's layers in step with the lists derived from the state,
 * moving existing layers rather than rebuilding them at every redraw.
 */
class LayerDrawer {
  private readonly markers = new Map<MarkerKind, { layer: L.Marker; point: GeoPoint }>();
  private readonly lines = new Map<LineKind, { layer: L.Polyline; points: readonly GeoPoint[] }>();
  private readonly car: CarMotion;

  constructor(private readonly map: L.Map) {
    this.car = new CarMotion((point) => this.markers.get('driver')?.layer.setLatLng(latLng(point)));
  }

  update(markers: readonly MapMarker[], lines: readonly MapLine[]): void {
    this.updateMarkers(markers);
    this.updateLines(lines);
  }

  dispose(): void {
    this.car.stop();
  }

  private updateMarkers(markers: readonly MapMarker[]): void {
    const wanted = new Set(markers.map((m) => m.kind));
    for (const [kind, drawn] of this.markers) {
      if (wanted.has(kind)) continue;
      drawn.layer.remove();
      this.markers.delete(kind);
      if (kind === 'driver') this.car.reset();
    }
    for (const { kind, point } of markers) {
      const drawn = this.markers.get(kind);
      if (!drawn) {
        const layer = L.marker(latLng(point), {
          icon: markerIcon(kind),
          // Taps next to a pin must still reach the map to move the points.
          interactive: false,
          keyboard: false,
          zIndexOffset: MARKER_STYLE[kind].zIndexOffset,
        }).addTo(this.map);
        this.markers.set(kind, { layer, point });
        if (kind === 'driver') this.car.moveTo(point, true);
        continue;
      }
      if (drawn.point === point) continue;
      drawn.point = point;
      if (kind === 'driver') this.car.moveTo(point, reducedMotion());
      else drawn.layer.setLatLng(latLng(point));
    }
  }

  private updateLines(lines: readonly MapLine[]): void {
    const wanted = new Set(lines.map((l) => l.kind));
    for (const [kind, drawn] of this.lines) {
      if (wanted.has(kind)) continue;
      drawn.layer.remove();
      this.lines.delete(kind);
    }
    for (const { kind, points } of lines) {
      const drawn = this.lines.get(kind);
      if (!drawn) {
        const layer = L.polyline(points.map(latLng), {
          pane: ROUTE_PANE,
          color: LINE_COLOR[kind],
          weight: 4,
          opacity: 1,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
        }).addTo(this.map);
        this.lines.set(kind, { layer, points });
      } else if (drawn.points !== points) {
        drawn.points = points;
        drawn.layer.setLatLngs(points.map(latLng));
      }
    }
    // The approach line was added after the trip route, but if the route
    // reappears later it must still sit under the approach line.
    this.lines.get('approach')?.layer.bringToFront();
  }
}

export function MapView({
  initialCenter,
  markers,
  lines,
  camera,
  onTap,
  label,
  loadRotation,
}: MapViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const drawerRef = useRef<LayerDrawer | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const initialRef = useRef(initialCenter);
  const labelRef = useRef(label ?? 'Mapa');
  labelRef.current = label ?? 'Mapa';
  useEffect(() => {
    hostRef.current?.firstElementChild?.setAttribute('aria-label', labelRef.current);
  }, [label]);

  useEffect(() => {
    const host = hostRef.current!;
    // Leaflet owns this element's classes and children, so Preact never
    // renders into it.
    const container = document.createElement('div');
    container.className = 'kv-map__canvas';
    container.setAttribute('role', 'application');
    container.setAttribute('aria-label', labelRef.current);
    // Leaflet's keyboard handler makes it a Tab stop: arrows pan, + and - zoom.
    host.appendChild(container);

    const map = L.map(container, {
      center: latLng(initialRef.current),
      zoom: INITIAL_ZOOM,
      minZoom: 0,
      zoomControl: false,
      attributionControl: false,
      // Leaflet's own fade is fixed at 200 ms in script; the stylesheet fades
      // each loaded tile in over 100 ms instead.
      fadeAnimation: false,
    });
    map.createPane(ROUTE_PANE);
    const pane = map.getPane(ROUTE_PANE)!;
    // Above the marker pane (600) so the lines are drawn over the pins.
    pane.style.zIndex = '650';
    pane.style.pointerEvents = 'none';

    let dark = prefersDark();
    let style = tileStyleChoice.style(dark);
    const tileUrl = () => tileUrlTemplate(MapSettings.baseUrl, MapSettings.apiKey, style);
    const tiles = new TileLayerWithLookahead(tileUrl(), TILE_OPTIONS).addTo(map);
    const restyle = () => {
      const next = tileStyleChoice.style(dark);
      if (next === style) return;
      style = next;
      tiles.setUrl(tileUrl());
    };
    tiles.on('tileload', () => tileStyleChoice.tileLoaded(style));
    tiles.on('tileerror', () => {
      if (tileStyleChoice.tileFailed(style)) restyle();
    });
    // The map follows the system's theme as the rest of the screen does.
    const stopFollowingScheme = onColorSchemeChange((nowDark) => {
      dark = nowDark;
      restyle();
    });
    const oneFingerZoom = new OneFingerZoom(map);
    oneFingerZoom.enable();

    const viewChanged = () => camera.viewChanged();
    map.on('move zoom viewreset resize', viewChanged);

    map.on('click', (event: L.LeafletMouseEvent) => {
      const tapped = event.latlng.wrap();
      onTapRef.current(geoPoint(tapped.lat, tapped.lng));
    });

    let turning: MapTurning | undefined;
    let gone = false;
    // After the map's first paint, so the screen is usable before this is fetched.
    const paint = requestAnimationFrame(() =>
      setTimeout(() => {
        if (loadRotation && !gone)
          loadRotation()
            .then(({ enableRotation }) => {
              if (!gone) turning = enableRotation(map, (bearing) => camera.turned(bearing));
            })
            // Without it (offline, before the app is cached) the pinch zooms as before.
            .catch(() => undefined);
      }),
    );

    const move = settledMoves(map);
    camera.attach({
      jumpTo: (center, zoom) => move(() => map.setView(latLng(center), zoom, { animate: false })),
      frame: (points, padding, maxZoom) =>
        move(() => {
          const topLeft = L.point(padding.topLeft[0], padding.topLeft[1]);
          const bottomRight = L.point(padding.bottomRight[0], padding.bottomRight[1]);
          const animate = !reducedMotion();
          if (turning?.bearing())
            turning.frame(
              points.map((p) => L.latLng(latLng(p))),
              topLeft,
              bottomRight,
              maxZoom,
              animate,
            );
          else
            map.fitBounds(L.latLngBounds(points.map(latLng)), {
              paddingTopLeft: topLeft,
              paddingBottomRight: bottomRight,
              maxZoom,
              animate,
            });
        }),
      north: () => turning?.north(),
      screenPoint: (point) => {
        const p = map.latLngToContainerPoint(latLng(point));
        return turning ? turning.toScreen(p) : p;
      },
      geoPointAt: ({ x, y }) => {
        const p = map.containerPointToLatLng(turning ? turning.toFrame(L.point(x, y)) : [x, y]);
        const wrapped = p.wrap();
        return geoPoint(wrapped.lat, wrapped.lng);
      },
    });

    // A tab hidden with display:none measures 0 x 0; once shown again Leaflet
    // has to measure anew or it draws tiles for the old size.
    const resize = new ResizeObserver(() => {
      if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
    });
    resize.observe(container);

    drawerRef.current = new LayerDrawer(map);
    return () => {
      gone = true;
      cancelAnimationFrame(paint);
      turning?.dispose();
      resize.disconnect();
      oneFingerZoom.disable();
      stopFollowingScheme();
      camera.attach(undefined);
      drawerRef.current?.dispose();
      drawerRef.current = null;
      map.remove();
      container.remove();
    };
  }, [camera, loadRotation]);

  useEffect(() => {
    drawerRef.current?.update(markers, lines);
  }, [markers, lines]);

  return <div ref={hostRef} class="kv-map" />;
}
