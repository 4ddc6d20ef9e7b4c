/*
 * Runs a real backend for each test and drives its login and registration over HTTP, checking when
 * attempts are refused with 429 and when simultaneous ones get 503. `start` hands the backend a
 * clock that reads the variable `clock`, so a test passes minutes by adding to it and never waits.
 * `post` reduces each answer to status, Retry-After and body, which the tests compare together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions, type RunningServer } from './backend';
import { PASSENGER_PASSWORD, registerPassenger } from './test-support';

let server: RunningServer | undefined;
let clock = Date.now();

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: BackendOptions = {}): Promise<string> {
  clock = Date.now();
  // The arrow reads `clock` at each call, so adding to the variable moves time in the server
  // already running.
  server = await startBackend({ now: () => clock, ...options });
  return server.url;
}

async function post(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

const login = (url: string, email: string, password: string) =>
  post(url, '/auth/login', { email, password });

const THROTTLED = { message: 'Demasiados intentos; prueba más tarde' };

describe('sign-in throttling', () => {
  it('refuses an account after five failures, even with the right password, until the window ends', async () => {
    const url = await start();
    const { email } = await registerPassenger(url);
    for (let i = 0; i < 5; i++) expect((await login(url, email, 'mal')).status).toBe(401);
    // The leading space and capitals must lead to the same account's count. The clock has not
    // moved since the failures, so the whole window of 900 s is still ahead.
    expect(await login(url, ` ${email.toUpperCase()}`, PASSENGER_PASSWORD)).toEqual({
      status: 429,
      retryAfter: '900',
      body: THROTTLED,
    });
    // Another account from the same address is not held back by this one.
    const other = await registerPassenger(url);
    expect((await login(url, other.email, PASSENGER_PASSWORD)).status).toBe(200);

    // 14 of the 15 minutes have gone, so 60 s remain. The refused attempts must not extend the
    // window, or the login one minute later would fail.
    clock += 14 * 60_000;
    expect((await login(url, email, PASSENGER_PASSWORD)).retryAfter).toBe('60');
    clock += 60_000;
    expect((await login(url, email, PASSENGER_PASSWORD)).status).toBe(200);
  });

  it('starts the count again after a success', async () => {
    const url = await start();
    const { email } = await registerPassenger(url);
    // One short of the limit. If the success did not clear the count, the next loop's first
    // failure would be the fifth and its second attempt would get 429.
    for (let i = 0; i < 4; i++) await login(url, email, 'mal');
    expect((await login(url, email, PASSENGER_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(url, email, 'mal')).status).toBe(401);
  });

  it('refuses a client address after its failures across accounts, registrations included', async () => {
    // Two unknown accounts and one taken address make three failures. No account comes near five
    // of its own, so the 429 below can only come from the address count.
    const url = await start({ signInLimits: { addressFailures: 3 } });
    const { email } = await registerPassenger(url);
    expect((await login(url, 'nadie@example.com', 'x')).status).toBe(401);
    expect((await login(url, 'otra@example.com', 'x')).status).toBe(401);
    const taken = { email, password: 'x', name: 'Otra', role: 'PASSENGER' };
    expect((await post(url, '/auth/register', taken)).status).toBe(409);
    expect(await login(url, email, PASSENGER_PASSWORD)).toMatchObject({
      status: 429,
      body: THROTTLED,
    });
    expect(
      await post(url, '/auth/register', {
        email: 'nueva@example.com',
        password: 'x',
        name: 'Nueva',
        role: 'PASSENGER',
      }),
    ).toMatchObject({ status: 429, retryAfter: '900' });
  });
});

describe('password hashing queue', () => {
  it('answers 503 with Retry-After instead of queuing past its bound', async () => {
    const url = await start({ signInLimits: { hashConcurrency: 1, hashQueue: 1 } });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(url, `nadie${i}@example.com`, 'x')),
    );
    const busy = answers.filter((a) => a.status === 503);
    // One hashes, one waits; the rest arrive while both places are taken.
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const answer of busy) {
      expect(answer.body).toEqual({ message: 'Servidor ocupado; prueba en unos segundos' });
      expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    // The job hashing and the job waiting must both finish. Their 401 also shows that unknown
    // accounts go through the hashing queue.
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(2);
  });
});
