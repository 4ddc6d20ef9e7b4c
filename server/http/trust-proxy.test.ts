/*
 * Checks which client address the backend counts against when connections arrive through a proxy,
 * for login attempts and for realtime handshakes. The calls under test leave from one loopback
 * address and differ only in X-Forwarded-For, so a different outcome can come only from how that
 * header is read. Each case starts its own server, which keeps the concurrent tests from spending
 * each other's budgets.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend } from '../app/backend';
import { callFrom, PASSENGER_PASSWORD, registerPassenger } from '../app/test-support';

// Every connection comes from the proxy; the clients are named by its header.
const PROXY = '127.0.9.1';
const forwarded = (header: string) => ({ 'X-Forwarded-For': header });

describe.concurrent('behind a reverse proxy', () => {
  it.each([
    // The proxy appends the address it saw: entries left of it are the client's own word.
    [true, 'forged, 10.0.0.1', 429],
    [true, '10.0.0.1, 10.0.0.2', 200],
    // Without TRUST_PROXY the header is nobody's word, and the proxy is the one client.
    [false, '10.0.0.2', 429],
  ])(
    'with TRUST_PROXY %s, after five wrong guesses as 10.0.0.1, X-Forwarded-For "%s" gets %i',
    async (trustProxy, header, status) => {
      const server = await startBackend({ trustProxy });
      try {
        const { email } = await registerPassenger(server.url);
        const login = (password: string, via: string) =>
          callFrom(PROXY, server.url, 'POST', '/auth/login', { email, password }, forwarded(via));
        for (let i = 0; i < 5; i++) expect((await login('mal', '10.0.0.1')).status).toBe(401);
        // The password is right this time, so a 429 shows that the address is blocked whatever it
        // sends, and a 200 that the five failures were counted against another address.
        expect((await login(PASSENGER_PASSWORD, header)).status).toBe(status);
      } finally {
        await server.close();
      }
    },
  );

  it('counts realtime sockets per forwarded address', async () => {
    const server = await startBackend({ trustProxy: true, realtimeLimits: { maxPerAddress: 1 } });
    const handshake = (via: string) => {
      const socket = new WebSocket(server.url.replace(/^http/, 'ws'), {
        localAddress: PROXY,
        headers: forwarded(via),
      });
      // Terminating a socket whose handshake was refused emits 'error', which would be thrown if
      // nobody listened.
      socket.on('error', () => undefined);
      const outcome = new Promise<'open' | number>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_request, response) =>
          resolve(response.statusCode ?? 0),
        );
      });
      return { socket, outcome };
    };
    try {
      const tries = ['10.0.0.1', '10.0.0.2', 'forged, 10.0.0.1'].map(handshake);
      expect(await Promise.all(tries.map((t) => t.outcome))).toEqual(['open', 'open', 429]);
      for (const { socket } of tries) socket.terminate();
    } finally {
      await server.close();
    }
  });
});
