import { Capacitor } from '@capacitor/core';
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

/** What the store needs of @aparajita/capacitor-secure-storage. */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Values encrypted with a key that the Android Keystore holds and never
 * lets out, so a copy of the app's files (a backup, a rooted dump) does not
 * carry a usable secret. The plugin is loaded at first use, and only on the
 * phone: the web build never fetches it.
 */
export class SecureKeyValueStore implements KeyValueStore {
  private _items: Promise<SecureItems> | undefined;

  constructor(private readonly _load: () => Promise<SecureItems>) {}

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.items()).getItem(key);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.items()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.items()).removeItem(key);
  }

  private items(): Promise<SecureItems> {
    // A failed load is forgotten, so the next use tries again.
    this._items ??= this._load().catch((error: unknown) => {
      this._items = undefined;
      throw error;
    });
    return this._items;
  }
}

/**
 * Where secrets go. A browser has nothing safer than its own storage, so
 * there they sit with the other preferences.
 */
export const secretKeyValueStore: KeyValueStore = Capacitor.isNativePlatform()
  ? new SecureKeyValueStore(() =>
      import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage),
    )
  : defaultKeyValueStore;
