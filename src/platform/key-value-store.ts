import { Preferences } from '@capacitor/preferences';

/** The phone's persistent store of strings. A write is seen by every later read. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Capacitor Preferences plugin the store relies on. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Native preferences on Android; on the web Capacitor keeps them in
 * localStorage under its own prefix.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly _plugin: PreferencesPlugin;

  constructor(plugin: PreferencesPlugin = Preferences) {
    this._plugin = plugin;
  }

  async get(key: string): Promise<string | undefined> {
    const { value } = await this._plugin.get({ key });
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}

/** A store that lives only as long as the process; for tests and previews. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export const defaultKeyValueStore: KeyValueStore = new PreferencesKeyValueStore();
