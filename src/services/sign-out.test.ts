/*
 * Runs sign-out and the session-end handler over an in-memory store and checks what stays stored,
 * what the backend is sent and what is printed. The sign-out cases share one builder that wires a
 * session, an API client and a revocation list around a fake fetch, so a token can be followed
 * from the store to the Authorization header. Sign-out does not wait for the revocation, so its
 * effects are polled, while the cleared token is checked at once. The session-end case records its
 * screen steps in one list, which also fixes their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ManualTimers } from '../platform/timers';
import { ApiService } from './api-service';
import { PendingRevocations } from './revocations';
import { SessionToken } from './session-token';
import { SESSION_ENDED_TEXT, sessionEndHandler, signOut } from './sign-out';

/**
 * Replaced before each test, so a test can compare the complete list of printed lines without
 * leftovers from the one before.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

/** A signed-in phone whose backend answers logout with `answer`. */
async function phone(token: string | undefined, answer: () => Promise<Response>) {
  const store = new MemoryKeyValueStore();
  // Stands for the passenger's record; its key must match the one `forgetPassenger` removes below,
  // or the leftovers checked by the tests would include it.
  store.entries.set('user_data', '{}');
  const session = new SessionToken(store);
  await session.save(token);
  const sent: { url: string; authorization: string | null }[] = [];
  // The request is recorded before it is answered, so it counts as sent even when the answer
  // rejects or never comes. A request without the header is recorded with null.
  const fetch = ((input: string, init: RequestInit) => {
    sent.push({ url: input, authorization: new Headers(init.headers).get('authorization') });
    return answer();
  }) as typeof globalThis.fetch;
  const api = new ApiService({
    fetch,
    apiUrl: 'http://backend:3000',
    token: () => session.current,
  });
  const revocations = new PendingRevocations({
    store,
    // The list passes in the token to revoke, because the session may already be cleared when the
    // request goes out.
    revoke: (revoked) => api.logout(revoked),
    timers: new ManualTimers(),
  });
  const out = () =>
    signOut({ session, revocations, forgetPassenger: () => store.remove('user_data') });
  return { store, session, sent, out };
}

describe('signOut', () => {
  it('revokes the token with the backend and forgets everything on the phone', async () => {
    const { store, session, sent, out } = await phone('tok-1', async () => new Response('{}'));
    await out();
    expect(sent).toEqual([
      { url: 'http://backend:3000/auth/logout', authorization: 'Bearer tok-1' },
    ]);
    expect(session.current).toBeUndefined();
    await vi.waitFor(() => expect([...store.entries.keys()]).toEqual([]));
  });

  // Each row gives the backend's answer and the store keys that must remain. Without an answer the
  // revocation stays pending; a 401 settles it, so the list is empty.
  it.each([
    ['never answers', () => new Promise<Response>(() => undefined), ['pending_revocations']],
    [
      'is out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      ['pending_revocations'],
    ],
    // The backend holds the session for dead already: nothing is left to send.
    ['refuses', async () => new Response('{"message":"Sesión inválida"}', { status: 401 }), []],
  ])('signs out all the same when the backend %s', async (_n, answer, left) => {
    const { store, session, out } = await phone('tok-1', answer);
    await out();
    expect(session.current).toBeUndefined();
    // Only the revocation still to be sent stays.
    await vi.waitFor(() => expect([...store.entries.keys()]).toEqual(left));
  });

  it('tells a failed revocation in one console line', async () => {
    const { out } = await phone('tok-1', () => Promise.reject(new TypeError('Failed to fetch')));
    await out();
    // Comparing all calls, and not just looking for the text, also fails on a second line or an
    // extra argument.
    await vi.waitFor(() =>
      expect(log.mock.calls).toEqual([['Error revoking session: Sin conexión con el servidor']]),
    );
  });

  it('sends nothing for a sign-in made without a session', async () => {
    const { store, sent, out } = await phone(undefined, async () => new Response('{}'));
    await out();
    // With no token, `signOut` skips the revocation list but still clears the passenger, so the
    // `user_data` entry is gone too.
    expect([sent, store.entries.size]).toEqual([[], 0]);
  });
});

describe('sessionEndHandler', () => {
  it('signs out once for a burst of refusals, then opens the login and says why', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('user_data', '{}');
    const session = new SessionToken(store);
    await session.save('dead');
    const seen: string[] = [];
    const end = sessionEndHandler({
      session,
      forgetUser: () => store.remove('user_data'),
      openLogin: () => seen.push('login'),
      say: (text) => seen.push(text),
    });
    // All three calls run before any promise settles. The first sets the `ending` flag and the
    // other two return at it; without the flag `seen` would grow to six entries instead of two.
    end();
    end();
    end();
    await vi.waitFor(() => expect(seen).toEqual(['login', SESSION_ENDED_TEXT]));
    expect(session.current).toBeUndefined();
    expect([...store.entries.keys()]).toEqual([]);
  });
});
