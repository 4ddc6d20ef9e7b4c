import { formatFixed } from '../lib/decimal';
import type { ScreenPoint, ScreenWindow } from './camera-framing';

/** Where a pointer stands and which way its arrow turns. */
export interface EdgePlacement {
  /** The pointer's centre, in container pixels. */
  readonly x: number;
  readonly y: number;
  /** Toward the target, in degrees clockwise from the screen's right. */
  readonly angle: number;
}

/**
 * Where the pointer for a target at `target` goes: on the window's edge,
 * along the line from the window's centre toward the target, kept `inset`
 * pixels inside so the whole pointer shows. Undefined while the target lies
 * inside the window, where the passenger sees it; a target outside it in
 * any way (off the map, or under a card) is pointed at.
 */
export function edgePlacement(
  window: ScreenWindow,
  target: ScreenPoint,
  inset: number,
): EdgePlacement | undefined {
  const inside =
    target.x >= window.left &&
    target.x <= window.right &&
    target.y >= window.top &&
    target.y <= window.bottom;
  if (inside) return undefined;
  const cx = (window.left + window.right) / 2;
  const cy = (window.top + window.bottom) / 2;
  const dx = target.x - cx;
  const dy = target.y - cy;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  // A window narrower than the pointer leaves it on the centre line.
  const halfWidth = Math.max(0, (window.right - window.left) / 2 - inset);
  const halfHeight = Math.max(0, (window.bottom - window.top) / 2 - inset);
  const scaleX = dx === 0 ? Infinity : halfWidth / Math.abs(dx);
  const scaleY = dy === 0 ? Infinity : halfHeight / Math.abs(dy);
  const scale = Math.min(scaleX, scaleY, 1);
  return { x: cx + dx * scale, y: cy + dy * scale, angle };
}

/**
 * Moves pointers that would overlap apart along the edge they share, in
 * the order given, so each stays whole and pressable. `size` is a pointer's
 * side.
 */
export function separatePlacements(
  window: ScreenWindow,
  placements: readonly (EdgePlacement | undefined)[],
  size: number,
): (EdgePlacement | undefined)[] {
  const placed: EdgePlacement[] = [];
  return placements.map((placement) => {
    if (placement === undefined) return undefined;
    let { x, y } = placement;
    const onSide = x <= window.left + size / 2 + 1 || x >= window.right - size / 2 - 1;
    for (let tries = 0; tries < placed.length + 1; tries++) {
      const clash = placed.find(
        (other) => Math.abs(other.x - x) < size && Math.abs(other.y - y) < size,
      );
      if (clash === undefined) break;
      // Along a side edge the pointer slides down or up, along the top or
      // bottom edge left or right, whichever way the window has room.
      if (onSide) {
        const down = clash.y + size;
        y = down <= window.bottom - size / 2 ? down : clash.y - size;
      } else {
        const right = clash.x + size;
        x = right <= window.right - size / 2 ? right : clash.x - size;
      }
    }
    const moved = { ...placement, x, y };
    placed.push(moved);
    return moved;
  });
}

/** A distance as the pointer writes it: metres below one kilometre, then km with one decimal. */
export function pointerDistanceText(meters: number): string {
  if (!Number.isFinite(meters) || meters < 0) return '';
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${formatFixed(tens, 0)} m`;
  return `${formatFixed(meters / 1000, 1)} km`;
}
