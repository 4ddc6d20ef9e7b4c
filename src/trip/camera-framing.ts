import type { GeoPoint } from '../models/geo-point';
import { isDriverStep, TripStep, type PassengerMapState } from './passenger-map-state';

/** What a framing button brings into view. */
export type FramingKind = 'trip' | 'driver' | 'me';

/** The space the cards take from each edge of the map's box, in pixels. */
export interface CardInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export const NO_INSETS: CardInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** A card's box, relative to the map's top left corner. */
export interface CardBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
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

type Edge = keyof CardInsets;
const EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

/** How far into the map a card reaches when it is taken as covering one edge. */
function reach(map: MapSize, box: CardBox, edge: Edge): number {
  switch (edge) {
    case 'top':
      return box.bottom;
    case 'bottom':
      return map.height - box.top;
    case 'left':
      return box.right;
    case 'right':
      return map.width - box.left;
  }
}

function clearArea(map: MapSize, insets: CardInsets): number {
  const width = Math.max(0, map.width - insets.left - insets.right);
  const height = Math.max(0, map.height - insets.top - insets.bottom);
  return width * height;
}

/**
 * The edges the cards cover, chosen so that the map left clear between them
 * is the largest rectangle they allow. Cards lie across the top and bottom in
 * portrait and down one side in landscape; this tells which from the boxes
 * alone, so the layout stays the style sheet's business.
 */
export function coveredInsets(map: MapSize, boxes: readonly CardBox[]): CardInsets {
  const cards = boxes.filter(
    (box) =>
      box.right > box.left &&
      box.bottom > box.top &&
      box.right > 0 &&
      box.left < map.width &&
      box.bottom > 0 &&
      box.top < map.height,
  );
  let best = NO_INSETS;
  let bestArea = -1;
  // Every way of giving each card an edge; there are only ever two or three cards.
  const choose = (index: number, insets: CardInsets): void => {
    if (index === cards.length) {
      const area = clearArea(map, insets);
      if (area > bestArea) {
        best = insets;
        bestArea = area;
      }
      return;
    }
    for (const edge of EDGES) {
      const depth = Math.min(
        reach(map, cards[index]!, edge),
        edge === 'top' || edge === 'bottom' ? map.height : map.width,
      );
      choose(index + 1, { ...insets, [edge]: Math.max(insets[edge], depth) });
    }
  };
  choose(0, NO_INSETS);
  return best;
}

/** Shares what one axis has for padding, so the framed points keep at least a strip. */
function axisPadding(length: number, start: number, end: number): [number, number] {
  let before = start + FRAME_MARGIN_PX;
  let after = end + FRAME_MARGIN_PX;
  const room = length - MIN_FRAME_STRIP_PX;
  if (before + after > room) {
    const scale = Math.max(0, room) / (before + after);
    before = Math.floor(before * scale);
    after = Math.floor(after * scale);
  }
  return [before, after];
}

/**
 * Padding that keeps framed points clear of the cards over the map. When the
 * cards leave less than a usable strip on an axis, that axis's padding shrinks
 * in proportion, so the framed points always get a strip of the map.
 */
export function framePadding(map: MapSize, cards: CardInsets): FramePadding {
  const [top, bottom] = axisPadding(map.height, cards.top, cards.bottom);
  const [left, right] = axisPadding(map.width, cards.left, cards.right);
  return { topLeft: [left, top], bottomRight: [right, bottom] };
}

/** A point on the map's container, in CSS pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The part of the map no card, message or control covers, in container pixels. */
export interface ScreenWindow {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type PointedKind = 'driver' | 'origin' | 'destination';

/** What a pointer at the window's edge stands for. */
export interface PointerTarget {
  readonly kind: PointedKind;
  readonly point: GeoPoint;
}

export function clearWindow(map: MapSize, insets: CardInsets): ScreenWindow {
  return {
    left: insets.left,
    top: insets.top,
    right: Math.max(insets.left, map.width - insets.right),
    bottom: Math.max(insets.top, map.height - insets.bottom),
  };
}

type PointerState = Pick<PassengerMapState, 'step' | 'origin' | 'destination' | 'driverLocation'>;

/**
 * What the passenger must never have to hunt for once a driver has the
 * trip: the car, and where it is heading (the pick-up point on the way,
 * the destination on board).
 */
export function pointerTargets(state: PointerState): PointerTarget[] {
  if (!isDriverStep(state.step)) return [];
  const targets: PointerTarget[] = [];
  if (state.driverLocation !== undefined) {
    targets.push({ kind: 'driver', point: state.driverLocation });
  }
  if (state.step === TripStep.driverAssigned && state.origin !== undefined) {
    targets.push({ kind: 'origin', point: state.origin });
  }
  if (state.step === TripStep.inProgress && state.destination !== undefined) {
    targets.push({ kind: 'destination', point: state.destination });
  }
  return targets;
}

const MAP_BUTTON_PX = 48;
const MAP_BUTTON_GAP_PX = 8;
/** Air between the map buttons and a card or the map's edge. */
export const MAP_BUTTON_MARGIN_PX = 12;

/** Where the map's framing buttons stand: a column or a row over the map, or inside the bottom card. */
export type MapButtonsPlace = 'column' | 'row' | 'card';

/**
 * A column over the map between the cards where it fits, else a row, else
 * the bottom card: never over a card, never gone.
 */
export function mapButtonsPlace(count: number, map: MapSize, insets: CardInsets): MapButtonsPlace {
  if (count === 0) return 'card';
  const button = MAP_BUTTON_PX;
  const line = count * button + (count - 1) * MAP_BUTTON_GAP_PX + 2 * MAP_BUTTON_MARGIN_PX;
  const across = button + 2 * MAP_BUTTON_MARGIN_PX;
  const height = map.height - insets.top - insets.bottom;
  const width = map.width - insets.left - insets.right;
  if (height >= line && width >= across) return 'column';
  if (width >= line && height >= across) return 'row';
  return 'card';
}
