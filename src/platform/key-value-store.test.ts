/*
 * Checks the three persistent stores against in-memory fakes, so neither a phone plugin nor a
 * browser is needed. The fakes answer null for a missing key, as the real backends are typed to,
 * and the stores must turn that into undefined. Where a Map sits behind the fake, the tests also
 * look into it directly, which shows the keys really written and not just what the store reads
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  PreferencesKeyValueStore,
  SecureKeyValueStore,
  WebKeyValueStore,
  type PreferencesPlugin,
  type SecureItems,
  type WebStorage,
} from './key-value-store';

function fakePlugin(): PreferencesPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    // `void` discards the Map that `set` returns, so the promise resolves to nothing, as the
    // interface asks.
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
}

describe('PreferencesKeyValueStore', () => {
  it('maps a missing key to undefined and passes writes and removals through', async () => {
    const plugin = fakePlugin();
    const store = new PreferencesKeyValueStore(plugin);
    expect(await store.get('user_data')).toBeUndefined();
    // An empty string is a stored value: a truthiness test in `get` would turn it into undefined
    // and fail the next line.
    await store.set('user_data', '');
    expect(await store.get('user_data')).toBe('');
    await store.remove('user_data');
    expect(plugin.data.size).toBe(0);
    await store.remove('user_data');
  });
});

describe('WebKeyValueStore', () => {
  it('keeps the keys the Capacitor preferences used in localStorage, so a stored login survives', async () => {
    // The prefix is spelled out instead of taken from WEB_KEY_PREFIX, so changing that constant
    // fails here.
    const data = new Map<string, string>([['CapacitorStorage.user_data', '{"id":"7"}']]);
    const storage: WebStorage = {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
    };
    const store = new WebKeyValueStore(() => storage);
    expect(await store.get('user_data')).toBe('{"id":"7"}');
    expect(await store.get('session_token')).toBeUndefined();
    await store.set('session_token', 't');
    await store.remove('user_data');
    expect([...data]).toEqual([['CapacitorStorage.session_token', 't']]);
  });

  it('fails the call, not the app, where the browser blocks storage', async () => {
    // Construction must not call this callback; the throw comes inside the async `get` and so
    // becomes a rejection.
    const store = new WebKeyValueStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(store.get('user_data')).rejects.toThrow('insecure');
  });
});

describe('SecureKeyValueStore', () => {
  it('loads the plugin once, at first use, and reads a missing key as undefined', async () => {
    const data = new Map<string, string>();
    const items: SecureItems = {
      getItem: async (key) => data.get(key) ?? null,
      setItem: async (key, value) => void data.set(key, value),
      removeItem: async (key) => void data.delete(key),
    };
    let loads = 0;
    const store = new SecureKeyValueStore(async () => (loads++, items));
    expect(loads).toBe(0);
    expect(await store.get('session_token')).toBeUndefined();
    await store.set('session_token', 't');
    expect(await store.get('session_token')).toBe('t');
    await store.remove('session_token');
    // Four calls shared one load.
    expect([loads, data.size]).toEqual([1, 0]);
  });

  it('tries the plugin again after a failed load', async () => {
    let attempts = 0;
    const store = new SecureKeyValueStore(async () => {
      attempts++;
      if (attempts === 1) throw new Error('not implemented on this platform');
      return { getItem: async () => 'v', setItem: async () => {}, removeItem: async () => {} };
    });
    await expect(store.get('k')).rejects.toThrow('not implemented');
    // Had the store kept the rejected promise, this read would fail with the first error again.
    expect(await store.get('k')).toBe('v');
  });
});
