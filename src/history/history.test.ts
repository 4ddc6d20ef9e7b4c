/*
 * Runs the history from decoding to drawing without a network or a real phone. Trip records built
 * here pass through the real decoders, day grouping, place text store and list; the backend, the
 * key-value store and the clock are replaced by in-memory ones. The list tests share one pattern:
 * build a backend over an array of trips, put a list over it, show the list, wait until it
 * settles, then compare its snapshot and the calls the backend received. Console lines are
 * collected for every test, so silence can be checked as well as messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ApiError } from '../services/api-service';
import type { MapSearchResult } from '../services/map-search-result';
import { groupByDay } from './history-days';
import { HistoryList, PAGE_SIZE, type HistoryState } from './history-list';
import { decodeHistoryEntry, decodeHistoryPage, type HistoryEntry } from './history-page';
import { PLACE_TEXTS_KEPT, PlaceNames, PlaceTextStore, placeText } from './place-texts';

let logged: string[];
// The spy pushes to whatever array `logged` holds at that moment, so a fresh array per test keeps
// one test's lines out of the next.
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The backend's form has no space after the comma, while the list shows "-34.6037, -58.3816"; an
 * expectation with the space therefore proves the text was formatted and not passed through.
 */
const PICKUP = '-34.6037,-58.3816';
const DESTINATION = '-34.5889,-58.4305';

/**
 * `extra` is spread last, so a test can replace a default, even with a value of the wrong type
 * such as a numeric id.
 */
function tripJson(id: string, requestedAt: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    status: 'COMPLETED',
    passengerId: 'p1',
    driverId: null,
    vehicleId: null,
    startLocation: PICKUP,
    endLocation: DESTINATION,
    price: 5300,
    distanceKm: 4.8,
    requestedAt,
    endedAt: requestedAt,
    cancelledBy: null,
    ...extra,
  };
}

const entry = (id: string, requestedAt: string): HistoryEntry =>
  decodeHistoryEntry(tripJson(id, requestedAt));

describe('the days of the history', () => {
  it('cuts trips at midnight in Buenos Aires, whatever the UTC date', () => {
    // 23:50 on 1 March and 00:10 on 2 March in Buenos Aires (UTC-3), both 2 March in UTC.
    const days = groupByDay(
      [
        entry('c', '2026-03-02T03:10:00.000Z'),
        entry('b', '2026-03-02T02:50:00.000Z'),
        entry('a', '2026-03-01T12:00:00.000Z'),
        entry('z', '2025-12-31T20:00:00.000Z'),
      ],
      Date.parse('2026-03-02T15:00:00.000Z'),
    );
    // The clock stands at 12:00 on 2 March in Buenos Aires, which makes that day "Hoy" and the one
    // before "Ayer". Trip z was at 17:00 local time on 31 December, so it gets the full date with
    // its year. Within a day the input order stays: b before a.
    expect(days.map((day) => [day.key, day.label, day.entries.map((e) => e.trip.id)])).toEqual([
      ['2026-03-02', 'Hoy', ['c']],
      ['2026-03-01', 'Ayer', ['b', 'a']],
      ['2025-12-31', 'Miércoles, 31 de diciembre de 2025', ['z']],
    ]);
  });

  // The ending stands before the status because the title fills its two %s in column order; the
  // status is passed to the test but not printed.
  it.each([
    [null, 'completed', 'COMPLETED'],
    ['PASSENGER', 'cancelledByPassenger', 'CANCELLED'],
    ['BACKEND', 'cancelledByBackend', 'CANCELLED'],
    [null, 'cancelled', 'CANCELLED'],
    [null, 'open', 'ACCEPTED'],
  ])('reads cancelledBy %s of a %s trip', (cancelledBy, ending, status) => {
    expect(
      decodeHistoryEntry(tripJson('t', '2026-03-01T12:00:00Z', { status, cancelledBy })),
    ).toMatchObject({ ending });
  });

  it('refuses a page that does not fit, naming what', () => {
    expect(() => decodeHistoryPage({ trips: {} })).toThrow('trips must be an array');
    expect(() => decodeHistoryPage({ trips: [tripJson('t', 'yesterday')] })).toThrow(
      'requestedAt must be a date',
    );
    // Every other member of this record is valid, so the numeric id alone causes the error. Just
    // the class is checked here, not the wording.
    expect(() =>
      decodeHistoryPage({ trips: [tripJson('t', '2026-03-01T12:00:00Z', { id: 7 })] }),
    ).toThrow(TypeError);
  });
});

