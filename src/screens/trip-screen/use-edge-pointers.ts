import type { MapController } from '../../map/map-camera';
import {
  clearWindow,
  pointerTargets,
  type PointedKind,
  type PointerTarget,
  type ScreenWindow,
} from '../../trip/camera-framing';
import type { PassengerMapState } from '../../trip/passenger-map-state';
import type { CardLayout, CoverLayout } from './use-card-layout';
import { FRAME_MAX_ZOOM, type Framing } from './use-framing';

/** Over a column that scrolls, where the pointers stand: its strip of map, clear of a message. */
export interface PointerHost {
  readonly host: HTMLElement | null;
  readonly frame: HTMLElement | null;
  readonly cover: HTMLElement | null;
}

export interface EdgePointers {
  /** The points off the clear part of the map that a pointer shows the way to. */
  readonly targets: PointerTarget[];
  /** Where the pointers stand over the map itself. */
  readonly window: ScreenWindow;
  readonly within: PointerHost;
  readonly onPress: (kind: PointedKind) => void;
}

/**
 * The edge pointers toward the car and the point it heads for. A press frames
 * the car with that point once the car's position is known, else the point
 * pressed. The regions are read as the screen is drawn: the column's scroll
 * redraws the pointers through the cover's boxes.
 */
export function useEdgePointers(
  camera: MapController,
  state: PassengerMapState,
  framing: Framing,
  layout: CardLayout,
  cover: CoverLayout,
): EdgePointers {
  const targets = pointerTargets(state);
  const onPress = (kind: PointedKind) => {
    if (framing.targets.driver !== undefined) {
      framing.frame('driver');
      return;
    }
    const target = targets.find((candidate) => candidate.kind === kind);
    if (target !== undefined) camera.frame([target.point], cover.padding, FRAME_MAX_ZOOM);
  };
  return {
    targets,
    window: clearWindow(layout.mapSize, cover.coverInsets),
    within: {
      host: layout.stripRef.current,
      frame: layout.mapAreaRef.current,
      cover: layout.messageRef.current,
    },
    onPress,
  };
}
