import { createHash, randomBytes } from 'node:crypto';
import type { AccountStore, UserRow } from './account-store';

// 256 random bits: nobody guesses that, so one fast SHA-256 protects the stored
// copy as well as a slow password hash would, and costs nothing per request.
const TOKEN_BYTES = 32;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Live sessions of one account: a passenger's phone, a browser or two, and
 * what a reinstall left behind. A client that signs in again and again
 * without logging out ends its own oldest sessions, never piles up the
 * subscriptions and sockets that hang on them.
 */
export const DEFAULT_SESSIONS_PER_USER = 10;

// RFC 6750's b64token, with a length bound so a huge header is refused
// before it is hashed. The scheme name is case-insensitive (RFC 9110).
const BEARER = /^bearer +([A-Za-z0-9\-._~+/]{1,200}={0,2}) *$/i;

/** The member of a sign-in answer that offers the passenger app its session. */
export const SESSION_MEMBER = 'kavrinSession';

/** The token of an `Authorization: Bearer …` header; null when there is none or it is malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/** What the store keeps of a token; also names a session among the realtime sockets. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sign-in sessions: an opaque random token per sign-in, kept only as its
 * hash, valid for a fixed 30 days from sign-in (no sliding renewal: a stolen
 * token dies on schedule), until revoked by logout or ended by the account's
 * `maxPerUser`-th newer one.
 */
export class Sessions {
  private readonly endedListeners: ((session: string) => void)[] = [];

  constructor(
    private readonly store: AccountStore,
    /** Wall-clock milliseconds: a session outlives restarts, so a monotonic clock will not do. */
    private readonly now: () => number = Date.now,
    private readonly maxPerUser = DEFAULT_SESSIONS_PER_USER,
  ) {
    store.deleteExpiredSessions(now());
  }

  grant(userId: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.now();
    // Sign-ins are rare next to other calls, so they carry the clean-up.
    this.store.deleteExpiredSessions(now);
    this.store.createSession(tokenHash(token), userId, now + SESSION_LIFETIME_MS);
    for (const session of this.store.liveSessionsBeyond(userId, this.maxPerUser, now)) {
      this.store.deleteSession(session);
      for (const listener of this.endedListeners) listener(session);
    }
    return token;
  }

  /** Told of each session (its token hash) a newer one ended, to close what hangs on it. */
  onEnded(listener: (session: string) => void): void {
    this.endedListeners.push(listener);
  }

  /** The user still has a live session somewhere. */
  hasLive(userId: string): boolean {
    return this.store.liveSessionsBeyond(userId, 0, this.now()).length > 0;
  }

  userOf(token: string): UserRow | null {
    return this.store.sessionUser(tokenHash(token), this.now());
  }

  /** Idempotent: an unknown or already revoked token is no error. */
  revoke(token: string): void {
    this.store.deleteSession(tokenHash(token));
  }
}
