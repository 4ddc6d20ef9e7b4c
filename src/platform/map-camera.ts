import type { GeoPoint } from '../models/geo-point';

/** Pixels kept clear on each side of framed points, as [x, y] pairs. */
export interface CameraPadding {
  readonly topLeft: readonly [number, number];
  readonly bottomRight: readonly [number, number];
}

/** A point on the map's container, in CSS pixels from its top left corner. */
export interface ContainerPoint {
  readonly x: number;
  readonly y: number;
}

/** The map view's camera, as far as the trip logic and the map buttons move it. */
export interface MapCamera {
  /** Jump without animation. */
  jumpTo(center: GeoPoint, zoom: number): void;
  /** Brings all `points` into the part of the map that `padding` leaves, zooming no closer than `maxZoom`. */
  frame(points: readonly GeoPoint[], padding: CameraPadding, maxZoom: number): void;
}

/**
 * Where places lie on the screen, by the map's own conversions, so that
 * whatever the map does to its view (a pan, a zoom, a turn) is counted.
 */
export interface MapViewport {
  toContainer(point: GeoPoint): ContainerPoint;
  fromContainer(point: ContainerPoint): GeoPoint;
  /** Calls `listener` after every change of the view; returns the unsubscribe. */
  onViewChange(listener: () => void): () => void;
}

/**
 * Handed to the trip logic at construction, before any map exists; the map
 * view attaches itself once it is created. A jump with no map attached is
 * dropped, since the map is only absent while there is no origin.
 */
export class MapController implements MapCamera {
  private target: MapCamera | undefined;
  private viewportTarget: MapViewport | undefined;
  private readonly viewportListeners = new Set<() => void>();

  attach(target: MapCamera | undefined, viewport?: MapViewport): void {
    this.target = target;
    this.viewportTarget = target === undefined ? undefined : viewport;
    for (const listener of this.viewportListeners) listener();
  }

  jumpTo(center: GeoPoint, zoom: number): void {
    this.target?.jumpTo(center, zoom);
  }

  frame(points: readonly GeoPoint[], padding: CameraPadding, maxZoom: number): void {
    if (points.length > 0) this.target?.frame(points, padding, maxZoom);
  }

  /** The attached map's viewport; undefined while no map is shown. */
  get viewport(): MapViewport | undefined {
    return this.viewportTarget;
  }

  /** Calls `listener` when a map is attached or goes; the viewport's own changes come from it. */
  onAttach(listener: () => void): () => void {
    this.viewportListeners.add(listener);
    return () => this.viewportListeners.delete(listener);
  }
}
