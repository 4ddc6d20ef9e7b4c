/*
 * Starts real backends and checks over the network how they refuse callers: a request whose
 * headers stall, a control interface exposed without a token, and control calls without the right
 * one. The servers that do start are closed in a finally block, so a failed expectation does not
 * leave them listening.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startBackend } from './backend';
import { call } from './test-support';

describe('slow and half-sent requests', () => {
  it('answers 408 and closes a connection whose headers never end', async () => {
    const server = await startBackend({ http: { headersTimeoutMs: 300 } });
    try {
      const socket = connect(server.port, '127.0.0.1');
      // The blank line that ends the headers is never sent, so the request stays incomplete until
      // the 300 ms limit passes.
      socket.write('GET /users/x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      // 'close' comes after the last data, so the answer is whole by then; a connection kept open
      // would make the test time out.
      await new Promise((resolve) => socket.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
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
      // A missing token and a wrong one must get the same answer.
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
