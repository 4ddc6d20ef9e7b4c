import { geoPoint, type GeoPoint } from '../models/geo-point';

/**
 * Driver positions arrive every few seconds; gliding over about a second
 * reads as motion without lagging far behind the next update.
 */
export const CAR_MOVE_MS = 1000;

/** Fast start, gentle arrival, like a car braking to where it was seen. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/**
 * Where the drawn car is `elapsedMs` into a move. Plain interpolation in
 * degrees: over the few hundred metres between two reports the difference to
 * a great-circle path is far below a pixel.
 */
export function carPositionAt(
  from: GeoPoint,
  to: GeoPoint,
  elapsedMs: number,
  durationMs: number,
): GeoPoint {
  const f = durationMs > 0 ? easeOutCubic(elapsedMs / durationMs) : 1;
  return geoPoint(
    from.latitude + (to.latitude - from.latitude) * f,
    from.longitude + (to.longitude - from.longitude) * f,
  );
}

export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * Smooths the drawing of the car only; the state keeps the reported point.
 * A new report during a move starts from where the car is drawn, so the car
 * never jumps back to the previous report.
 */
export class CarMotion {
  private drawn: GeoPoint | undefined;
  private target: GeoPoint | undefined;
  private from: GeoPoint | undefined;
  private startedAt = 0;
  private frame: number | undefined;

  constructor(
    private readonly draw: (point: GeoPoint) => void,
    private readonly frames: FrameClock = browserFrames,
    private readonly durationMs: number = CAR_MOVE_MS,
  ) {}

  /** `jump` skips the glide, e.g. when the passenger asked for reduced motion. */
  moveTo(point: GeoPoint, jump: boolean): void {
    if (
      this.target &&
      this.target.latitude === point.latitude &&
      this.target.longitude === point.longitude
    ) {
      return;
    }
    this.target = point;
    if (!this.drawn || jump) {
      this.stop();
      this.show(point);
      return;
    }
    this.from = this.drawn;
    this.startedAt = this.frames.now();
    if (this.frame === undefined) this.frame = this.frames.request(this.step);
  }

  /** Forget the drawn car, so that the next report places it at once. */
  reset(): void {
    this.stop();
    this.drawn = undefined;
    this.target = undefined;
  }

  stop(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private readonly step = (now: number): void => {
    this.frame = undefined;
    if (!this.from || !this.target) return;
    const elapsed = Math.max(0, now - this.startedAt);
    this.show(carPositionAt(this.from, this.target, elapsed, this.durationMs));
    if (elapsed < this.durationMs) this.frame = this.frames.request(this.step);
  };

  private show(point: GeoPoint): void {
    this.drawn = point;
    this.draw(point);
  }
}
