import type { GeoPoint } from '../models/geo-point';
import { isDriverStep, TripStep, type PassengerMapState } from './passenger-map-state';

/** What a framing button brings into view. */
export type FramingKind = 'trip' | 'driver' | 'me';

/** The space the cards take from the map's box, in pixels. */
export interface CardInsets {
  readonly top: number;
  readonly bottom: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** Leaflet's fitBounds padding: what stays clear on each side of the framed points. */
export interface FramePadding {
  readonly topLeft: readonly [number, number];
  readonly bottomRight: readonly [number, number];
}

/** Air between the framed points and a card or the map's edge. */
export const FRAME_MARGIN_PX = 32;
/** The strip of map that framing keeps whatever the cards take. */
export const MIN_FRAME_STRIP_PX = 80;

type FramingState = Pick<
  PassengerMapState,
  'step' | 'origin' | 'destination' | 'routePoints' | 'driverLocation' | 'devicePosition'
>;

/**
 * The points each button frames in the current step; a kind that has nothing
 * to frame now is absent, and its button is not shown.
 */
export function framingTargets(state: FramingState): Partial<Record<FramingKind, GeoPoint[]>> {
  const targets: Partial<Record<FramingKind, GeoPoint[]>> = {};
  const { step, origin, destination, routePoints, driverLocation, devicePosition } = state;
  if (
    (step === TripStep.choosingDestination || step === TripStep.reviewingQuote) &&
    origin !== undefined &&
    destination !== undefined
  ) {
    targets.trip = [origin, destination, ...routePoints];
  }
  // Before boarding the car comes to the pick-up point; on board it heads for the destination.
  const carGoal = step === TripStep.inProgress ? destination : origin;
  if (isDriverStep(step) && driverLocation !== undefined && carGoal !== undefined) {
    targets.driver = [driverLocation, carGoal];
  }
  if (devicePosition !== undefined) targets.me = [devicePosition];
  return targets;
}

/**
 * Padding that keeps framed points clear of the cards over the map. When the
 * cards leave less than a usable strip, the margins give way first and then
 * the cards' share, so the framed points always get a strip of the map.
 */
export function framePadding(map: MapSize, cards: CardInsets): FramePadding {
  const side = Math.min(FRAME_MARGIN_PX, Math.max(0, (map.width - MIN_FRAME_STRIP_PX) / 2));
  let top = cards.top + FRAME_MARGIN_PX;
  let bottom = cards.bottom + FRAME_MARGIN_PX;
  const room = map.height - MIN_FRAME_STRIP_PX;
  if (top + bottom > room) {
    const scale = Math.max(0, room) / (top + bottom);
    top = Math.floor(top * scale);
    bottom = Math.floor(bottom * scale);
  }
  return { topLeft: [side, top], bottomRight: [side, bottom] };
}
