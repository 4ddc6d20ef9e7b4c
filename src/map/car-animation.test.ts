import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { CarMotion, carPositionAt, type FrameClock } from './car-animation';

const a = geoPoint(-34.6, -58.4);
const b = geoPoint(-34.5, -58.2);

describe('carPositionAt', () => {
  it.each<[number, GeoPoint]>([
    [0, a],
    [1000, b],
    [5000, b],
    [-10, a],
    // Ease-out: half the time covers 7/8 of the way.
    [500, geoPoint(-34.6 + 0.1 * 0.875, -58.4 + 0.2 * 0.875)],
  ])('at %d ms', (elapsed, expected) => {
    const p = carPositionAt(a, b, elapsed, 1000);
    expect(p.latitude).toBeCloseTo(expected.latitude, 12);
    expect(p.longitude).toBeCloseTo(expected.longitude, 12);
  });
});

class FakeFrames implements FrameClock {
  time = 0;
  private pending = new Map<number, (now: number) => void>();
  private next = 1;
  request(callback: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
  get waiting(): number {
    return this.pending.size;
  }
}

describe('CarMotion', () => {
  function setup() {
    const frames = new FakeFrames();
    const drawn: GeoPoint[] = [];
    const motion = new CarMotion((p) => drawn.push(p), frames, 1000);
    return { frames, drawn, motion, last: () => drawn[drawn.length - 1] };
  }

  it('places the first position at once, then glides to the next and stops', () => {
    const { frames, motion, last } = setup();
    motion.moveTo(a, false);
    expect(last()).toEqual(a);
    motion.moveTo(b, false);
    expect(last()).toEqual(a);
    frames.advance(500);
    expect(last()!.latitude).toBeGreaterThan(a.latitude);
    expect(last()!.latitude).toBeLessThan(b.latitude);
    frames.advance(600);
    expect(last()).toEqual(b);
    expect(frames.waiting).toBe(0);
  });

  it('starts a new move from the drawn position, not from the last report', () => {
    const { frames, motion, last } = setup();
    motion.moveTo(a, false);
    motion.moveTo(b, false);
    frames.advance(500);
    const midway = last()!;
    motion.moveTo(a, false);
    frames.advance(0);
    expect(last()).toEqual(midway);
    frames.advance(1000);
    expect(last()).toEqual(a);
  });

  it('jumps when asked to, cancelling a glide under way', () => {
    const { frames, motion, last } = setup();
    motion.moveTo(a, false);
    motion.moveTo(b, false);
    frames.advance(200);
    const c = geoPoint(-34.7, -58.5);
    motion.moveTo(c, true);
    expect(last()).toEqual(c);
    expect(frames.waiting).toBe(0);
  });

  it('places the car at once again after a reset', () => {
    const { motion, last } = setup();
    motion.moveTo(a, false);
    motion.reset();
    motion.moveTo(b, false);
    expect(last()).toEqual(b);
  });
});
