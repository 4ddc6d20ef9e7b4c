import { useEffect, useState, type MutableRef } from 'preact/hooks';
import type { MapController } from '../../map/map-camera';
import type { GeoPoint } from '../../models/geo-point';
import { framingTargets, type FramingKind } from '../../trip/camera-framing';
import type { PassengerMapState } from '../../trip/passenger-map-state';
import type { CardLayout, CoverLayout } from './use-card-layout';

// Close enough to read the streets, far enough to keep a short trip's context.
export const FRAME_MAX_ZOOM = 17;

export interface Framing {
  /** What each framing button would show now; a kind without points has no button. */
  readonly targets: Partial<Record<FramingKind, GeoPoint[]>>;
  readonly kinds: ReadonlySet<FramingKind>;
  /** A press of a framing button. */
  readonly frame: (kind: FramingKind) => void;
}

/**
 * A framing holds until the passenger moves the map: while it holds, a card
 * that grows or shrinks (a line, a notice, a message) frames the points
 * again. Each press is a new hold, so pressing again frames again.
 */
export function useFraming(
  camera: MapController,
  state: PassengerMapState,
  layout: CardLayout,
  cover: CoverLayout,
): Framing {
  const { padding, reflowing } = cover;
  const targets = framingTargets(state);
  const [held, setHeld] = useState<{ kind: FramingKind; press: number } | undefined>(undefined);
  const heldPoints = held === undefined ? undefined : targets[held.kind];
  const paddingKey = `${padding.topLeft.join()} ${padding.bottomRight.join()}`;
  useEffect(() => {
    if (held === undefined) return;
    if (heldPoints === undefined) {
      setHeld(undefined);
      return;
    }
    camera.frame(heldPoints, padding, held.kind === 'me' ? 16 : FRAME_MAX_ZOOM);
    // Only a press or a change of what covers the map frames: the camera never
    // follows the car by itself.
  }, [held, paddingKey, heldPoints === undefined]);
  useReleasedByTouch(layout.mapAreaRef, () => setHeld(undefined));
  const frame = (kind: FramingKind) => {
    if (targets[kind] === undefined) return;
    setHeld((old) => ({ kind, press: (old?.press ?? 0) + 1 }));
    // Where the cards scroll over the map as one column, asking to see the
    // map brings its strip into view; the framing follows the cards' move.
    if (reflowing) {
      layout.overlayRef.current
        ?.querySelector('.kv-trip-strip')
        ?.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    }
  };
  return { targets, kinds: new Set(Object.keys(targets) as FramingKind[]), frame };
}

/** Calls `release` as the passenger starts to move the map, before the map sees it. */
function useReleasedByTouch(area: MutableRef<HTMLElement | null>, release: () => void): void {
  useEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    const events = ['pointerdown', 'wheel', 'keydown'] as const;
    for (const event of events) element.addEventListener(event, release, { capture: true });
    return () => {
      for (const event of events) element.removeEventListener(event, release, { capture: true });
    };
  }, []);
}
