import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarPng } from './avatars';
import type { Access } from './access';
import { EmailTaken, type UserRow } from './account-store';
import type { Store } from '../app/store';
import { HttpError } from '../http/http';
import { canonicalEmail, isPlausibleEmail, newPasswordRefusal, passwordRefusal } from './identity';
import { DUMMY_PASSWORD_RECORD, hashPassword, verifyPassword } from './passwords';
import type { Realtime } from '../realtime/realtime';
import { driverCard, driverRecord, userRecord } from '../app/records';
import { bearerToken, SESSION_MEMBER, tokenHash, type Sessions } from './sessions';
import {
  AccountSlowdown,
  AttemptBudget,
  HashQueue,
  QueueFull,
  ShareTaken,
  type HashPriority,
  type SignInLimits,
} from './throttle';
import { asObject, BadRequest, requireString } from '../http/validate';
import {
  cookieValue,
  DEVICE_COOKIE,
  deviceCookie,
  expiredDeviceCookie,
  KnownClients,
} from './known-clients';

const THROTTLED = 'Demasiados intentos; prueba más tarde';

const throttled = (waitMs: number, message = THROTTLED): HttpError =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });

/** The request came over https, to this server or, with TRUST_PROXY, to the proxy before it. */
const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/** Where a sign-in stands in every budget it is counted in, from its reservation to its outcome. */
interface SignInAttempt {
  failed(): void;
  succeeded(): void;
  /** It never reached its hash. */
  abandoned(): void;
}

/**
 * Login, registration and logout, the user record and the avatars. The
 * strict budgets name an account and a client (its device, else its
 * address: `request.ip`, the proxy's word for it with TRUST_PROXY); those of
 * a whole address are sized for the many passengers a carrier puts behind
 * one, so that one client's guesses or sign-ups cost its neighbours nothing.
 */
