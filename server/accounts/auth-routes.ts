import type { FastifyInstance } from 'fastify';
import { avatarPng } from './avatars';
import type { Access } from './access';
import { EmailTaken, type Store, type UserRow } from '../store/db';
import { HttpError } from '../http/http';
import { canonicalEmail, newPasswordRefusal, passwordRefusal } from './identity';
import { DUMMY_PASSWORD_RECORD, hashPassword, verifyPassword } from './passwords';
import type { Realtime } from '../realtime/realtime';
import { driverCard, driverRecord, userRecord } from '../store/records';
import { bearerToken, tokenHash, type Sessions } from './sessions';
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

const THROTTLED = 'Demasiados intentos; prueba más tarde';

const throttled = (waitMs: number, message = THROTTLED): HttpError =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });

/** Where a sign-in stands in every budget it is counted in, from its reservation to its outcome. */
interface SignInAttempt {
  failed(): void;
  succeeded(): void;
  /** It never reached its hash. */
  abandoned(): void;
}

/**
 * Login, registration and logout, the user record and the avatars. Every
 * budget is per client address (`request.ip`, the proxy's word for it with
 * TRUST_PROXY), so one client's guesses or sign-ups never cost another
 * client anything.
 */
export function registerAuth(
  app: FastifyInstance,
  store: Store,
  sessions: Sessions,
  access: Access,
  realtime: Realtime,
  publicUrl: () => string,
  limits: SignInLimits & { now: () => number },
): void {
  const pairs = new AttemptBudget(limits.accountFailures, limits.windowMs, limits.now);
  const addresses = new AttemptBudget(limits.addressFailures, limits.addressWindowMs, limits.now);
  const accounts = new AccountSlowdown(limits.accountSlowdownAfter, limits.now);
  const registrations = new AttemptBudget(
    limits.registrations,
    limits.registrationWindowMs,
    limits.now,
  );
  const hashing = new HashQueue({
    concurrency: limits.hashConcurrency,
    maxWaiting: limits.hashQueue,
    perAddress: limits.hashPerAddress,
    signInReserve: limits.hashSignInReserve,
  });

  /**
   * Takes a place in the pair's, the address's and the account's budgets
   * before any password work, or refuses with the longest wait among them.
   * Only accounts that exist are slowed down: nobody's sign-in is at stake
   * behind an unknown e-mail, and a guesser inventing e-mails must not fill
   * the table.
   */
  const beginSignIn = (account: string, address: string, exists: boolean): SignInAttempt => {
    // A line feed cannot be part of an address, so no two pairs share a key.
    const pair = `${account}\n${address}`;
    const pairWait = pairs.reserve(pair);
    const addressWait = pairWait > 0 ? 0 : addresses.reserve(address);
    const accountWait = pairWait > 0 || addressWait > 0 || !exists ? 0 : accounts.reserve(account);
    const waitMs = Math.max(pairWait, addressWait, accountWait);
    if (waitMs > 0) {
      if (pairWait === 0) pairs.release(pair);
      if (pairWait === 0 && addressWait === 0) addresses.release(address);
      throw throttled(waitMs);
    }
    return {
      failed() {
        pairs.count(pair);
        addresses.count(address);
        if (exists) accounts.failed(account);
      },
      succeeded() {
        // The address's earlier failures stay: a guesser who also owns an
        // account must not wipe them by signing into it between guesses.
        pairs.release(pair, true);
        addresses.release(address);
        accounts.succeeded(account);
      },
      abandoned() {
        pairs.release(pair);
        addresses.release(address);
        if (exists) accounts.release(account);
      },
    };
  };

  const hash = async <T>(
    address: string,
    priority: HashPriority,
    task: () => Promise<T>,
  ): Promise<T> => {
    try {
      return await hashing.run(address, priority, task);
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
      if (reply.statusCode === 429 && request.url.startsWith('/auth/')) {
        await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs));
      }
      return payload;
    });
  }

  // The record first, then the token: a client of the old contract reads the
  // record and ignores a member it does not know.
  const signedIn = (user: UserRow) => ({
    ...userRecord(user, publicUrl()),
    token: sessions.grant(user.id),
  });

  app.post('/auth/register', async (request) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { nonEmpty: true, maxLength: 254 });
    const password = requireString(body, 'password', { nonEmpty: true, maxLength: 2000 });
    const name = requireString(body, 'name', { nonEmpty: true, maxLength: 120 });
    const role = requireString(body, 'role');
    if (role !== 'PASSENGER') throw new BadRequest('Solo se pueden registrar pasajeros');
    if (canonicalEmail(email) === '') throw new BadRequest('El campo "email" está vacío');
    const refusal = newPasswordRefusal(password);
    if (refusal !== null) throw new BadRequest(refusal);
    const address = request.ip;
    const waitMs = registrations.reserve(address);
    if (waitMs > 0) throw throttled(waitMs);
    // A taken e-mail costs the address a registration and nothing else: the
    // account's owner signs in as before.
    const taken = (): HttpError => {
      registrations.count(address);
      return new HttpError(409, 'El correo ya está registrado');
    };
    if (store.userByEmail(email)) throw taken();
    let record: string;
    try {
      record = await hash(address, 'other', () => hashPassword(password));
    } catch (error) {
      registrations.release(address);
      throw error;
    }
    try {
      const user = store.registerPassenger(email, name, record);
      registrations.count(address);
      return signedIn(user);
    } catch (error) {
      // Two registrations of one e-mail raced through the check above.
      if (error instanceof EmailTaken) throw taken();
      registrations.release(address);
      throw error;
    }
  });

  app.post('/auth/login', async (request) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { maxLength: 254 });
    const password = requireString(body, 'password', { maxLength: 2000 });
    const refusal = passwordRefusal(password);
    if (refusal !== null) throw new BadRequest(refusal);
    const user = store.userByEmail(email);
    const record = user?.passwordHash ?? null;
    const attempt = beginSignIn(canonicalEmail(email), request.ip, user !== null);
    let matches: boolean;
    try {
      // Unknown e-mails and password-less accounts still pay for one scrypt,
      // outside the places kept for the sign-ins of real accounts.
      matches = await hash(request.ip, record === null ? 'other' : 'sign-in', () =>
        verifyPassword(password, record ?? DUMMY_PASSWORD_RECORD),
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
    return signedIn(user);
  });

  // Open access too: tokens are handed out there, and the app revokes its own.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      throw new HttpError(401, 'Sesión inválida', { 'WWW-Authenticate': 'Bearer' });
    }
    sessions.revoke(token);
    realtime.dropSession(tokenHash(token));
    return {};
  });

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
