import { native } from './native';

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

/** Android's preferences, through the Capacitor plugin. */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly _plugin: PreferencesPlugin;

  constructor(plugin: PreferencesPlugin) {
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

/** The part of the browser's Storage the store uses. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Capacitor's web side of the preferences kept them in localStorage under
 * this prefix; the browser's store keeps the same keys, so a passenger who
 * signed in before stays signed in.
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** The browser's localStorage, under the keys the preferences have always had there. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: () => WebStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this._storage().getItem(WEB_KEY_PREFIX + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage().setItem(WEB_KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage().removeItem(WEB_KEY_PREFIX + key);
  }
}

// localStorage is read at each use: where the browser blocks storage,
// reading it throws, and that must fail the call, not the module's load.
export const defaultKeyValueStore: KeyValueStore = native
  ? new PreferencesKeyValueStore(native.Preferences)
  : new WebKeyValueStore(() => window.localStorage);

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
export const secretKeyValueStore: KeyValueStore = native
  ? new SecureKeyValueStore(native.loadSecureStorage)
  : defaultKeyValueStore;
