import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests must be built from
  // `server.url`.
  server = await startBackend({ port: 0, dbPath: ':memory:' });
});
afterAll(() => server.close());

/**
 * `raw` replaces the serialized body when a test needs text that is not valid JSON. It is chosen
 * with `??`, so an empty string is still sent as an empty body. The answer is always parsed, so a
 * reply that is not JSON fails the test by throwing.
 */
async function post(path: string, body: unknown, raw?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.json(),
  };
}

describe('registration and login', () => {
  // The leading space is deliberate input: the record must return the e-mail exactly as it was
  // sent.
  const email = ' ana@example.com';
  const account = { email, password: 'secreta 1', name: 'Ana Pérez', role: 'PASSENGER' };

  it('registers a passenger, logs in, and refuses the same e-mail again', async () => {
    const registered = await post('/auth/register', account);
    expect(registered.status).toBe(200);
    expect(registered.type).toBe('application/json; charset=utf-8');
    expect(registered.body).toMatchObject({
      email,
      name: 'Ana Pérez',
      role: 'PASSENGER',
      driverCode: null,
      isAvailable: false,
      latitude: null,
      longitude: null,
      passengerProfile: { id: expect.any(String) },
    });
    expect(registered.body).not.toHaveProperty('passwordHash');
    const { token: legacyToken, kavrinSession: session, ...record } = registered.body;
    // The record's own members first: a client of the core contract reads those alone.
    expect(Object.keys(registered.body).slice(-2)).toEqual(['token', 'kavrinSession']);
    // The app's own member, and the bare one builds before it read, name the same session.
    expect(session).toEqual({ token: legacyToken });
    const registrationToken = session.token;

    const login = await post('/auth/login', { email, password: 'secreta 1' });
    expect(login.status).toBe(200);
    const { token: legacyLoginToken, kavrinSession: loginSession, ...loginRecord } = login.body;
    expect(loginRecord).toEqual(record);
    expect(loginSession).toEqual({ token: legacyLoginToken });
    const loginToken = loginSession.token;
    // 32 random bytes in base64url, a new one for every sign-in.
    for (const token of [registrationToken, loginToken]) expect(token).toMatch(/^[\w-]{43}$/);
    expect(loginToken).not.toBe(registrationToken);

    const again = await post('/auth/register', { ...account, name: 'Otra' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: 'El correo ya está registrado' });

    const user = await fetch(`${server.url}/users/${registered.body.id}`, {
      headers: { Authorization: `Bearer ${loginToken}` },
    });
    expect(await user.json()).toEqual(record);
  });

  // Relies on the account registered above; without it the first case would merely repeat the
  // unknown e-mail.
  it('gives the same 401 for a wrong password, an unknown e-mail and an account without one', async () => {
    const answers = await Promise.all([
      post('/auth/login', { email, password: 'secreta 2' }),
      post('/auth/login', { email: 'nadie@example.com', password: 'secreta 1' }),
      // Seeded drivers have no password and cannot sign in here.
      post('/auth/login', { email: 'lucia.fernandez@conductores.kavrin.test', password: '' }),
    ]);
    for (const answer of answers) {
      expect(answer).toEqual({
        status: 401,
        type: 'application/json; charset=utf-8',
        body: { message: 'Credenciales inválidas' },
      });
    }
  });

  it.each([
    ['a missing member', { email: 'b@example.com', password: 'x', role: 'PASSENGER' }, 400],
    [
      'a number for a text',
      { email: 'b@example.com', password: 1234, name: 'B', role: 'PASSENGER' },
      400,
    ],
    [
      'an empty password',
      { email: 'b@example.com', password: '', name: 'B', role: 'PASSENGER' },
      400,
    ],
    ['another role', { email: 'b@example.com', password: 'x', name: 'B', role: 'DRIVER' }, 400],
    ['an array body', [], 400],
    ['a null body', null, 400],
    [
      'a lone surrogate in the name',
      { email: 'b@example.com', password: 'clave segura', name: 'Ana \ud83d', role: 'PASSENGER' },
      400,
    ],
    [
      'a lone surrogate in the e-mail',
      { email: 'b\udc00@example.com', password: 'clave segura', name: 'B', role: 'PASSENGER' },
      400,
    ],
    [
      'a lone surrogate in the password',
      { email: 'b@example.com', password: 'clave \ud800 segura', name: 'B', role: 'PASSENGER' },
      400,
    ],
  ])('refuses a registration with %s', async (_case, body, status) => {
    const answer = await post('/auth/register', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // The 20,000-character e-mail must fail on body size with 413; had it reached the field's
  // 254-character limit, the answer would be 400.
  it.each([
    ['malformed JSON', '{"email": "a@b.c", ', 400],
    ['an empty body', '', 400],
    ['an oversized body', JSON.stringify({ email: 'x'.repeat(20_000), password: 'x' }), 413],
  ])('answers %s with a JSON message', async (_case, raw, status) => {
    const answer = await post('/auth/login', undefined, raw);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('HTTP conventions', () => {
  it('answers unknown paths, methods and ids with 404 JSON', async () => {
    // `/users/:id` checks the session before the lookup, so unless access is open a call without a
    // token would give 401 and hide the 404.
    const { token } = (
      await post('/auth/register', {
        email: 'rutas@example.com',
        password: 'clave de rutas',
        name: 'R',
        role: 'PASSENGER',
      })
    ).body;
    for (const [method, path] of [
      ['GET', '/nothing'],
      ['DELETE', '/trips/x'],
      ['GET', '/users/unknown'],
      ['GET', '/vehicles/unknown'],
      ['GET', '/trips/unknown'],
      ['POST', '/control/no-drivers'],
    ] as const) {
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}` },
      });
      // Method and path are compared along with the status so that a failure names the route.
      expect([method, path, response.status]).toEqual([method, path, 404]);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('lets the app origin through a CORS preflight and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/trips/abc`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBeLessThan(300);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Header names are case-insensitive and their order is free, hence the lowercasing, the split
    // and the unordered match.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['content-type', 'authorization']),
    );
    expect(allowed.headers.get('access-control-max-age')).toBe('600');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
