import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash, type Sessions } from '../accounts/sessions';
import { HttpError } from '../http/http';
import { asObject, BadRequest, requireString } from '../http/validate';
import type { PushQueries } from './push-store';
import type { UserRow } from '../accounts/account-store';
import { checkEndpoint, type PushEgress } from './push-endpoint';
import { NotPublicAddress, publicAddressesOf, type ResolveAll } from './public-address';
import type { VapidKeys } from './vapid-keys';

/**
 * The calls of Web Push, ours beyond the trip's own contract:
 *
 *   GET    /push/key           the backend's public VAPID key: {publicKey}
 *   POST   /push/subscription  the calling session's subscription, {endpoint, keys: {p256dh, auth}}
 *   DELETE /push/subscription  the calling session stops receiving pushes: {removed}
 *
 * A subscription belongs to the session that made it and goes with it (at
 * logout, at expiry), so a passenger only ever touches their own. An
 * endpoint another account holds is refused, not taken over. An account
 * keeps its `maxPerUser` newest; a newer one replaces the oldest.
 *
 * The backend itself makes a request to every endpoint it keeps, so an
 * endpoint must name a push service's host (`egress`) that resolves to
 * public addresses only; the answer says nothing of what that host would
 * answer, and `removed` only what this session did.
 */
export function registerPushRoutes(
  app: FastifyInstance,
  parts: {
    readonly store: PushQueries;
    readonly sessions: Sessions;
    readonly keys: VapidKeys;
    /** Open access: a call without a live session is "no such call" rather than a 401. */
    readonly openAccess: boolean;
    readonly egress: PushEgress;
    readonly resolve: ResolveAll;
    readonly maxPerUser: number;
  },
): void {
  const { store, sessions, keys } = parts;

  const session = (request: FastifyRequest): { user: UserRow; session: string } => {
    const token = bearerToken(request.headers.authorization);
    const user = token === null ? null : sessions.userOf(token);
    if (user === null || token === null) {
      if (parts.openAccess) throw new HttpError(404, 'Not Found');
      throw new HttpError(401, 'Sesión inválida', {
        'WWW-Authenticate': token === null ? 'Bearer' : 'Bearer error="invalid_token"',
      });
    }
    return { user, session: tokenHash(token) };
  };

  app.get('/push/key', async () => ({ publicKey: keys.publicKey }));

  app.post('/push/subscription', async (request) => {
    const { user, session: owner } = session(request);
    const body = asObject(request.body);
    const subscriptionKeys = asObject(body.keys);
    const p256dh = base64Url(
      requireString(subscriptionKeys, 'p256dh', { maxLength: 200 }),
      65,
      'p256dh',
    );
    const auth = base64Url(requireString(subscriptionKeys, 'auth', { maxLength: 100 }), 16, 'auth');
    // Last: the only check that asks the network.
    const endpoint = await pushEndpoint(
      requireString(body, 'endpoint', { maxLength: 2000 }),
      parts,
    );
    const kept = store.pushSubscriptions.put(
      { session: owner, userId: user.id, endpoint, p256dh, auth },
      parts.maxPerUser,
    );
    if (!kept) throw new HttpError(409, 'La suscripción es de otra cuenta');
    return { endpoint };
  });

  app.delete('/push/subscription', async (request) => ({
    removed: store.pushSubscriptions.removeSession(session(request).session),
  }));
}

/**
 * Where the backend will send pushes: a push service's host, checked by its
 * name and then by what it resolves to now (and again at each connection).
 */
async function pushEndpoint(
  text: string,
  parts: { readonly egress: PushEgress; readonly resolve: ResolveAll },
): Promise<string> {
  const verdict = checkEndpoint(text, parts.egress);
  if (!verdict.ok) throw new BadRequest(verdict.reason);
  if (verdict.standIn) return verdict.url.href;
  try {
    await publicAddressesOf(verdict.url.hostname, parts.resolve);
  } catch (error) {
    if (error instanceof NotPublicAddress) {
      throw new BadRequest('El servicio de push no tiene una dirección pública');
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTFOUND' || code === 'ENODATA') {
      throw new BadRequest('No se encontró el servicio de push');
    }
    throw new HttpError(503, 'No se pudo consultar el servicio de push; prueba más tarde', {
      'Retry-After': '30',
    });
  }
  return verdict.url.href;
}

/** The subscription's keys (RFC 8291 §2): a P-256 point, uncompressed, and a 16-byte secret. */
function base64Url(text: string, bytes: number, name: string): string {
  const decoded = /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
  if (decoded === null || decoded.length !== bytes || (bytes === 65 && decoded[0] !== 4)) {
    throw new BadRequest(`El campo "${name}" no es una clave válida`);
  }
  return decoded.toString('base64url');
}
