import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { secretKeyValueStore, type KeyValueStore } from '../platform/key-value-store';

// Beside the stored user, never inside it: the login record's format is
// read by older builds and must not grow.
export const SESSION_TOKEN_KEY = 'kavrin_session';

/**
 * Where builds before the session had a name of its own kept it. They took
 * any `token` member of a sign-in answer for one, so what they kept is only
 * carried over when it has the form of the reference backend's sessions (256
 * random bits in base64url): those keep working, while a token some other
 * backend gave for its own reasons is dropped rather than sent on every call.
 */
export const LEGACY_SESSION_TOKEN_KEY = 'session_token';
const LEGACY_SESSION_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The backend session of the signed-in passenger, when the backend gives
 * one. Backend calls and the realtime channel read `current` at the moment
 * they send, which cannot wait for storage, so the token is held in memory:
 * the start-up gate loads it with the stored user, a sign-in sets it and a
 * logout drops it. Without a token every call goes out as it did before
 * sessions existed.
 */
export class SessionToken {
  private _current: string | undefined;
  private readonly _rejected = new Set<() => void>();

  constructor(private readonly _store: KeyValueStore) {}

  get current(): string | undefined {
    return this._current;
  }

  /** Never rejects: an unreadable store means no token, as for a sign-in made before sessions. */
  async load(): Promise<string | undefined> {
    try {
      this._current = (await this._store.get(SESSION_TOKEN_KEY)) ?? (await this._carryOver());
    } catch (error) {
      logLine('Error reading session token: ' + errorText(error));
      this._current = undefined;
      // A token that cannot be read now never will be (on Android, one whose
      // Keystore key stayed on another phone); keeping it only repeats this line.
      await this._store.remove(SESSION_TOKEN_KEY).catch(() => undefined);
      await this._store.remove(LEGACY_SESSION_TOKEN_KEY).catch(() => undefined);
    }
    return this._current;
  }

  private async _carryOver(): Promise<string | undefined> {
    const legacy = await this._store.get(LEGACY_SESSION_TOKEN_KEY);
    if (legacy === undefined) return undefined;
    const kept = LEGACY_SESSION_FORM.test(legacy) ? legacy : undefined;
    if (kept === undefined) logLine('Session token dropped: not a session of this app');
    else await this._store.set(SESSION_TOKEN_KEY, kept);
    await this._store.remove(LEGACY_SESSION_TOKEN_KEY);
    return kept;
  }

  /**
   * Replaces the token, or removes it when the backend gave none, so a
   * token left behind by another account never rides along. Rejects when
   * the store cannot write, like saving the user does: the sign-in fails
   * rather than leave a stored user whose session is lost at the next start.
   */
  async save(token: string | undefined): Promise<void> {
    this._current = token;
    if (token === undefined) await this._store.remove(SESSION_TOKEN_KEY);
    else await this._store.set(SESSION_TOKEN_KEY, token);
  }

  /**
   * The backend refused the session the app sent (expired, revoked, or a
   * sign-in from before sessions existed): whoever listens signs the
   * passenger out, since no call can succeed until a new sign-in.
   */
  reportRejected(): void {
    for (const listener of [...this._rejected]) listener();
  }

  onRejected(listener: () => void): () => void {
    this._rejected.add(listener);
    return () => this._rejected.delete(listener);
  }

  /** Never rejects: the logout goes on whatever the store says. */
  async clear(): Promise<void> {
    this._current = undefined;
    try {
      await this._store.remove(SESSION_TOKEN_KEY);
      await this._store.remove(LEGACY_SESSION_TOKEN_KEY);
    } catch (error) {
      logLine('Error removing session token: ' + errorText(error));
    }
  }
}

/** The one session of the app, shared by every service that talks to the backend. */
export const sessionToken = new SessionToken(secretKeyValueStore);
