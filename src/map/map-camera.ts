import type { GeoPoint } from '../models/geo-point';

/** Pixels kept clear on each side of framed points, as [x, y] pairs. */
export interface CameraPadding {
  readonly topLeft: readonly [number, number];
  readonly bottomRight: readonly [number, number];
}

/** The map view's camera, as far as the trip logic and the map buttons move it. */
export interface MapCamera {
  /** Jump without animation. */
  jumpTo(center: GeoPoint, zoom: number): void;
  /** Brings all `points` into the part of the map that `padding` leaves, zooming no closer than `maxZoom`. */
  frame(points: readonly GeoPoint[], padding: CameraPadding, maxZoom: number): void;
}

/** A point of the map's box on screen, in pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What the map view gives beside the camera: the map as the screen shows it, turned or not. */
export interface MapViewCamera extends MapCamera {
  /** Back to north up. */
  north(): void;
  screenPoint(point: GeoPoint): ScreenPoint;
  geoPointAt(point: ScreenPoint): GeoPoint;
}

/**
 * Handed to the trip logic at construction, before any map exists; the map
 * view attaches itself once it is created. A jump with no map attached is
 * dropped, since the map is only absent while there is no origin.
 */
export class MapController implements MapCamera {
  private target: MapViewCamera | undefined;
  private readonly turnListeners = new Set<(bearing: number) => void>();
  private readonly viewListeners = new Set<() => void>();
  /** Degrees the map is turned clockwise from north up. */
  bearing = 0;

  attach(target: MapViewCamera | undefined): void {
    this.target = target;
    if (!target) this.turned(0);
    this.viewChanged();
  }

  /** The map view tells each move of its view: a pan, a zoom, a new size. */
  viewChanged(): void {
    for (const listener of this.viewListeners) listener();
  }

  /**
   * Hears each move of the view, each turn, and a map that comes or goes,
   * until the returned call: what stands at a fixed place on the map moves
   * on the screen then.
   */
  readonly onViewChange = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    const stopTurns = this.onTurn(listener);
    return () => {
      this.viewListeners.delete(listener);
      stopTurns();
    };
  };

  /** The map view tells each change of bearing, frame by frame while it turns. */
  turned(bearing: number): void {
    this.bearing = bearing;
    for (const listener of this.turnListeners) listener(bearing);
  }

  /** Hears the bearing now and at each change, until the returned call. */
  readonly onTurn = (listener: (bearing: number) => void): (() => void) => {
    this.turnListeners.add(listener);
    listener(this.bearing);
    return () => this.turnListeners.delete(listener);
  };

  readonly north = (): void => this.target?.north();

  /** Where `point` shows in the map's box; undefined while there is no map. */
  screenPoint(point: GeoPoint): ScreenPoint | undefined {
    return this.target?.screenPoint(point);
  }

  /** The place shown at `point` of the map's box; undefined while there is no map. */
  geoPointAt(point: ScreenPoint): GeoPoint | undefined {
    return this.target?.geoPointAt(point);
  }

  jumpTo(center: GeoPoint, zoom: number): void {
    this.target?.jumpTo(center, zoom);
  }

  frame(points: readonly GeoPoint[], padding: CameraPadding, maxZoom: number): void {
    if (points.length > 0) this.target?.frame(points, padding, maxZoom);
  }
}
