import navigationSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { geodesicDistanceMeters } from '../../lib/geodesic';
import type { MapController } from '../../map/map-camera';
import {
  edgePlacement,
  pointerDistanceText,
  separatePlacements,
  windowBeside,
} from '../../trip/edge-pointer';
import type { PointedKind, PointerTarget, ScreenWindow } from '../../trip/camera-framing';
import { Icon } from '../../ui/icon';
import { DESTINATION_RED, ORIGIN_BLUE } from '../../map/trip-colors';
import './edge-pointers.css';

/** A pointer's side in CSS pixels at the default text size; it grows with the text up to a cap (edge-pointers.css). */
const POINTER_PX = 56;
const POINTER_MAX_PX = 80;
const POINTER_AIR_PX = 8;

// The car takes the chip's text colour: the map's black car would vanish on a dark chip.
const LOOK: Record<PointedKind, { name: string; icon: string; color?: string }> = {
  driver: { name: 'Ver chofer', icon: carSvg },
  origin: { name: 'Ver punto de partida', icon: pinSvg, color: ORIGIN_BLUE },
  destination: { name: 'Ver destino', icon: pinSvg, color: DESTINATION_RED },
};

function remPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** An element's box in the coordinates of `frame`, when both are drawn. */
function boxWithin(element: Element | null, frame: Element | null): ScreenWindow | undefined {
  if (element === null || frame === null) return undefined;
  const box = element.getBoundingClientRect();
  const origin = frame.getBoundingClientRect();
  if (box.height === 0) return undefined;
  return {
    left: box.left - origin.left,
    top: box.top - origin.top,
    right: box.right - origin.left,
    bottom: box.bottom - origin.top,
  };
}

export interface EdgePointersProps {
  camera: MapController;
  targets: readonly PointerTarget[];
  /** The map left clear by the cards, messages and controls. */
  window?: ScreenWindow;
  /**
   * Drawn inside `host` (the strip of map in a scrolling column of cards)
   * rather than over the whole map, `frame`: the window is then the host's
   * box, read at each drawing, less the part of it that `cover` (a message
   * shown now) stands over.
   */
  within?: { host: Element | null; frame: Element | null; cover?: Element | null };
  onPress: (kind: PointedKind) => void;
}

/**
 * Pointers at the clear window's edge toward what the trip is about when it
 * lies outside that window, each with its distance from the window's centre.
 * They follow every move of the view; the camera itself never follows them.
 */
export function EdgePointers({
  camera,
  targets,
  window: clear,
  within,
  onPress,
}: EdgePointersProps) {
  const [, setViewTick] = useState(0);
  useEffect(() => camera.onViewChange(() => setViewTick((tick) => tick + 1)), [camera]);

  const strip = within === undefined ? undefined : boxWithin(within.host, within.frame);
  const size = Math.min(POINTER_MAX_PX, POINTER_PX * remPx());
  const window =
    within === undefined
      ? clear
      : strip && windowBeside(strip, boxWithin(within.cover ?? null, within.frame), size);
  if (window === undefined || targets.length === 0) return null;
  // Drawn inside the strip, so placed from its corner.
  const offset = strip === undefined ? { x: 0, y: 0 } : { x: strip.left, y: strip.top };
  const centre = camera.geoPointAt({
    x: (window.left + window.right) / 2,
    y: (window.top + window.bottom) / 2,
  });
  // No map attached: nothing to point from.
  if (centre === undefined) return null;
  const placements = separatePlacements(
    window,
    targets.map((target) => {
      const at = camera.screenPoint(target.point);
      return at === undefined ? undefined : edgePlacement(window, at, size / 2);
    }),
    size,
    // Two chips side by side keep a little air, so that neither's shadow or
    // arrow runs onto the other.
    POINTER_AIR_PX,
  );
  return (
    <>
      {targets.map((target, index) => {
        const placement = placements[index];
        if (placement === undefined) return null;
        const look = LOOK[target.kind];
        let meters = NaN;
        try {
          meters = geodesicDistanceMeters(centre, target.point);
        } catch {
          // Nearly antipodal points: the pointer still points, without a figure.
        }
        const distance = pointerDistanceText(meters);
        return (
          <button
            key={target.kind}
            type="button"
            class="kv-edge-pointer"
            style={{ left: `${placement.x - offset.x}px`, top: `${placement.y - offset.y}px` }}
            aria-label={distance === '' ? look.name : `${look.name}, a ${distance}`}
            onClick={() => onPress(target.kind)}
          >
            <span
              class="kv-edge-pointer__arrow"
              style={{ transform: `rotate(${placement.angle + 90}deg)` }}
            >
              <Icon svg={navigationSvg} size={16} />
            </span>
            <Icon svg={look.icon} size={24} color={look.color} />
            <span class="kv-edge-pointer__distance">{distance}</span>
          </button>
        );
      })}
    </>
  );
}
