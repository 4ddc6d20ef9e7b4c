import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarPng } from './avatars';
import type { Caller, UserView } from './caller';
import { EmailTaken, type AccountStore, type UserRow } from './account-store';
import { HttpError } from '../http/http';
import { canonicalEmail, isPlausibleEmail, newPasswordRefusal, passwordRefusal } from './identity';
import { DUMMY_PASSWORD_RECORD, hashPassword, verifyPassword } from './passwords';
import { driverCard, driverRecord, userRecord, type DriverRatings } from './account-records';
import { bearerToken, SESSION_MEMBER, tokenHash, type Sessions } from './sessions';
import { asObject, BadRequest, requireString } from '../http/validate';
import {
  cookieValue,
  DEVICE_COOKIE,
  deviceCookie,
  expiredDeviceCookie,
  KnownClients,
} from './known-clients';
import {
  overHttps,
  signInGuard,
  throttled,
  type AuthLimits,
  type SignInGuard,
} from './sign-in-guard';

/** What the user routes ask of the access rules: who calls, and what they may see of a user. */
export interface UserAccess {
  caller(request: FastifyRequest): Caller;
  userView(caller: Caller, user: UserRow): UserView;
}

export interface AuthOptions {
  store: AccountStore & DriverRatings;
  sessions: Sessions;
  access: UserAccess;
  /** Closes the channels a revoked session holds open. */
  dropSession: (tokenHash: string) => void;
  publicUrl: () => string;
  limits: AuthLimits;
  /** Sessions beyond the core contract: a token in each sign-in answer, and the logout. */
  withSessions?: boolean;
}

/** What every route of the accounts shares. */
interface AuthContext {
  guard: SignInGuard;
  known: KnownClients;
  signedIn: (
    user: UserRow,
    request: FastifyRequest,
    reply: FastifyReply,
    device: string | null,
  ) => Record<string, unknown>;
}

/**
 * Login, registration and logout, the user record and the avatars, each
 * sign-in and sign-up within the budgets of `signInGuard`.
 */
export function registerAuth(app: FastifyInstance, options: AuthOptions): void {
  const o = { ...options, withSessions: options.withSessions ?? true };
  const known = new KnownClients();
  const ctx: AuthContext = {
    guard: signInGuard(o.limits, known),
    known,
    signedIn: sessionGrant(o, known),
  };
  delayRefusals(app, o.limits.refusalDelayMs);
  registerRegistration(app, o, ctx);
  registerLogin(app, o, ctx);
  if (o.withSessions) registerLogout(app, o, known);
  registerUsers(app, o);
}

function delayRefusals(app: FastifyInstance, refusalDelayMs: number): void {
  if (refusalDelayMs > 0) {
    app.addHook('onSend', async (request, reply, payload) => {
      const refused = reply.statusCode === 429 || reply.statusCode === 503;
      if (refused && request.url.startsWith('/auth/')) {
        await new Promise((resolve) => setTimeout(resolve, refusalDelayMs));
      }
      return payload;
    });
  }
}

// The record first, then the session: a client of the core contract reads
// the record and ignores a member it does not know. The session is offered
// under the app's own name, which no other backend gives by accident; the
// bare `token` beside it is for app builds from before that name, which
// read it there, and goes once they are out of use.
function sessionGrant(o: Required<AuthOptions>, known: KnownClients): AuthContext['signedIn'] {
  return (user, request, reply, device) => {
    // A core-only backend hands out neither a session nor a device cookie.
    if (!o.withSessions) return userRecord(user, o.publicUrl());
    if (device === null) {
      const deviceToken = known.issue(user.id, request.ip);
      reply.header('Set-Cookie', deviceCookie(deviceToken, overHttps(request)));
    }
    const token = o.sessions.grant(user.id);
    return { ...userRecord(user, o.publicUrl()), token, [SESSION_MEMBER]: { token } };
  };
}

function registerRegistration(
  app: FastifyInstance,
  o: Required<AuthOptions>,
  ctx: AuthContext,
): void {
  const { guard, known, signedIn } = ctx;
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
    const waitMs = guard.registrations.reserve(address);
    if (waitMs > 0) throw throttled(waitMs);
    guard.asking.charge(address);
    // A taken e-mail costs the address a registration and nothing else: the
    // account's owner signs in as before.
    const taken = (): HttpError => {
      guard.registrations.count(address);
      return new HttpError(409, 'El correo ya está registrado');
    };
    if (o.store.userByEmail(email)) throw taken();
    let record: string;
    try {
      record = await guard.hash(
        address,
        'other',
        () => hashPassword(password),
        // Not counting this one: a newcomer stands at 0, ahead of any address that asked before.
        guard.asking.used(address) - 1,
      );
    } catch (error) {
      guard.registrations.release(address);
      throw error;
    }
    try {
      const user = o.store.registerPassenger(email, name, record);
      guard.registrations.count(address);
      known.signedIn(user.id, address);
      return signedIn(user, request, reply, null);
    } catch (error) {
      // Two registrations of one e-mail raced through the check above.
      if (error instanceof EmailTaken) throw taken();
      guard.registrations.release(address);
      throw error;
    }
  });
}

function registerLogin(app: FastifyInstance, o: Required<AuthOptions>, ctx: AuthContext): void {
  const { guard, known, signedIn } = ctx;
  app.post('/auth/login', async (request, reply) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { maxLength: 254 });
    const password = requireString(body, 'password', { maxLength: 2000 });
    const refusal = passwordRefusal(password);
    if (refusal !== null) throw new BadRequest(refusal);
    const user = o.store.userByEmail(email);
    const record = user?.passwordHash ?? null;
    // Existing accounts by id, so the older accounts that share a canonical
    // e-mail are budgeted apart; unknown e-mails by that form.
    const account = user === null ? `@${canonicalEmail(email)}` : user.id;
    const device = user === null ? null : guard.deviceOf(request, user.id);
    const attempt = guard.beginSignIn(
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
      matches = await guard.hash(
        request.ip,
        record === null ? 'other' : attempt.known ? 'known' : 'sign-in',
        () => verifyPassword(password, record ?? DUMMY_PASSWORD_RECORD),
        Math.max(0, guard.addresses.used(request.ip) - 1),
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
}

function registerLogout(app: FastifyInstance, o: Required<AuthOptions>, known: KnownClients): void {
  // Open access too: tokens are handed out there, and the app revokes its own.
  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      throw new HttpError(401, 'Sesión inválida', { 'WWW-Authenticate': 'Bearer' });
    }
    const user = o.sessions.userOf(token);
    o.sessions.revoke(token);
    o.dropSession(tokenHash(token));
    // Logged out everywhere: a device cookie left behind, or copied, no longer vouches.
    if (user !== null && !o.sessions.hasLive(user.id)) {
      known.retire(user.id);
      if (cookieValue(request.headers.cookie, DEVICE_COOKIE) !== null) {
        reply.header('Set-Cookie', expiredDeviceCookie(overHttps(request)));
      }
    }
    return {};
  });
}

function registerUsers(app: FastifyInstance, o: Required<AuthOptions>): void {
  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = o.access.caller(request);
    const user = o.store.userById(request.params.id);
    const view = user && o.access.userView(caller, user);
    if (!user || !view) throw new HttpError(404, 'Usuario no encontrado');
    const record = driverRecord(o.store, user, o.publicUrl());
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
