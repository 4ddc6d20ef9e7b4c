import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/http';
import {
  AccountSlowdown,
  AttemptBudget,
  HashQueue,
  QueueFull,
  ShareTaken,
  type HashPriority,
  type SignInLimits,
} from './throttle';
import { cookieValue, DEVICE_COOKIE, type KnownClients } from './known-clients';

const THROTTLED = 'Demasiados intentos; prueba más tarde';

export const throttled = (waitMs: number, message = THROTTLED): HttpError =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });

/** The request came over https, to this server or, with TRUST_PROXY, to the proxy before it. */
export const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/** Where a sign-in stands in every budget it is counted in, from its reservation to its outcome. */
export interface SignInAttempt {
  failed(): void;
  succeeded(): void;
  /** It never reached its hash. */
  abandoned(): void;
}

export type AuthLimits = SignInLimits & { now: () => number };

function signInBudgets(limits: AuthLimits) {
  const pairs = new AttemptBudget(limits.accountFailures, limits.windowMs, limits.now);
  const addresses = new AttemptBudget(limits.addressFailures, limits.addressWindowMs, limits.now);
  const accounts = new AccountSlowdown(limits.accountSlowdownAfter, limits.now);
  const registrations = new AttemptBudget(
    limits.registrations,
    limits.registrationWindowMs,
    limits.now,
  );
  // Sign-ups asked for per address lately, refused ones too: a flooder's standing in the hash
  // queue grows with its asking, a newcomer's does not.
  const asking = new AttemptBudget(Number.MAX_SAFE_INTEGER, 60_000, limits.now);
  return { pairs, addresses, accounts, registrations, asking };
}

type Budgets = ReturnType<typeof signInBudgets>;

/**
 * Takes a place in the budgets of the attempt before any password work, or
 * refuses with the longest wait among them. The strict budget is the
 * pair's: the account with the device when the client shows a device of
 * the account, else with the address. A device shown from an address it
 * never signed in from spends a budget of its own, apart from the one the
 * device has where it was used: whoever copied the cookie elsewhere can
 * lock out only that, never the owner at home. A known client (that device, or an
 * address the account signed in from) is past the address's and the
 * account's budgets, which others' guesses fill. The rest share them; only
 * accounts that exist are slowed down, since nobody's sign-in is at stake
 * behind an unknown e-mail, and an attempt the slowdown refuses counts
 * against its pair and its address as a failure would, so asking without
 * pause wins no place and soon runs out of budget.
 */
function reserveSignIn(
  b: Budgets,
  known: KnownClients,
  account: string,
  address: string,
  device: { readonly id: string; readonly usedHere: boolean } | null,
  exists: boolean,
): SignInAttempt & { readonly known: boolean } {
  const isKnown = device !== null || known.isKnownAddress(account, address);
  // A line feed cannot be part of an address or a device id, so no two pairs share a key.
  const pair =
    device === null
      ? `${account}\n${address}`
      : `${account}\ndevice\n${device.id}${device.usedHere ? '' : '\nelsewhere'}`;
  const pairWait = b.pairs.reserve(pair);
  const addressWait = pairWait > 0 || isKnown ? 0 : b.addresses.reserve(address);
  const slowed = pairWait === 0 && addressWait === 0 && exists && !isKnown;
  const accountWait = slowed ? b.accounts.reserve(account) : 0;
  const waitMs = Math.max(pairWait, addressWait, accountWait);
  if (waitMs > 0) {
    const settle = accountWait > 0 ? 'count' : 'release';
    if (pairWait === 0) b.pairs[settle](pair);
    if (pairWait === 0 && addressWait === 0 && !isKnown) b.addresses[settle](address);
    throw throttled(waitMs);
  }
  return {
    known: isKnown,
    failed() {
      b.pairs.count(pair);
      if (isKnown) return;
      b.addresses.count(address);
      if (exists) b.accounts.failed(account);
    },
    succeeded() {
      // The address's earlier failures stay: a guesser who also owns an
      // account must not wipe them by signing into it between guesses.
      b.pairs.release(pair, true);
      known.signedIn(account, address);
      // A known client's success says nothing of the guesses elsewhere.
      if (isKnown) return;
      b.addresses.release(address);
      b.accounts.succeeded(account);
    },
    abandoned() {
      b.pairs.release(pair);
      if (isKnown) return;
      b.addresses.release(address);
      if (exists) b.accounts.release(account);
    },
  };
}

async function runHash<T>(
  hashing: HashQueue,
  address: string,
  priority: HashPriority,
  task: () => Promise<T>,
  standing = 0,
): Promise<T> {
  try {
    return await hashing.run(address, priority, task, standing);
  } catch (error) {
    if (error instanceof ShareTaken) {
      throw throttled(
        error.retryAfterMs,
        'Demasiadas solicitudes a la vez; prueba en unos segundos',
      );
    }
    if (error instanceof QueueFull) {
      throw new HttpError(503, 'Servidor ocupado; prueba en unos segundos', {
        'Retry-After': String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))),
      });
    }
    throw error;
  }
}

/**
 * The budgets of sign-ins and sign-ups and the queue of password hashes. The
 * strict budgets name an account and a client (its device, else its
 * address: `request.ip`, the proxy's word for it with TRUST_PROXY); those of
 * a whole address are sized for the many passengers a carrier puts behind
 * one, so that one client's guesses or sign-ups cost its neighbours nothing.
 */
export function signInGuard(limits: AuthLimits, known: KnownClients) {
  const budgets = signInBudgets(limits);
  const hashing = new HashQueue({
    concurrency: limits.hashConcurrency,
    maxWaiting: limits.hashQueue,
    perAddress: limits.hashPerAddress,
    signInReserve: limits.hashSignInReserve,
  });

  const deviceOf = (request: FastifyRequest, accountId: string): string | null =>
    known.device(accountId, cookieValue(request.headers.cookie, DEVICE_COOKIE));

  const beginSignIn = (
    account: string,
    address: string,
    device: { readonly id: string; readonly usedHere: boolean } | null,
    exists: boolean,
  ): SignInAttempt & { readonly known: boolean } =>
    reserveSignIn(budgets, known, account, address, device, exists);

  const hash = <T>(
    address: string,
    priority: HashPriority,
    task: () => Promise<T>,
    standing = 0,
  ): Promise<T> => runHash(hashing, address, priority, task, standing);

  const { addresses, registrations, asking } = budgets;
  return { beginSignIn, hash, deviceOf, addresses, registrations, asking };
}

export type SignInGuard = ReturnType<typeof signInGuard>;
