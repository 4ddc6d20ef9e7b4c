import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningServer } from './backend';
import { startMapStandIn } from '../map/map-stand-in';
import {
  call,
  DESTINATION,
  PASSENGER_PASSWORD,
  PICKUP,
  registerPassenger,
  tripRequest,
} from './test-support';

/** Everything the server wrote back on a raw connection, until it closed it. */
async function rawAnswer(port: number, request: string): Promise<string> {
  // Node holds back what is written before the connection is up, so there is no need to wait for
  // 'connect'.
  const socket = connect(port, '127.0.0.1');
  socket.write(request);
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  // 'close' comes after the last data, so the answer is complete by then. It also means the call
  // settles only if the connection ends: a server that kept it open would make the test time out.
  await new Promise((resolve) => socket.once('close', resolve));
  return answer;
}

describe('slow and half-sent requests', () => {
  it('answers 408 and closes a connection whose headers never end', async () => {
    const server = await startBackend({ http: { headersTimeoutMs: 300 } });
    try {
      // The text stops inside a header, without the blank line that ends the headers, so the
      // server keeps waiting until its 300 ms run out.
      const answer = await rawAnswer(
        server.port,
        'GET /users/x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('X-Content-Type-Options: nosniff');
      // The `$` requires the JSON message to be the very last thing sent before the connection
      // closes.
      expect(answer).toMatch(/\{"message":"[^"]+"\}$/);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening after
      // the test.
      await server.close();
    }
  });
});

describe('the control interface', () => {
  it.each(['0.0.0.0', '192.168.0.10', '::'])(
    'refuses to start on %s without a control token',
    async (host) => {
      await expect(startBackend({ control: true, host, port: 0 })).rejects.toThrow(
        'SIM_CONTROL_TOKEN',
      );
    },
  );

  it('starts anywhere with a token, and then answers only calls that carry it', async () => {
    const server = await startBackend({ control: true, host: '0.0.0.0', controlToken: 's3creto' });
    try {
      const path = '/control/no-drivers';
      const body = { enabled: false };
      const unauthorized = { status: 401, body: { message: 'No autorizado' } };
      // A missing token and a wrong one must get exactly the same answer, so the reply does not
      // reveal which of the two it was.
      expect(await call(server.url, 'POST', path, body)).toEqual(unauthorized);
      expect(await call(server.url, 'POST', path, body, 'otro')).toEqual(unauthorized);
      expect(await call(server.url, 'POST', path, body, 's3creto')).toEqual({
        status: 200,
        body: { noDrivers: false },
      });
      // The rest of the backend does not take the control token for a session.
      expect((await call(server.url, 'GET', '/users/x', undefined, 's3creto')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('open access', () => {
  it.each(['0.0.0.0', '192.168.0.10', '::'])('refuses to start on %s', async (host) => {
    await expect(startBackend({ openAccess: true, host, port: 0 })).rejects.toThrow('OPEN_ACCESS');
  });

  it('starts on any loopback address', async () => {
    const server = await startBackend({ openAccess: true, host: '127.0.0.2' });
    // 404 and not 401: without a session the call still gets as far as looking for the user, who
    // does not exist.
    expect((await call(server.url, 'GET', '/users/x')).status).toBe(404);
    await server.close();
  });
});

describe('answers name their type and forbid guessing another', () => {
  let backend: RunningServer;
  let standIn: RunningServer;
  beforeAll(async () => {
    [backend, standIn] = await Promise.all([
      startBackend({ corsOrigins: ['http://app.test'] }),
      startMapStandIn(),
    ]);
  });
  afterAll(() => Promise.all([backend.close(), standIn.close()]));

  const key = 'key=standin0000000000000000000000000';
  // The URLs are functions because this table is built while tests are being collected, before
  // `beforeAll` has assigned the servers. Reading `backend.url` directly at that point would
  // throw.
  it.each<[string, () => string, RequestInit, number]>([
    ['an avatar', () => `${backend.url}/avatars/1.png`, {}, 200],
    ['a call without a session', () => `${backend.url}/users/x`, {}, 401],
    [
      'a body that is not JSON',
      () => `${backend.url}/auth/login`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
    ],
    ['an unknown path', () => `${backend.url}/nada`, {}, 404],
    [
      'a preflight',
      () => `${backend.url}/trips`,
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST' },
      },
      204,
    ],
    ['a map tile', () => `${standIn.url}/map/1/tile/basic/main/15/11067/19744.png?${key}`, {}, 200],
    [
      'a route without key',
      () => `${standIn.url}/routing/1/calculateRoute/-34.6,-58.4:-34.5,-58.4/json`,
      {},
      403,
    ],
    [
      'a route too long',
      () => `${standIn.url}/routing/1/calculateRoute/-35.1,-59.1:-34.3,-57.9/json?${key}`,
      {},
      400,
    ],
    ['an unknown map path', () => `${standIn.url}/nada`, {}, 404],
  ])('%s', async (_case, url, init, status) => {
    const response = await fetch(url(), init);
    // Reads the body to its end so that the connection is released and does not linger until the
    // servers close.
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a refused realtime handshake', async () => {
    const socket = new WebSocket(backend.url.replace(/^http/, 'ws'), {
      origin: 'http://evil.test',
    });
    // Terminating a socket whose handshake never finished emits 'error', and Node throws an
    // 'error' event that nobody listens for.
    socket.on('error', () => undefined);
    // With this listener, `ws` hands over the plain HTTP response to the failed upgrade, so its
    // status and headers can be checked.
    const response = await new Promise<IncomingMessage>((resolve) =>
      socket.once('unexpected-response', (_request, answer) => resolve(answer)),
    );
    expect(response.statusCode).toBe(403);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    socket.terminate();
  });

  it('a request the server cannot read', async () => {
    const answer = await rawAnswer(backend.port, 'NOT HTTP\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
  });
});

describe('what caches may keep', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startBackend({ log: () => undefined });
  });
  afterAll(() => server.close());

  it('keeps none of the answers that carry a passenger’s own, refusals included', async () => {
    const passenger = await registerPassenger(server.url);
    const { body: trip } = await passenger.call(
      'POST',
      '/trips',
      tripRequest(passenger.passengerId),
    );
    const withSession: [string, string, unknown?][] = [
      ['GET', `/trips/${trip.id}`],
      ['GET', `/trips?passengerId=${passenger.passengerId}`],
      ['GET', `/users/${passenger.userId}`],
      ['GET', `/trips/${trip.id}/rating`],
      ['POST', `/trips/${trip.id}/rating`, { stars: 5 }],
      ['POST', '/trips/quote', { startLocation: PICKUP, endLocation: DESTINATION }],
      ['PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' }],
      ['DELETE', '/push/subscription'],
    ];
    for (const [method, path, body] of withSession) {
      const answer = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${passenger.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(answer.headers.get('cache-control'), `${method} ${path}`).toBe('no-store');
    }
    const signIn = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: passenger.email, password: PASSENGER_PASSWORD }),
    });
    expect(signIn.headers.get('cache-control')).toBe('no-store');
    const refused = await fetch(`${server.url}/users/${passenger.userId}`);
    expect([refused.status, refused.headers.get('cache-control')]).toEqual([401, 'no-store']);
    const avatar = await fetch(`${server.url}/avatars/1.png`);
    expect(avatar.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});
