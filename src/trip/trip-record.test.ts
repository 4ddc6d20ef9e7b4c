/*
 * Runs `TripRecordStore` against an in-memory key-value store and checks both what the operations
 * return and which keys are left behind. Records go through the real encoding and decoding, so a
 * round trip also tests the stored form. Console output is caught for each test, because a failed
 * operation resolves as usual and shows itself only by a logged line. Stores that are slow or that
 * fail stand in where the order of operations or the handling of errors matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { TripRecordStore } from './trip-record';
import { encodeTripRecord, type TripRecord } from './trip-record-format';
import { clearTripRecords, SHARED_TRIP_RECORD_KEY, tripRecordKey } from './trip-record-keys';

const TRIP_RECORD_KEY = tripRecordKey('u1');

let log: MockInstance<typeof console.log>;
// A new spy for each test keeps the call counts apart; the empty implementation keeps expected
// error lines out of the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The coordinate 0.30000000000000004 would show any rounding on the way through the stored text.
 * The route time is left out here, and the tests that need one add it.
 */
const RECORD: TripRecord = {
  tripId: 't1',
  origin: geoPoint(-34.6083, -58.3712),
  destination: geoPoint(-34.6037, -58.3816),
  originText: 'Ubicación Actual',
  destinationText: 'Av. Corrientes 1234, CABA',
  routePoints: [geoPoint(-34.6083, -58.3712), geoPoint(-0.1, 0.30000000000000004)],
  price: 3459.5,
  distanceKm: 2.66,
};

describe('TripRecordStore', () => {
  // Zero has its own row because a check for truthiness instead of `undefined` would drop it.
  // `toStrictEqual` also tells a missing route time from one that is present but undefined.
  it.each([
    ['without a route time', RECORD],
    ['with a route time', { ...RECORD, routeTravelSeconds: 754.5 }],
    ['with a route time of zero', { ...RECORD, routeTravelSeconds: 0 }],
  ])('keeps a record %s under its own key, exactly, until it is cleared', async (_n, record) => {
    const store = new MemoryKeyValueStore();
    // Each step uses a new instance, so the record can only come from the store. Every call is
    // awaited, since the queue belongs to one instance and gives no order between two.
    await new TripRecordStore('u1', store).save(record);
    expect([...store.entries.keys()]).toEqual([TRIP_RECORD_KEY]);
    expect(await new TripRecordStore('u1', store).load()).toStrictEqual(record);
    await new TripRecordStore('u1', store).clear();
    expect(await new TripRecordStore('u1', store).load()).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  // The first three rows stop in `parse`; the empty id is refused before the plan is read, so that
  // row needs no other fields. The last two carry a complete plan with one fault each: `[1, 'x']`
  // has the right length but a text for a longitude, and -1 is a finite number refused only for
  // its sign.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['another version', JSON.stringify({ version: 2, tripId: 't1' })],
    ['an empty trip id', JSON.stringify({ version: 1, tripId: '' })],
    [
      'a broken route point',
      JSON.stringify({
        version: 1,
        tripId: 't1',
        origin: [1, 2],
        destination: [1, 2],
        originText: 'a',
        destinationText: 'b',
        routePoints: [[1, 'x']],
        price: 1,
        distanceKm: 1,
      }),
    ],
    [
      'a negative route time',
      JSON.stringify({
        version: 1,
        tripId: 't1',
        origin: [1, 2],
        destination: [1, 2],
        originText: 'a',
        destinationText: 'b',
        routePoints: [],
        routeTravelSeconds: -1,
        price: 1,
        distanceKm: 1,
      }),
    ],
  ])('a stored text that is %s counts as no trip and is removed', async (_name, text) => {
    const store = new MemoryKeyValueStore();
    store.entries.set(TRIP_RECORD_KEY, text);
    expect(await new TripRecordStore('u1', store).load()).toBeUndefined();
    // Removal shows that the decoder had been loaded when the error came; a failure before that
    // point leaves the record in place.
    expect(store.entries.has(TRIP_RECORD_KEY)).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Error reading stored trip: /);
  });

  it('keeps a pending request beside the trip until the trip is saved; the logout clears both', async () => {
    const store = new MemoryKeyValueStore();
    const records = new TripRecordStore('u1', store);
    const { tripId: _id, ...plan } = { ...RECORD, routeTravelSeconds: 60 };
    const pending = { ...plan, sentAt: 1740830400123 };
    await records.savePending(pending);
    expect(await records.loadPending()).toStrictEqual(pending);
    // Saving writes the trip first and then removes the pending request, which leaves the trip's
    // key alone in the store.
    await records.save(RECORD);
    expect([...store.entries.keys()]).toEqual([TRIP_RECORD_KEY]);
    await records.savePending(pending);
    // Called on the store directly, as the logout does it, and so outside the instance's queue.
    // The awaits before it make sure no write is still under way.
    await clearTripRecords(store, 'u1');
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('runs operations in the order asked, so a clear after a slow save wins', async () => {
    const inner = new MemoryKeyValueStore();
    let releaseSet!: () => void;
    const slow: KeyValueStore = {
      get: (key) => inner.get(key),
      remove: (key) => inner.remove(key),
      // The write reaches `inner` only when the test calls `releaseSet`, so the save stays open
      // for as long as the test wants.
      set: (key, value) =>
        new Promise<void>((resolve) => {
          releaseSet = () => void inner.set(key, value).then(resolve);
        }),
    };
    const records = new TripRecordStore('u1', slow);
    const saved = records.save(RECORD);
    // Asked for while the save is still open. Were it to run at once, it would find nothing to
    // remove, and the save finishing later would leave the record behind.
    const cleared = records.clear();
    // The queue starts an operation in a microtask. This one turn lets the save reach `set`, which
    // assigns `releaseSet`; without it the next line would call undefined.
    await Promise.resolve();
    releaseSet();
    await Promise.all([saved, cleared]);
    expect(inner.entries.has(TRIP_RECORD_KEY)).toBe(false);
  });

  it('never rejects when the store fails; it says so on the console', async () => {
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    const records = new TripRecordStore('u1', failing);
    await expect(records.load()).resolves.toBeUndefined();
    await expect(records.save(RECORD)).resolves.toBeUndefined();
    await expect(records.clear()).resolves.toBeUndefined();
    // One line for each operation: the failed read has loaded no decoder and so tries no removal,
    // the failed save stops before its own, and of the clear's two rejected removals `Promise.all`
    // passes on only the first.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      'Error reading stored trip: Error: locked',
      'Error saving trip: Error: full',
      'Error removing stored trip: Error: locked',
    ]);
  });
});

