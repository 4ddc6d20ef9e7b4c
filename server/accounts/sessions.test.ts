import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { DEFAULT_SESSIONS_PER_USER, SESSION_LIFETIME_MS } from './sessions';
import {
  call,
  Listener,
  PASSENGER_PASSWORD,
  registerPassenger,
  type TestPassenger,
} from '../app/test-support';

let server: RunningServer;
let folder: string;
let dbPath: string;
let clock = Date.UTC(2030, 0, 1);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavrin-sessions-'));
  dbPath = join(folder, 'kavrin.sqlite');
  // Passed as a function, so a later assignment to `clock` reaches the backend while it runs.
  server = await startBackend({ dbPath, now: () => clock });
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Without an argument the header is left out altogether, which is a different case from sending an
 * empty one.
 */
const ownRecord = (userId: string, authorization?: string) =>
  fetch(`${server.url}/users/${userId}`, {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });

describe('sessions', () => {
  it('keeps only the SHA-256 of a token, with an expiry 30 days after sign-in', async () => {
    const signedInAt = clock;
    const { userId, token } = await registerPassenger(server.url);
    // A second connection to the file the running backend uses, read-only so that looking cannot
    // change it.
    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM sessions WHERE user_id = ?').all(userId);
      expect(rows).toEqual([
        {
          token_hash: createHash('sha256').update(token).digest('base64url'),
          user_id: userId,
          created_at: expect.any(String),
          expires_at: signedInAt + SESSION_LIFETIME_MS,
        },
      ]);
      // `created_at` is matched above as any string, so this rules out the raw token there too.
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('lets a token through until 30 days have passed, then refuses it', async () => {
    const start = clock;
    const { userId, token } = await registerPassenger(server.url);
    try {
      // The expiry instant itself is already too late: one millisecond before it the token passes,
      // and exactly on it the answer is 401.
      clock = start + SESSION_LIFETIME_MS - 1;
      expect((await ownRecord(userId, `Bearer ${token}`)).status).toBe(200);
      clock = start + SESSION_LIFETIME_MS;
      const expired = await ownRecord(userId, `Bearer ${token}`);
      expect(expired.status).toBe(401);
      expect(await expired.json()).toEqual({ message: 'Sesión inválida' });
    } finally {
      // Restored even when an assertion fails, or later cases would start 30 days ahead.
      clock = start;
    }
  });

  it('revokes a token at logout, idempotently, leaving the other sessions of the user alone', async () => {
    const passenger = await registerPassenger(server.url);
    const { token } = passenger;
    // A second session of the same user, which has to outlive the logout of the first.
    const second = await call(server.url, 'POST', '/auth/login', {
      email: passenger.email,
      password: PASSENGER_PASSWORD,
    });
    // The socket registers with the first token, so that logout has an open connection to end.
    const socket = new Listener(server.url);
    await socket.register(passenger.userId, token);

    expect(await call(server.url, 'POST', '/auth/logout', undefined, token)).toEqual({
      status: 200,
      body: {},
    });
    expect(await socket.ended).toEqual({ code: 4401, reason: 'Sesión inválida' });
    const refused = await ownRecord(passenger.userId, `Bearer ${token}`);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    // The token is revoked by now, yet logging out with it again still answers 200.
    expect((await call(server.url, 'POST', '/auth/logout', undefined, token)).status).toBe(200);
    expect((await ownRecord(passenger.userId, `Bearer ${second.body.token}`)).status).toBe(200);

    // Sending no token is not a repeated logout: it gets a 401, and the challenge carries no
    // `invalid_token` error.
    const bare = await fetch(`${server.url}/auth/logout`, { method: 'POST' });
    expect(bare.status).toBe(401);
    expect(bare.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('ends the oldest live session, and closes its sockets, once a sign-in passes the cap', async () => {
    const passenger = await registerPassenger(server.url);
    const socket = new Listener(server.url);
    await socket.register(passenger.userId, passenger.token);
    const tokens = [passenger.token];
    for (let n = 1; n <= DEFAULT_SESSIONS_PER_USER; n++) {
      const { body } = await call(server.url, 'POST', '/auth/login', {
        email: passenger.email,
        password: PASSENGER_PASSWORD,
      });
      tokens.push(body.token);
    }
    expect(await socket.ended).toEqual({ code: 4401, reason: 'Sesión inválida' });
    const statuses = [];
    for (const token of tokens)
      statuses.push((await ownRecord(passenger.userId, `Bearer ${token}`)).status);
    expect(statuses).toEqual([401, ...Array<number>(DEFAULT_SESSIONS_PER_USER).fill(200)]);
  });

  describe('reading the Authorization header', () => {
    let passenger: TestPassenger;
    beforeAll(async () => {
      passenger = await registerPassenger(server.url);
    });

    // The headers are functions because the table is built while tests are collected, before
    // `beforeAll` has a token to put in them.
    it.each([
      ['the scheme in lower case', 200, (t: string) => `bearer ${t}`],
      ['no header', 401, () => undefined],
      ['no token', 401, () => 'Bearer'],
      ['another scheme', 401, (t: string) => `Basic ${t}`],
      ['a second word', 401, (t: string) => `Bearer ${t} ${t}`],
      ['a token one character short', 401, (t: string) => `Bearer ${t.slice(1)}`],
      ['a huge token', 401, (t: string) => `Bearer ${t.repeat(10)}`],
    ])('answers a header with %s with %i', async (_case, status, header) => {
      expect((await ownRecord(passenger.userId, header(passenger.token))).status).toBe(status);
    });
  });
});
