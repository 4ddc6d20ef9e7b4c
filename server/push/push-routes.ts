import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash, type Sessions } from '../accounts/sessions';
import { HttpError } from '../http/http';
import { asObject, BadRequest, requireString } from '../http/validate';
import type { Store, UserRow } from '../store/db';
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
 * endpoint another account holds is refused, not taken over.
 */
export function registerPushRoutes(
  app: FastifyInstance,
  parts: {
    readonly store: Store;
    readonly sessions: Sessions;
    readonly keys: VapidKeys;
    /** Open access: a call without a live session is "no such call" rather than a 401. */
    readonly openAccess: boolean;
    /** Plain-HTTP endpoints, for a test's push service on loopback; never in a real backend. */
    readonly insecureEndpoints: boolean;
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
    const endpoint = pushEndpoint(requireString(body, 'endpoint', { maxLength: 2000 }), parts);
    const subscriptionKeys = asObject(body.keys);
    const p256dh = base64Url(
      requireString(subscriptionKeys, 'p256dh', { maxLength: 200 }),
      65,
      'p256dh',
    );
    const auth = base64Url(requireString(subscriptionKeys, 'auth', { maxLength: 100 }), 16, 'auth');
    const kept = store.pushSubscriptions.put({
      session: owner,
      userId: user.id,
      endpoint,
      p256dh,
      auth,
    });
    if (!kept) throw new HttpError(409, 'La suscripción es de otra cuenta');
    return { endpoint };
  });

  app.delete('/push/subscription', async (request) => ({
    removed: store.pushSubscriptions.removeSession(session(request).session),
  }));
}

/**
 * Where the backend will send pushes: only an https URL without
 * credentials, since the backend itself makes the request to whatever a
 * client names here.
 */
function pushEndpoint(text: string, options: { readonly insecureEndpoints: boolean }): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest('El campo "endpoint" no es una dirección');
  }
  const secure =
    url.protocol === 'https:' || (options.insecureEndpoints && url.protocol === 'http:');
  if (!secure || url.username !== '' || url.password !== '') {
    throw new BadRequest('El campo "endpoint" debe ser una dirección https');
  }
  return url.href;
}

/** The subscription's keys (RFC 8291 §2): a P-256 point, uncompressed, and a 16-byte secret. */
function base64Url(text: string, bytes: number, name: string): string {
  const decoded = /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
  if (decoded === null || decoded.length !== bytes || (bytes === 65 && decoded[0] !== 4)) {
    throw new BadRequest(`El campo "${name}" no es una clave válida`);
  }
  return decoded.toString('base64url');
}
