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

/**
 * Handed to the trip logic at construction, before any map exists; the map
 * view attaches itself once it is created. A jump with no map attached is
 * dropped, since the map is only absent while there is no origin.
 */
export class MapController implements MapCamera {
  private target: MapCamera | undefined;

  attach(target: MapCamera | undefined): void {
    this.target = target;
  }

  jumpTo(center: GeoPoint, zoom: number): void {
    this.target?.jumpTo(center, zoom);
  }

  frame(points: readonly GeoPoint[], padding: CameraPadding, maxZoom: number): void {
    if (points.length > 0) this.target?.frame(points, padding, maxZoom);
  }
}
