/*
 * Checks that the set of free drivers stays consistent through additions and removals, and that
 * picks respect exclusions and stay evenly spread. The first test replaces the random source with
 * a fixed sequence; the others use real randomness and repeat the pick.
 */
import { describe, expect, it } from 'vitest';
import { FreeDrivers } from './free-drivers';

/** Draws that walk the list in order, so every place is drawn once per round. */
function roundRobin(count: () => number): () => number {
  let n = 0;
  // With two ids the draws are just above 0 and 0.5, giving places 0 and 1. The small addition
  // keeps rounding from flooring to the place before.
  return () => (n++ % count()) / count() + 1e-9;
}

describe('FreeDrivers', () => {
  it('keeps every id reachable through removals from the front, middle and back', () => {
    const free = new FreeDrivers(['a', 'b', 'c', 'd', 'e']);
    // The list goes from a,b,c,d,e to e,b,c,d, then e,b,d, then d,b, as the last id fills each
    // hole.
    free.remove('a');
    free.remove('c');
    free.remove('e');
    free.remove('zz');
    free.add('b');
    expect(free.size).toBe(2);
    const draw = roundRobin(() => free.size);
    const seen = new Set([free.pick(new Set(), draw), free.pick(new Set(), draw)]);
    expect(seen).toEqual(new Set(['b', 'd']));
    free.remove('d');
    free.remove('b');
    expect(free.pick(new Set())).toBeNull();
    free.add('c');
    expect(free.pick(new Set())).toBe('c');
  });

  it.each<[string, string[], string[], (string | null)[]]>([
    ['nobody excluded', ['a', 'b'], [], ['a', 'b']],
    ['one excluded', ['a', 'b', 'c'], ['b'], ['a', 'c']],
    ['all but one excluded, found by walking the list', ['a', 'b', 'c'], ['a', 'c'], ['b']],
    ['everyone excluded', ['a', 'b'], ['a', 'b'], [null]],
    ['nobody free', [], [], [null]],
  ])('picks only drivers not excluded: %s', (_name, ids, excluded, allowed) => {
    const free = new FreeDrivers(ids);
    // With two of three excluded, all eight draws miss about 4% of the time, so fifty picks
    // usually reach the list walk too.
    for (let i = 0; i < 50; i++) expect(allowed).toContain(free.pick(new Set(excluded)));
  });

  it('gives every free driver about the same chance', () => {
    const free = new FreeDrivers(['a', 'b', 'c', 'd']);
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      const id = free.pick(new Set(['d']))!;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['a', 'b', 'c']);
    // An even split is about 1333 each. Passing the excluded driver's share to one neighbour would
    // leave the others near 1000.
    for (const count of counts.values()) expect(count).toBeGreaterThan(1100);
  });
});
