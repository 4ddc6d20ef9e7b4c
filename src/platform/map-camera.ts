import type { GeoPoint } from '../models/geo-point';

/** The map view's camera, as far as the trip logic moves it. */
export interface MapCamera {
  /** Jump without animation. */
  jumpTo(center: GeoPoint, zoom: number): void;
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
}
