import { describe, expect, it } from 'vitest';
import { settledMoves, type ZoomEvents } from './zoom-settled';

/** Leaflet's zoom events, fired by hand. */
function fakeMap() {
  const listeners = new Map<string, (() => void)[]>();
  const map: ZoomEvents = {
    on(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const fire = (type: 'zoomanim' | 'zoomend') => listeners.get(type)?.forEach((l) => l());
  return { map, fire };
}

describe('settledMoves', () => {
  it('moves at once while no zoom is under way, and again after one', () => {
    const { map, fire } = fakeMap();
    const move = settledMoves(map);
    const done: string[] = [];
    move(() => done.push('first'));
    fire('zoomanim');
    fire('zoomend');
    move(() => done.push('second'));
    expect(done).toEqual(['first', 'second']);
  });

  it('keeps a move asked for during a zoom until it ends, and only the latest', () => {
    const { map, fire } = fakeMap();
    const move = settledMoves(map);
    const done: string[] = [];
    fire('zoomanim');
    move(() => done.push('stale padding'));
    move(() => done.push('cards moved'));
    expect(done).toEqual([]);
    fire('zoomend');
    expect(done).toEqual(['cards moved']);
    // A zoom the kept move starts does not replay it.
    fire('zoomanim');
    fire('zoomend');
    expect(done).toEqual(['cards moved']);
  });
});
