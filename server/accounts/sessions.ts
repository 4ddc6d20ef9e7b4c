import { createHash, randomBytes } from 'node:crypto';
import type { Store, UserRow } from '../store/db';

// 256 random bits: nobody guesses that, so one fast SHA-256 protects the stored
// copy as well as a slow password hash would, and costs nothing per request.
const TOKEN_BYTES = 32;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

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
 * token dies on schedule), until revoked by logout.
 */
export class Sessions {
  constructor(
    private readonly store: Store,
    /** Wall-clock milliseconds: a session outlives restarts, so a monotonic clock will not do. */
    private readonly now: () => number = Date.now,
  ) {
    store.deleteExpiredSessions(now());
  }

  grant(userId: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.now();
    // Sign-ins are rare next to other calls, so they carry the clean-up.
    this.store.deleteExpiredSessions(now);
    this.store.createSession(tokenHash(token), userId, now + SESSION_LIFETIME_MS);
    return token;
  }

  userOf(token: string): UserRow | null {
    return this.store.sessionUser(tokenHash(token), this.now());
  }

  /** Idempotent: an unknown or already revoked token is no error. */
  revoke(token: string): void {
    this.store.deleteSession(tokenHash(token));
  }
}
