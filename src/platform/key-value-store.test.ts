import { describe, expect, it } from 'vitest';
import {
  PreferencesKeyValueStore,
  SecureKeyValueStore,
  type PreferencesPlugin,
  type SecureItems,
} from './key-value-store';

function fakePlugin(): PreferencesPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
}

describe('PreferencesKeyValueStore', () => {
  it('maps a missing key to undefined and passes writes and removals through', async () => {
    const plugin = fakePlugin();
    const store = new PreferencesKeyValueStore(plugin);
    expect(await store.get('user_data')).toBeUndefined();
    await store.set('user_data', '');
    expect(await store.get('user_data')).toBe('');
    await store.remove('user_data');
    expect(plugin.data.size).toBe(0);
    await store.remove('user_data');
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
    expect(await store.get('k')).toBe('v');
  });
});