describe('the texts of a trip end', () => {
  const point: GeoPoint = { latitude: -34.603712, longitude: -58.381598 };

  it('is the stored text, else the address once looked up, else the coordinates', async () => {
    const lookups: GeoPoint[] = [];
    // Matches the exact latitude of `point` and finds nothing elsewhere, which gives one place
    // with an address and one without.
    const names = new PlaceNames(async (p) => {
      lookups.push(p);
      return p.latitude === point.latitude ? 'Av. Corrientes 1234, Buenos Aires' : undefined;
    }, vi.fn());
    const nowhere = { latitude: -34.7, longitude: -58.5 };
    expect(placeText('Obelisco', point, names, PICKUP)).toBe('Obelisco');
    expect(lookups).toEqual([]);
    // The first question only queues the lookup and answers undefined, so the coordinates are
    // shown until the address arrives.
    expect(placeText(undefined, point, names, PICKUP)).toBe('-34.6037, -58.3816');
    expect(placeText(undefined, nowhere, names, '')).toBe('-34.7000, -58.5000');
    await names.settled();
    expect(placeText(undefined, point, names, PICKUP)).toBe('Av. Corrientes 1234, Buenos Aires');
    // Found or not, and within a metre of each other, a place is asked about once.
    expect(placeText(undefined, { latitude: -34.6037121, longitude: -58.3815981 }, names, '')).toBe(
      'Av. Corrientes 1234, Buenos Aires',
    );
    // A lookup without a result is kept as null, which differs from a place not asked about yet:
    // the coordinates come back and no new lookup is queued.
    expect(placeText(undefined, nowhere, names, '')).toBe('-34.7000, -58.5000');
    await names.settled();
    // Three points with addresses to find led to two lookups: -34.603712 and -34.6037121 agree to
    // the five decimals used in the key, so they count as one place.
    expect(lookups).toEqual([point, nowhere]);
    expect(placeText(undefined, undefined, names, 'somewhere')).toBe('somewhere');
  });

  it('are kept per passenger, the newest ones only, and gone at logout', async () => {
    const phone = new MemoryKeyValueStore();
    // Both stores write to the same phone under keys that contain the user id, so what follows
    // also shows that they do not mix.
    const ana = new PlaceTextStore('ana', phone);
    const bruno = new PlaceTextStore('bruno', phone);
    // "Ubicación Actual" says where the phone was then: it names no place later.
    await ana.remember('t0', { origin: 'Ubicación Actual', destination: 'Obelisco' });
    // These calls start together without waiting for each other. Each one reads the whole record
    // and writes it back, so without the store's queue they would overwrite one another's rows.
    // With t0 there are 201 trips for 200 places, and the oldest, t0, drops out.
    await Promise.all(
      Array.from({ length: PLACE_TEXTS_KEPT }, (_, i) =>
        ana.remember(`t${i + 1}`, { origin: `Casa ${i + 1}`, destination: 'Trabajo' }),
      ),
    );
    await bruno.remember('b1', { origin: 'Plaza', destination: 'Estación' });
    const kept = await ana.load();
    expect(kept.size).toBe(PLACE_TEXTS_KEPT);
    expect(kept.has('t0')).toBe(false);
    expect(kept.get(`t${PLACE_TEXTS_KEPT}`)).toEqual({
      origin: `Casa ${PLACE_TEXTS_KEPT}`,
      destination: 'Trabajo',
    });
    expect(await ana.newestTripId()).toBe(`t${PLACE_TEXTS_KEPT}`);
    expect((await bruno.load()).get('b1')).toEqual({ origin: 'Plaza', destination: 'Estación' });

    const early = new PlaceTextStore('carla', phone);
    await early.remember('c1', { origin: 'Ubicación Actual', destination: 'Seleccionar en mapa' });
    // Neither text names a place, so both ends are stored as null and left out on loading. The
    // trip itself keeps its row, hence an empty object and not undefined.
    expect((await early.load()).get('c1')).toEqual({});

    await ana.clear();
    expect(await ana.load()).toEqual(new Map());
    expect((await bruno.load()).size).toBe(1);
  });
});

