import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Addresses remembered per account; a phone moves between a few networks, not dozens. */
const ADDRESSES_PER_ACCOUNT = 8;
/** Accounts remembered at once; the least recently signed in is forgotten first. */
const MAX_ACCOUNTS = 200_000;

export const DEVICE_COOKIE = 'kavrin_device';
const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/**
 * The devices and addresses that signed in to each account before, so that
 * a guesser elsewhere cannot slow its owner down (the "device cookie" of
 * NIST SP 800-63B's throttling guidance). A device is known by a token the
 * backend signed for that account, kept in a cookie by clients that keep
 * cookies; an address by having signed in from it. Neither is a credential:
 * the password is still checked, and each has a strict failure budget of
 * its own. Kept in memory: after a restart owners take the ordinary path
 * until they sign in again.
 */
export class KnownClients {
  private readonly addresses = new Map<string, string[]>();
  // Signs device tokens; one per process, so a restart retires them with the addresses.
  private readonly key = randomBytes(32);

  /** The device's id when `token` was issued for `account` here, else null. */
  device(account: string, token: string | null): string | null {
    if (token === null) return null;
    const [id, mac] = token.split('.');
    if (!id || !mac || !/^[A-Za-z0-9_-]{22}$/.test(id)) return null;
    const expected = this.sign(account, id);
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  /** A token that names a new device of `account`. */
  issue(account: string): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.sign(account, id).toString()}`;
  }

  isKnownAddress(account: string, address: string): boolean {
    return this.addresses.get(account)?.includes(address) ?? false;
  }

  /** `account` signed in from `address`: it is known from now on. */
  signedIn(account: string, address: string): void {
    const known = this.addresses.get(account) ?? [];
    // Deleted and set again, so the map's order is that of the last sign-in.
    this.addresses.delete(account);
    this.addresses.set(account, [
      address,
      ...known.filter((a) => a !== address).slice(0, ADDRESSES_PER_ACCOUNT - 1),
    ]);
    if (this.addresses.size > MAX_ACCOUNTS) {
      this.addresses.delete(this.addresses.keys().next().value!);
    }
  }

  private sign(account: string, id: string): Buffer {
    return Buffer.from(
      createHmac('sha256', this.key).update(`${account}\n${id}`).digest('base64url'),
    );
  }
}

/** The value of the cookie `name` in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The Set-Cookie of a device token: sent back on sign-ins only (its path),
 * never readable by a page's scripts, never sent from another site.
 */
export function deviceCookie(token: string): string {
  return `${DEVICE_COOKIE}=${token}; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; Path=/auth; HttpOnly; SameSite=Strict`;
}