describe('two passengers on one phone', () => {
  it("keep their trips and requests apart: neither sees, clears or logs out the other's", async () => {
    const store = new MemoryKeyValueStore();
    const ana = new TripRecordStore('ana', store);
    const beto = new TripRecordStore('beto', store);
    const { tripId: _id, ...plan } = RECORD;
    await ana.save(RECORD);
    await ana.savePending({ ...plan, sentAt: 1 });
    expect(await beto.load()).toBeUndefined();
    expect(await beto.loadPending()).toBeUndefined();
    // Beto gets a trip of his own first, so that his clear has something to remove and could hit
    // the wrong key.
    await beto.save({ ...RECORD, tripId: 't2' });
    await beto.clear();
    await clearTripRecords(store, 'beto');
    expect(await ana.load()).toStrictEqual(RECORD);
    expect(await ana.loadPending()).toStrictEqual({ ...plan, sentAt: 1 });
    await clearTripRecords(store, 'ana');
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('a record of the shared key stays there until one passenger adopts it', async () => {
    const store = new MemoryKeyValueStore();
    // Put into the store by hand, because `TripRecordStore` can read and remove the shared key but
    // never writes to it.
    store.entries.set(SHARED_TRIP_RECORD_KEY, encodeTripRecord(RECORD));
    const ana = new TripRecordStore('ana', store);
    expect(await ana.load()).toBeUndefined();
    expect(await ana.loadShared()).toStrictEqual(RECORD);
    // Clearing covers the passenger's own two keys only. The shared record may belong to someone
    // else, so it has to survive this.
    await ana.clear();
    expect(store.entries.has(SHARED_TRIP_RECORD_KEY)).toBe(true);
    // Adopting writes the record under Ana's key and then removes the shared one, so exactly one
    // copy remains.
    await ana.adoptShared(RECORD);
    expect([...store.entries.keys()]).toEqual([tripRecordKey('ana')]);
    expect(await ana.load()).toStrictEqual(RECORD);
  });
});
