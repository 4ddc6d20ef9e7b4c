import { describe, expect, it } from 'vitest';
import { PreferencesKeyValueStore, type PreferencesPlugin } from './key-value-store';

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
