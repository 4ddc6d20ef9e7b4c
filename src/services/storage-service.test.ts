/*
 * Checks how the logged-in user is written to, read from and removed from a key-value store, and
 * that reading never rejects. Most cases put text straight into the in-memory store or read it
 * back from there, so the stored form is tested apart from the decoding. The console is silenced
 * and recorded, because a failed read shows itself only as one printed line and an undefined user.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { User } from '../models/user';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { StorageService } from './storage-service';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Values that a careless round trip would change: a trailing space, an accented letter, a null and
 * a negative fraction. The nested `passengerProfile.id` is stored flat as `passengerId`, so
 * decoding has to accept both shapes.
 */
const user = User.fromJson({
  id: 'u1',
  email: 'ana@example.com ',
  name: 'Ána',
  role: 'PASSENGER',
  driverCode: null,
  passengerProfile: { id: 'p1' },
  isAvailable: true,
  latitude: -34.6037,
  longitude: -58,
});

describe('StorageService', () => {
  it('round-trips a user through a fresh instance, as compact ordered JSON', async () => {
    const store = new MemoryKeyValueStore();
    await new StorageService(store).saveUser(user);
    // Compared as text, so a changed key order or added whitespace fails here even though the
    // decoded user would be equal.
    expect(store.entries.get('user_data')).toBe(
      '{"id":"u1","email":"ana@example.com ","name":"Ána","role":"PASSENGER","driverCode":null,' +
        '"passengerId":"p1","isAvailable":true,"latitude":-34.6037,"longitude":-58}',
    );
    // A second instance can know the user only from the store, which shows that nothing depends on
    // state kept in the first.
    expect(await new StorageService(store).getUser()).toEqual(user);
    expect(log).not.toHaveBeenCalled();
  });

  it('clears the user, also when nothing is stored', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store);
    // Clearing an empty store must resolve like any other clear.
    await storage.clearUser();
    await storage.saveUser(user);
    await storage.clearUser();
    expect(await storage.getUser()).toBeUndefined();
    expect(store.entries.size).toBe(0);
  });

  // The rows fail at different depths: `{"id":` in the JSON parser, while `{}` parses to an object
  // and fails only on its missing id. The patterns match the start of the line, leaving the rest
  // of the error text free.
  it.each([
    ['{}', /^Error decoding user from storage: TypeError: User\.id/],
    ['[]', /^Error decoding user from storage: TypeError: /],
    ['null', /^Error decoding user from storage: TypeError: /],
    ['{"id":', /^Error decoding user from storage: SyntaxError: /],
  ])('stored %s: one console line, no user, entry left in place', async (text, line) => {
    const store = new MemoryKeyValueStore();
    store.entries.set('user_data', text);
    expect(await new StorageService(store).getUser()).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]![0]).toMatch(line);
    expect(store.entries.get('user_data')).toBe(text);
  });

  it('yields no user when the store cannot be read at all', async () => {
    // Only `get` fails, the one store call both readers make. `getUser` turns the rejection into a
    // printed line and undefined, `hasStoredUser` into a silent false.
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    expect(await new StorageService(broken).getUser()).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Error decoding user from storage: Error: storage unavailable',
    );
    expect(await new StorageService(broken).hasStoredUser()).toBe(false);
  });

  it('tells whether a record is stored without decoding it or printing a line', async () => {
    const store = new MemoryKeyValueStore();
    expect(await new StorageService(store).hasStoredUser()).toBe(false);
    // Cut-off JSON still counts as stored, since only the presence of the entry is asked;
    // `getUser` would print a line for the same text.
    store.entries.set('user_data', '{"id":');
    expect(await new StorageService(store).hasStoredUser()).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });
});
