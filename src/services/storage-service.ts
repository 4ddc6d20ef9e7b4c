import { isJsonObject, type JsonValue } from '../models/json';
import { User } from '../models/user';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { logLine } from '../platform/console';
import { errorText } from '../lib/error-text';

const userKey = 'user_data';

/** Keeps the one logged-in user across restarts. Holds no state of its own. */
export class StorageService {
  private readonly _store: KeyValueStore;

  constructor(store: KeyValueStore = defaultKeyValueStore) {
    this._store = store;
  }

  /**
   * Never rejects: the start-up gate waits on it, so an unreadable store and
   * an undecodable record both mean "no user". A bad record stays stored
   * until the next login overwrites it.
   */
  async getUser(): Promise<User | undefined> {
    try {
      const text = await this._store.get(userKey);
      if (text === undefined) return undefined;
      const json: JsonValue = JSON.parse(text);
      if (!isJsonObject(json)) {
        throw new TypeError('stored user must be a JSON object');
      }
      return User.fromJson(json);
    } catch (error) {
      logLine('Error decoding user from storage: ' + errorText(error));
      return undefined;
    }
  }

  /**
   * Whether a record is stored at all, without decoding it or saying a word:
   * a guess at where start-up leads, good for fetching ahead and nothing
   * more. Never rejects.
   */
  async hasStoredUser(): Promise<boolean> {
    try {
      return (await this._store.get(userKey)) !== undefined;
    } catch {
      return false;
    }
  }

  async saveUser(user: User): Promise<void> {
    await this._store.set(userKey, JSON.stringify(user.toJson()));
  }

  async clearUser(): Promise<void> {
    await this._store.remove(userKey);
  }
}
