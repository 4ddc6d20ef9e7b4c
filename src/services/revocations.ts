import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { secretKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { browserTimers, type TimerHandle, type Timers } from '../platform/timers';
import { ApiError, ApiService } from './api-service';

// Beside the session token, in the same store: a pending token is as secret as a live one.
export const PENDING_REVOCATIONS_KEY = 'pending_revocations';

/** The backend honours a token for 30 days from its sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const FIRST_PAUSE_MS = 2000;
const LONGEST_PAUSE_MS = 10 * 60_000;
// A phone signs out offline a few times at most; a bound keeps a broken backend from growing the list.
const MOST_PENDING = 20;

interface Pending {
  readonly until: number;
  tries: number;
  timer?: TimerHandle;
}

export interface RevocationSteps {
  readonly store: KeyValueStore;
  /** One attempt; ApiService.logout. */
  revoke(token: string): Promise<void>;
  readonly timers: Timers;
}

/**
 * Revocations of signed-out sessions that the backend has not confirmed yet.
 * Each is sent at once and, while it fails, again after a pause that doubles
 * from 2 s up to 10 min, until the backend confirms it (a 401 too: it holds
 * the token for dead already) or the token would have expired anyway. The
 * phone does not know when the token was issued, so that is 30 days after the
 * sign-out, the latest it can be. The list is kept in the store, so an app
 * closed while offline sends them again at its next start; each is removed
 * once done.
 */
export class PendingRevocations {
  private readonly _pending = new Map<string, Pending>();
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _steps: RevocationSteps) {}

  /** Never rejects, and resolves once the token is stored: the sign-out waits for nothing else. */
  add(token: string): Promise<void> {
    this._track(token, this._steps.timers.now() + SESSION_LIFETIME_MS);
    return this._save();
  }

  /** The revocations a previous run left unconfirmed; at start. Never rejects. */
  async resume(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._steps.store.get(PENDING_REVOCATIONS_KEY);
    } catch (error) {
      logLine('Error reading pending revocations: ' + errorText(error));
      return;
    }
    if (text === undefined) return;
    const now = this._steps.timers.now();
    for (const { token, until } of decodePending(text)) {
      if (until > now) this._track(token, until);
    }
    // Expired or unreadable entries go with this write.
    await this._save();
  }

  private _track(token: string, until: number): void {
    if (this._pending.has(token)) return;
    if (this._pending.size >= MOST_PENDING) {
      const [oldest, entry] = this._pending.entries().next().value!;
      entry.timer?.cancel();
      this._pending.delete(oldest);
    }
    this._pending.set(token, { until, tries: 0 });
    void this._attempt(token);
  }

  private async _attempt(token: string): Promise<void> {
    const entry = this._pending.get(token);
    if (entry === undefined) return;
    entry.tries++;
    try {
      await this._steps.revoke(token);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 401)) {
        logLine('Error revoking session: ' + errorText(error));
        const pause = Math.min(FIRST_PAUSE_MS * 2 ** (entry.tries - 1), LONGEST_PAUSE_MS);
        if (this._steps.timers.now() + pause < entry.until) {
          entry.timer = this._steps.timers.after(pause, () => void this._attempt(token));
          return;
        }
      }
    }
    this._pending.delete(token);
    await this._save();
  }

  /** Writes the list as it is when the write's turn comes; one write at a time. */
  private _save(): Promise<void> {
    this._writes = this._writes.then(async () => {
      try {
        if (this._pending.size === 0) {
          await this._steps.store.remove(PENDING_REVOCATIONS_KEY);
        } else {
          const list = [...this._pending].map(([token, { until }]) => ({ token, until }));
          await this._steps.store.set(PENDING_REVOCATIONS_KEY, JSON.stringify(list));
        }
      } catch (error) {
        // The attempts go on in memory; only a restart would lose them.
        logLine('Error storing pending revocations: ' + errorText(error));
      }
    });
    return this._writes;
  }
}

/** The entries of a stored list that have the right shape; none for a broken one. */
function decodePending(text: string): { token: string; until: number }[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { token, until } = item as { token?: unknown; until?: unknown };
    return typeof token === 'string' && typeof until === 'number' ? [{ token, until }] : [];
  });
}

/** The app's own list, sent with the app's backend client. */
export const sessionRevocations = new PendingRevocations({
  store: secretKeyValueStore,
  revoke: (token) => new ApiService().logout(token),
  timers: browserTimers,
});
