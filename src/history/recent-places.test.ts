import { beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import type { MapSearchResult } from '../services/map-search-result';
import { DESTINATION_PLACEHOLDER, ORIGIN_PLACEHOLDER } from '../lib/place-field-texts';
import { clearPlacesOfPassenger, recentPlacesKey, savedPlacesKey } from './place-list-keys';
import { PlaceListStore, RECENT_PLACES_KEPT } from './recent-places';

const place = (label: string, latitude: number, longitude = -58.38): MapSearchResult => ({
  label,
  point: geoPoint(latitude, longitude),
});

const OBELISCO = place('Obelisco, CABA', -34.60372);
const CONGRESO = place('Congreso, CABA', -34.6098);

let store: MemoryKeyValueStore;
const logged: string[] = [];

beforeEach(() => {
  store = new MemoryKeyValueStore();
  // Emptied in place, because the array is a constant that the console mock below pushes to.
  logged.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

const labels = (places: readonly MapSearchResult[]) => places.map((entry) => entry.label);

describe('recent places', () => {
  it('are newest first, one per place, bounded, and never a placeholder', async () => {
    const places = new PlaceListStore('u1', store);
    // Seven places go in, Lugar 0 to Lugar 6, and five stay: 6, 5, 4, 3, 2. Bringing 3 to the
    // front then leaves 6, 5, 4 and 2 behind it.
    for (let i = 0; i < RECENT_PLACES_KEPT + 2; i++) {
      await places.rememberRecent(place(`Lugar ${i}`, -34.5 - i / 100));
    }
    // The same place within a metre, named otherwise: it moves to the front, once.
    await places.rememberRecent(place('Lugar 3 otra vez', -34.53000001));
    await places.rememberRecent(place(DESTINATION_PLACEHOLDER, -34.7));
    await places.rememberRecent(place(ORIGIN_PLACEHOLDER, -34.71));
    await places.rememberRecent(place('', -34.72));

    const { recent } = await new PlaceListStore('u1', store).load();
    expect(labels(recent)).toEqual([
      'Lugar 3 otra vez',
      'Lugar 6',
      'Lugar 5',
      'Lugar 4',
      'Lugar 2',
    ]);
  });

  it('are kept per passenger and forgotten at logout', async () => {
    const ana = new PlaceListStore('ana', store);
    const ben = new PlaceListStore('ben', store);
    // Both calls start before either has finished. Without the store's queue both could read an
    // empty list, and the later write would lose the other place.
    await Promise.all([ana.rememberRecent(OBELISCO), ana.rememberRecent(CONGRESO)]);
    await ana.setSaved('home', OBELISCO);
    await ben.rememberRecent(CONGRESO);

    expect(labels((await ana.load()).recent)).toEqual([CONGRESO.label, OBELISCO.label]);
    expect(labels((await ben.load()).recent)).toEqual([CONGRESO.label]);
    expect((await ben.load()).saved).toEqual({});

    await clearPlacesOfPassenger('ana', store);
    expect(await ana.load()).toEqual({ recent: [], saved: {} });
    // The record itself must be gone; a stored empty list would also pass the check above.
    expect(store.entries.has(recentPlacesKey('ana'))).toBe(false);
    expect(labels((await ben.load()).recent)).toEqual([CONGRESO.label]);
  });
});

describe('saved places', () => {
  it('are set, changed and removed, each on its own', async () => {
    const places = new PlaceListStore('u1', store);
    await places.setSaved('home', OBELISCO);
    await places.setSaved('work', OBELISCO);
    expect((await places.setSaved('home', CONGRESO)).saved).toEqual({
      home: CONGRESO,
      work: OBELISCO,
    });
    expect((await places.removeSaved('home')).saved).toEqual({ work: OBELISCO });
    expect((await new PlaceListStore('u1', store).load()).saved).toEqual({ work: OBELISCO });
    // The placeholder names no place to go back to.
    await places.setSaved('home', place(DESTINATION_PLACEHOLDER, -34.6));
    // setSaved refuses the placeholder before any write, so home stays unset and work is
    // untouched.
    expect((await places.load()).saved).toEqual({ work: OBELISCO });
  });
});

describe('stored places that cannot be read', () => {
  // Columns are the case name, the recent record and the saved record. The cases fail at different
  // steps: JSON.parse throws, the version is not 1, or the shape is wrong, as with [1], an array
  // where the saved places must be an object.
  it.each([
    ['not JSON', '{oops', '{oops'],
    ['another version', '{"version":9,"places":[]}', '{"version":9,"places":{}}'],
    ['not a list or a record', '{"version":1,"places":"x"}', '{"version":1,"places":[1]}'],
  ])('read as none: %s', async (_, recent, saved) => {
    store.entries.set(recentPlacesKey('u1'), recent);
    store.entries.set(savedPlacesKey('u1'), saved);
    expect(await new PlaceListStore('u1', store).load()).toEqual({ recent: [], saved: {} });
  });

  it('lose only their bad rows, and a write starts afresh from what was readable', async () => {
    // One row survives. The others have too few members, a latitude of 200, a label that is no
    // string, and the first row's point again; on a repeated point the row nearer the front wins.
    store.entries.set(
      recentPlacesKey('u1'),
      JSON.stringify({
        version: 1,
        places: [
          ['Obelisco, CABA', -34.60372, -58.38],
          ['sin punto'],
          ['Lejos', 200, 0],
          [7, -34.6, -58.4],
          ['Obelisco repetido', -34.60372, -58.38],
        ],
      }),
    );
    store.entries.set(
      savedPlacesKey('u1'),
      JSON.stringify({
        version: 1,
        places: { home: ['Casa vieja'], work: ['Oficina', -34.6, -58.4] },
      }),
    );
    const places = new PlaceListStore('u1', store);
    expect(await places.load()).toEqual({
      recent: [OBELISCO],
      saved: { work: place('Oficina', -34.6, -58.4) },
    });
    expect(labels((await places.rememberRecent(CONGRESO)).recent)).toEqual([
      CONGRESO.label,
      OBELISCO.label,
    ]);
  });

  it('a failed write keeps the lists as they were, with a console line', async () => {
    const places = new PlaceListStore('u1', store);
    await places.rememberRecent(OBELISCO);
    // Rejects a single call, the write for CONGRESO; OBELISCO is already stored by then.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    expect(labels((await places.rememberRecent(CONGRESO)).recent)).toEqual([OBELISCO.label]);
    expect(logged).toEqual(['Error saving places: Error: disk full']);
  });
});
