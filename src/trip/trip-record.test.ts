import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { TRIP_RECORD_KEY, TripRecordStore } from './trip-record';
import type { TripRecord } from './trip-record-format';
import { clearTripRecords } from './trip-record-keys';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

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
  it.each([
    ['without a route time', RECORD],
    ['with a route time', { ...RECORD, routeTravelSeconds: 754.5 }],
    ['with a route time of zero', { ...RECORD, routeTravelSeconds: 0 }],
  ])('keeps a record %s under its own key, exactly, until it is cleared', async (_n, record) => {
    const store = new MemoryKeyValueStore();
    await new TripRecordStore(store).save(record);
    expect([...store.entries.keys()]).toEqual([TRIP_RECORD_KEY]);
    expect(await new TripRecordStore(store).load()).toStrictEqual(record);
    await new TripRecordStore(store).clear();
    expect(await new TripRecordStore(store).load()).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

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
    expect(await new TripRecordStore(store).load()).toBeUndefined();
    expect(store.entries.has(TRIP_RECORD_KEY)).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Error reading stored trip: /);
  });

  it('keeps a pending request beside the trip until the trip is saved; the logout clears both', async () => {
    const store = new MemoryKeyValueStore();
    const records = new TripRecordStore(store);
    const { tripId: _id, ...plan } = { ...RECORD, routeTravelSeconds: 60 };
    const pending = { ...plan, sentAt: 1740830400123 };
    await records.savePending(pending);
    expect(await records.loadPending()).toStrictEqual(pending);
    await records.save(RECORD);
    expect([...store.entries.keys()]).toEqual([TRIP_RECORD_KEY]);
    await records.savePending(pending);
    await clearTripRecords(store);
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('runs operations in the order asked, so a clear after a slow save wins', async () => {
    const inner = new MemoryKeyValueStore();
    let releaseSet!: () => void;
    const slow: KeyValueStore = {
      get: (key) => inner.get(key),
      remove: (key) => inner.remove(key),
      set: (key, value) =>
        new Promise<void>((resolve) => {
          releaseSet = () => void inner.set(key, value).then(resolve);
        }),
    };
    const records = new TripRecordStore(slow);
    const saved = records.save(RECORD);
    const cleared = records.clear();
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
    const records = new TripRecordStore(failing);
    await expect(records.load()).resolves.toBeUndefined();
    await expect(records.save(RECORD)).resolves.toBeUndefined();
    await expect(records.clear()).resolves.toBeUndefined();
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      'Error reading stored trip: Error: locked',
      'Error saving trip: Error: full',
      'Error removing stored trip: Error: locked',
    ]);
  });
});
