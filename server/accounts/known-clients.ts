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
  // The addresses each device signed in from, by account and device id.
  private readonly deviceAddresses = new Map<string, string[]>();
  // Bumped when an account logs out everywhere, retiring every device token issued before.
  private readonly generations = new Map<string, number>();
  // Signs device tokens; one per process, so a restart retires them with the addresses.
  private key = randomBytes(32);

  /** The device's id when `token` was issued for `account` here and not retired since, else null. */
  device(account: string, token: string | null): string | null {
    if (token === null) return null;
    const [id, mac] = token.split('.');
    if (!id || !mac || !/^[A-Za-z0-9_-]{22}$/.test(id)) return null;
    const expected = this.sign(account, id);
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  /** A token that names a new device of `account`, which signs in from `address`. */
  issue(account: string, address: string): string {
    const id = randomBytes(16).toString('base64url');
    this.deviceSignedIn(account, id, address);
    return `${id}.${this.sign(account, id).toString()}`;
  }

  /** The device has signed in to the account from the address before. */
  deviceUsed(account: string, device: string, address: string): boolean {
    return this.deviceAddresses.get(`${account}\n${device}`)?.includes(address) ?? false;
  }

  deviceSignedIn(account: string, device: string, address: string): void {
    remember(this.deviceAddresses, `${account}\n${device}`, address);
  }

  /**
   * The account logged out everywhere: every device token issued for it so
   * far is worth nothing from now on, wherever it was copied to.
   */
  retire(account: string): void {
    this.generations.set(account, (this.generations.get(account) ?? 0) + 1);
    if (this.generations.size > MAX_ACCOUNTS) {
      // Too many to remember one by one: a new key retires every device at once, as a restart does.
      this.key = randomBytes(32);
      this.generations.clear();
      this.deviceAddresses.clear();
    }
  }

  isKnownAddress(account: string, address: string): boolean {
    return this.addresses.get(account)?.includes(address) ?? false;
  }

  /** `account` signed in from `address`: it is known from now on. */
  signedIn(account: string, address: string): void {
    remember(this.addresses, account, address);
  }

  private sign(account: string, id: string): Buffer {
    const generation = this.generations.get(account) ?? 0;
    return Buffer.from(
      createHmac('sha256', this.key).update(`${account}\n${generation}\n${id}`).digest('base64url'),
    );
  }
}

/**
 * Puts `address` first among the addresses kept for `key`, at most a few,
 * and `key` last in the map's order, whose first entries go once it is full.
 */
function remember(map: Map<string, string[]>, key: string, address: string): void {
  const known = map.get(key) ?? [];
  map.delete(key);
  map.set(key, [
    address,
    ...known.filter((a) => a !== address).slice(0, ADDRESSES_PER_ACCOUNT - 1),
  ]);
  if (map.size > MAX_ACCOUNTS) map.delete(map.keys().next().value!);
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
 * never readable by a page's scripts, never sent from another site, and
 * over https only when the sign-in came over https, so a later plain-http
 * request on a hostile network cannot carry it away.
 */
export function deviceCookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; Path=/auth; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Tells the client to drop its device cookie, whose token was retired. */
export function expiredDeviceCookie(secure: boolean): string {
  return `${DEVICE_COOKIE}=; Max-Age=0; Path=/auth; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