export function registerAuth(
  app: FastifyInstance,
  store: Store,
  sessions: Sessions,
  access: Access,
  realtime: Realtime,
  publicUrl: () => string,
  limits: SignInLimits & { now: () => number },
  /** Sessions beyond the core contract: a token in each sign-in answer, and the logout. */
  withSessions = true,
): void {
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
  const hashing = new HashQueue({
    concurrency: limits.hashConcurrency,
    maxWaiting: limits.hashQueue,
    perAddress: limits.hashPerAddress,
    signInReserve: limits.hashSignInReserve,
  });

  const known = new KnownClients();
  const deviceOf = (request: FastifyRequest, accountId: string): string | null =>
    known.device(accountId, cookieValue(request.headers.cookie, DEVICE_COOKIE));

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
  const beginSignIn = (
    account: string,
    address: string,
    device: { readonly id: string; readonly usedHere: boolean } | null,
    exists: boolean,
  ): SignInAttempt & { readonly known: boolean } => {
    const isKnown = device !== null || known.isKnownAddress(account, address);
    // A line feed cannot be part of an address or a device id, so no two pairs share a key.
    const pair =
      device === null
        ? `${account}\n${address}`
        : `${account}\ndevice\n${device.id}${device.usedHere ? '' : '\nelsewhere'}`;
    const pairWait = pairs.reserve(pair);
    const addressWait = pairWait > 0 || isKnown ? 0 : addresses.reserve(address);
    const slowed = pairWait === 0 && addressWait === 0 && exists && !isKnown;
    const accountWait = slowed ? accounts.reserve(account) : 0;
    const waitMs = Math.max(pairWait, addressWait, accountWait);
    if (waitMs > 0) {
      const settle = accountWait > 0 ? 'count' : 'release';
      if (pairWait === 0) pairs[settle](pair);
      if (pairWait === 0 && addressWait === 0 && !isKnown) addresses[settle](address);
      throw throttled(waitMs);
    }
    return {
      known: isKnown,
      failed() {
        pairs.count(pair);
        if (isKnown) return;
        addresses.count(address);
        if (exists) accounts.failed(account);
      },
      succeeded() {
        // The address's earlier failures stay: a guesser who also owns an
        // account must not wipe them by signing into it between guesses.
        pairs.release(pair, true);
        known.signedIn(account, address);
        // A known client's success says nothing of the guesses elsewhere.
        if (isKnown) return;
        addresses.release(address);
        accounts.succeeded(account);
      },
      abandoned() {
        pairs.release(pair);
        if (isKnown) return;
        addresses.release(address);
        if (exists) accounts.release(account);
      },
    };
  };

  const hash = async <T>(
    address: string,
    priority: HashPriority,
    task: () => Promise<T>,
    standing = 0,
  ): Promise<T> => {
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
  };

  if (limits.refusalDelayMs > 0) {
    app.addHook('onSend', async (request, reply, payload) => {
      const refused = reply.statusCode === 429 || reply.statusCode === 503;
      if (refused && request.url.startsWith('/auth/')) {
        await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs));
      }
      return payload;
    });
  }

  // The record first, then the session: a client of the core contract reads
  // the record and ignores a member it does not know. The session is offered
  // under the app's own name, which no other backend gives by accident; the
  // bare `token` beside it is for app builds from before that name, which
  // read it there, and goes once they are out of use.
  const signedIn = (
    user: UserRow,
    request: FastifyRequest,
    reply: FastifyReply,
    device: string | null,
  ) => {
    // A core-only backend hands out neither a session nor a device cookie.
    if (!withSessions) return userRecord(user, publicUrl());
    if (device === null) {
      const deviceToken = known.issue(user.id, request.ip);
      reply.header('Set-Cookie', deviceCookie(deviceToken, overHttps(request)));
    }
    const token = sessions.grant(user.id);
    return { ...userRecord(user, publicUrl()), token, [SESSION_MEMBER]: { token } };
  };

  app.post('/auth/register', async (request, reply) => {
    const body = asObject(request.body);
    // Kept, or hashed, as sent: a lone surrogate would come back as U+FFFD. Sign-ins take any
    // text, since older accounts may have been made with one.
    const checked = { nonEmpty: true, wellFormed: true };
    const email = requireString(body, 'email', { ...checked, maxLength: 254 });
    const password = requireString(body, 'password', { ...checked, maxLength: 2000 });
    const name = requireString(body, 'name', { ...checked, maxLength: 120 });
    const role = requireString(body, 'role');
    if (role !== 'PASSENGER') throw new BadRequest('Solo se pueden registrar pasajeros');
    const canonical = canonicalEmail(email);
    if (canonical === '') throw new BadRequest('El campo "email" está vacío');
    if (!isPlausibleEmail(canonical)) throw new BadRequest('El correo no es válido');
    const refusal = newPasswordRefusal(password);
    if (refusal !== null) throw new BadRequest(refusal);
    const address = request.ip;
    const waitMs = registrations.reserve(address);
    if (waitMs > 0) throw throttled(waitMs);
    asking.charge(address);
    // A taken e-mail costs the address a registration and nothing else: the
    // account's owner signs in as before.
    const taken = (): HttpError => {
      registrations.count(address);
      return new HttpError(409, 'El correo ya está registrado');
    };
    if (store.userByEmail(email)) throw taken();
    let record: string;
    try {
      record = await hash(
        address,
        'other',
        () => hashPassword(password),
        // Not counting this one: a newcomer stands at 0, ahead of any address that asked before.
        asking.used(address) - 1,
      );
    } catch (error) {
      registrations.release(address);
      throw error;
    }
    try {
      const user = store.registerPassenger(email, name, record);
      registrations.count(address);
      known.signedIn(user.id, address);
      return signedIn(user, request, reply, null);
    } catch (error) {
      // Two registrations of one e-mail raced through the check above.
      if (error instanceof EmailTaken) throw taken();
      registrations.release(address);
      throw error;
    }
  });

  app.post('/auth/login', async (request, reply) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { maxLength: 254 });
    const password = requireString(body, 'password', { maxLength: 2000 });
    const refusal = passwordRefusal(password);
    if (refusal !== null) throw new BadRequest(refusal);
    const user = store.userByEmail(email);
    const record = user?.passwordHash ?? null;
    // Existing accounts by id, so the older accounts that share a canonical
    // e-mail are budgeted apart; unknown e-mails by that form.
    const account = user === null ? `@${canonicalEmail(email)}` : user.id;
    const device = user === null ? null : deviceOf(request, user.id);
    const attempt = beginSignIn(
      account,
      request.ip,
      device === null || user === null
        ? null
        : { id: device, usedHere: known.deviceUsed(user.id, device, request.ip) },
      user !== null,
    );
    let matches: boolean;
    try {
      // Unknown e-mails and password-less accounts still pay for one scrypt,
      // behind the sign-ins of real accounts.
      matches = await hash(
        request.ip,
        record === null ? 'other' : attempt.known ? 'known' : 'sign-in',
        () => verifyPassword(password, record ?? DUMMY_PASSWORD_RECORD),
        Math.max(0, addresses.used(request.ip) - 1),
      );
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (!user || record === null || !matches) {
      attempt.failed();
      throw new HttpError(401, 'Credenciales inválidas');
    }
    attempt.succeeded();
    if (device !== null) known.deviceSignedIn(user.id, device, request.ip);
    return signedIn(user, request, reply, device);
  });

  // Open access too: tokens are handed out there, and the app revokes its own.
  if (withSessions) {
    app.post('/auth/logout', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) {
        throw new HttpError(401, 'Sesión inválida', { 'WWW-Authenticate': 'Bearer' });
      }
      const user = sessions.userOf(token);
      sessions.revoke(token);
      realtime.dropSession(tokenHash(token));
      // Logged out everywhere: a device cookie left behind, or copied, no longer vouches.
      if (user !== null && !sessions.hasLive(user.id)) {
        known.retire(user.id);
        if (cookieValue(request.headers.cookie, DEVICE_COOKIE) !== null) {
          reply.header('Set-Cookie', expiredDeviceCookie(overHttps(request)));
        }
      }
      return {};
    });
  }

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = access.caller(request);
    const user = store.userById(request.params.id);
    const view = user && access.userView(caller, user);
    if (!user || !view) throw new HttpError(404, 'Usuario no encontrado');
    const record = driverRecord(store, user, publicUrl());
    return view === 'whole' ? record : driverCard(record);
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,2})\.png$/.exec(request.params.file);
    const png = match ? avatarPng(Number(match[1])) : null;
    if (!png) throw new HttpError(404, 'Imagen no encontrada');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png);
  });
}