/** A backend of pages cut from `trips`, newest first, or one that answers `refusal`. */
function backend(trips: JsonObject[], refusal?: () => Error | undefined) {
  // A call is recorded before the refusal is thrown, so failed reads count too.
  const calls: { cursor?: string; limit?: number }[] = [];
  return {
    calls,
    trips,
    // Reads `this.trips` at each call, so a test can change the array between reads; the function
    // must be called as a method of this object.
    async listTrips(_passengerId: string, page: { cursor?: string; limit?: number }) {
      calls.push(page);
      const error = refusal?.();
      if (error) throw error;
      // The cursor is simply the index of the next trip as text. With 45 trips and pages of 20 it
      // runs undefined, "20", "40", and the last page answers null because 60 is past the end.
      const start = page.cursor === undefined ? 0 : Number(page.cursor);
      const end = start + (page.limit ?? PAGE_SIZE);
      return {
        trips: this.trips.slice(start, end),
        nextCursor: end < this.trips.length ? String(end) : null,
      };
    },
  };
}

function listOver(
  api: ReturnType<typeof backend>,
  places = new PlaceTextStore('ana', new MemoryKeyValueStore()),
) {
  const goneAgain: MapSearchResult[] = [];
  const list = new HistoryList({
    passengerId: 'p1',
    api,
    places,
    // No address is ever found, so a trip end without a stored text stays at its coordinates.
    reverseGeocode: async () => undefined,
    now: () => Date.parse('2026-03-02T15:00:00Z'),
    goAgain: (place) => goneAgain.push(place),
  });
  // `setShown` and `refresh` hand back nothing to wait for here. The timer fires only after the
  // pending promise callbacks have run, so a read against the in-memory backend is finished by
  // then.
  const settled = async (): Promise<HistoryState> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return list.getSnapshot();
  };
  return { list, settled, places, goneAgain };
}

const minutesBefore = (n: number) =>
  new Date(Date.parse('2026-03-02T15:00:00Z') - n * 60_000).toISOString();

