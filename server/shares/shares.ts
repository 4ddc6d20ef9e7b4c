import { randomBytes } from 'node:crypto';
import type { ShareQueries, ShareRow } from './share-store';
import { isOpen, type TripRow } from '../trips/trip-store';
import { tokenHash } from '../accounts/sessions';

// As a session's token: 256 random bits, so the stored SHA-256 is all the protection it needs.
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface ShareSettings {
  /** How long a share still answers after its trip ended or was cancelled (SHARE_GRACE_S). */
  readonly graceMs: number;
  /** Live shares of one trip at once (SHARE_MAX_PER_TRIP). */
  readonly maxPerTrip: number;
  /**
   * Shares made for one trip over its whole life, revoked ones too
   * (SHARE_MAX_MADE_PER_TRIP): a loop of creating and revoking would
   * otherwise grow the trip's rows, and slow every read of them, without end.
   */
  readonly maxMadePerTrip: number;
  /** Reads of shares from one client address within `readWindowMs` before 429 (SHARE_READS_PER_ADDRESS). */
  readonly readsPerAddress: number;
  readonly readWindowMs: number;
  /** The follow page's address, to which a token is appended (SHARE_PAGE_URL); unset, no `url` is given. */
  readonly pageUrl?: string;
}

export const DEFAULT_SHARE_SETTINGS: ShareSettings = {
  graceMs: 300_000,
  maxPerTrip: 3,
  maxMadePerTrip: 20,
  // A follower polls every 3 s, 20 reads a minute; room for a few hundred behind a carrier's NAT.
  readsPerAddress: 6000,
  readWindowMs: 60_000,
};

/** No trip lasts this long; it bounds a share whose trip somehow never ends. */
export const SHARE_LIFETIME_MS = 12 * 60 * 60_000;

/** A trip with a driver on the way or on board: the only one worth following. */
const SHAREABLE = new Set<string>(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS']);

export const TRIP_ENDED = 'El viaje terminó';
export const SHARE_REVOKED = 'Se dejó de compartir el viaje';

/** What a token gives: nothing, the end of the share and why, or the trip behind it. */
export type ShareLookup =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'ended'; readonly message: string }
  | { readonly kind: 'live'; readonly share: ShareRow; readonly trip: TripRow };

export class ShareRefused extends Error {}

/**
 * Links that let someone without an account follow one trip. A share holds
 * only its token's hash, ends when its passenger revokes it or `graceMs`
 * after its trip ends, and is forgotten a day after its lifetime.
 */
export class Shares {
  constructor(
    private readonly store: ShareQueries,
    readonly settings: ShareSettings,
    /** Wall clock, as the trips' own times are. */
    private readonly now: () => number = Date.now,
  ) {}

  static isToken(text: string): boolean {
    return TOKEN.test(text);
  }

  create(trip: TripRow): { share: ShareRow; token: string } {
    if (!SHAREABLE.has(trip.status)) {
      throw new ShareRefused(
        isOpen(trip) ? 'El viaje todavía no tiene conductor' : 'El viaje ya terminó',
      );
    }
    const made = this.store.shares.ofTrip(trip.id);
    if (made.length >= this.settings.maxMadePerTrip) {
      throw new ShareRefused(
        `El viaje ya se compartió ${this.settings.maxMadePerTrip} veces; no se pueden crear más enlaces`,
      );
    }
    if (
      made.filter((share) => this.ending(share, trip) === null).length >= this.settings.maxPerTrip
    ) {
      throw new ShareRefused(
        `El viaje ya se comparte con ${this.settings.maxPerTrip} enlaces; deja de compartir uno para crear otro`,
      );
    }
    const now = this.now();
    // Creations are rare next to reads, so they carry the clean-up.
    this.store.shares.deleteExpired(now - 24 * 60 * 60_000);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const share = this.store.shares.create({
      tokenHash: tokenHash(token),
      tripId: trip.id,
      createdAt: now,
      expiresAt: now + SHARE_LIFETIME_MS,
    });
    return { share, token };
  }

  /** The trip's shares that still answer, oldest first. */
  live(trip: TripRow): ShareRow[] {
    return this.store.shares.ofTrip(trip.id).filter((share) => this.ending(share, trip) === null);
  }

  /** The share as revoked, or null when the trip has no such share; again is no error. */
  revoke(trip: TripRow, shareId: string): (ShareRow & { revokedAt: number }) | null {
    const share = this.store.shares.ofTrip(trip.id).find((row) => row.id === shareId);
    if (share === undefined) return null;
    if (share.revokedAt !== null) return { ...share, revokedAt: share.revokedAt };
    const now = this.now();
    this.store.shares.revoke(shareId, now);
    return { ...share, revokedAt: now };
  }

  lookup(token: string): ShareLookup {
    const share = Shares.isToken(token) ? this.store.shares.byTokenHash(tokenHash(token)) : null;
    const trip = share && this.store.tripById(share.tripId);
    if (!share || !trip) return { kind: 'unknown' };
    const ended = this.ending(share, trip);
    return ended === null ? { kind: 'live', share, trip } : { kind: 'ended', message: ended };
  }

  /** Why the share no longer answers, or null while it does. */
  private ending(share: ShareRow, trip: TripRow): string | null {
    if (share.revokedAt !== null) return SHARE_REVOKED;
    const now = this.now();
    if (share.expiresAt <= now) return TRIP_ENDED;
    // An ended trip is not written to again, so its last change is when it ended.
    if (!isOpen(trip) && Date.parse(trip.updatedAt) + this.settings.graceMs <= now) {
      return TRIP_ENDED;
    }
    return null;
  }
}