describe('the history list', () => {
  it.each([404, 405])(
    'stays the placeholder, with nothing logged, when the backend answers %s',
    async (status) => {
      const api = backend([], () => new ApiError(`Failed to list trips: {}`, status));
      const { list, settled } = listOver(api);
      list.setShown(true);
      expect((await settled()).status).toBe('unavailable');
      list.refresh();
      list.setShown(false);
      list.setShown(true);
      await settled();
      // Neither the refresh nor showing the list again asks a second time: once unavailable, the
      // list stays so.
      expect(api.calls).toHaveLength(1);
      expect(logged).toEqual([]);
    },
  );

  it('reads nothing until shown, then pages on with the cursor', async () => {
    const api = backend(Array.from({ length: 45 }, (_, i) => tripJson(`t${i}`, minutesBefore(i))));
    const { list, settled } = listOver(api);
    expect(api.calls).toEqual([]);
    list.setShown(true);
    let state = await settled();
    expect(state.days.flatMap((day) => day.items)).toHaveLength(PAGE_SIZE);
    expect(state.hasMore).toBe(true);
    await list.loadMore();
    await list.loadMore();
    state = list.getSnapshot();
    expect(state.days.flatMap((day) => day.items.map((item) => item.id))).toEqual(
      api.trips.map((trip) => trip.id),
    );
    expect(state.hasMore).toBe(false);
    // This fixes the page size at 20: a different `PAGE_SIZE` changes the cursors and breaks this
    // line.
    expect(api.calls.map((call) => call.cursor)).toEqual([undefined, '20', '40']);
    expect(state.days[0]).toMatchObject({ label: 'Hoy' });
    expect(state.days[0]!.items[0]).toMatchObject({
      time: '12:00',
      from: '-34.6037, -58.3816',
      price: 5300,
      distanceKm: 4.8,
      ending: 'completed',
    });
  });

  it('says a failed read failed, and tries again', async () => {
    // The backend asks the closure at every call, so flipping this variable lets the next read
    // succeed.
    let refuse = true;
    const api = backend([tripJson('t1', minutesBefore(5))], () =>
      refuse ? new TypeError('Failed to fetch') : undefined,
    );
    const { list, settled } = listOver(api);
    list.setShown(true);
    expect((await settled()).status).toBe('failed');
    expect(logged).toEqual(['Error loading trip history: TypeError: Failed to fetch']);
    refuse = false;
    list.refresh();
    expect((await settled()).days[0]!.items.map((item) => item.id)).toEqual(['t1']);
  });

  it('reads again when shown after this phone requested a trip, or while one was open', async () => {
    const api = backend([tripJson('t1', minutesBefore(30))]);
    const { list, settled, places } = listOver(api);
    list.setShown(true);
    expect((await settled()).days).toHaveLength(1);
    list.setShown(false);
    list.setShown(true);
    await settled();
    // Hiding and showing alone does not read again while the only trip is over and no newer one
    // was recorded on this phone.
    expect(api.calls).toHaveLength(1);

    // A trip requested from the trip tab meanwhile, still searching when the list is shown.
    await places.remember('t2', { origin: 'Casa', destination: 'Obelisco' });
    api.trips.unshift(tripJson('t2', minutesBefore(1), { status: 'REQUESTED' }));
    list.setShown(false);
    list.setShown(true);
    let items = (await settled()).days[0]!.items;
    expect(items.map((item) => [item.id, item.from, item.to, item.ending])).toEqual([
      ['t2', 'Casa', 'Obelisco', 'open'],
      ['t1', '-34.6037, -58.3816', '-34.5889, -58.4305', 'completed'],
    ]);

    // Nothing new is recorded in `places` this time, so the third read comes from t2 having been
    // open when last read.
    api.trips[0] = tripJson('t2', minutesBefore(1), {
      status: 'CANCELLED',
      cancelledBy: 'PASSENGER',
    });
    list.setShown(false);
    list.setShown(true);
    items = (await settled()).days[0]!.items;
    expect(items[0]).toMatchObject({ id: 't2', ending: 'cancelledByPassenger' });
    expect(api.calls).toHaveLength(3);
  });

  it('shows a price for a completed trip only: a cancelled or open one charged nothing yet', async () => {
    const api = backend([
      tripJson('done', minutesBefore(1)),
      tripJson('mine', minutesBefore(2), { status: 'CANCELLED', cancelledBy: 'PASSENGER' }),
      tripJson('theirs', minutesBefore(3), { status: 'CANCELLED', cancelledBy: 'BACKEND' }),
      tripJson('old', minutesBefore(4), { status: 'CANCELLED' }),
      tripJson('open', minutesBefore(5), { status: 'IN_PROGRESS' }),
    ]);
    const { list, settled } = listOver(api);
    list.setShown(true);
    const items = (await settled()).days[0]!.items;
    // All five records carry the price 5300, so the missing ones are withheld by the list; the
    // distance stays whatever the ending.
    expect(items.map((item) => [item.id, item.ending, item.price, item.distanceKm])).toEqual([
      ['done', 'completed', 5300, 4.8],
      ['mine', 'cancelledByPassenger', undefined, 4.8],
      ['theirs', 'cancelledByBackend', undefined, 4.8],
      ['old', 'cancelled', undefined, 4.8],
      ['open', 'open', undefined, 4.8],
    ]);
  });

  it('goes again to a trip’s destination under the name it shows', async () => {
    const api = backend([
      tripJson('t2', minutesBefore(5)),
      tripJson('t1', minutesBefore(9), { endLocation: 'somewhere' }),
    ]);
    const { list, settled, places, goneAgain } = listOver(api);
    await places.remember('t2', { origin: 'Casa', destination: 'Obelisco' });
    list.setShown(true);
    const items = (await settled()).days[0]!.items;
    expect(items.map((item) => item.canGoAgain)).toEqual([true, false]);
    list.goAgain('t2');
    list.goAgain('t1');
    // The call for t1 adds nothing, since "somewhere" gives no point to go to. For t2 the label
    // comes from the stored text and the point from the trip's `endLocation`.
    expect(goneAgain).toEqual([
      { label: 'Obelisco', point: { latitude: -34.5889, longitude: -58.4305 } },
    ]);
  });
});
