import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { LEGACY_SESSION_TOKEN_KEY, SESSION_TOKEN_KEY, SessionToken } from './session-token';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

/** A store whose one operation fails, as a locked or broken one does. */
function failing(operation: keyof KeyValueStore): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  const refuse = () => Promise.reject(new Error('storage unavailable'));
  // Replaces the operation on this instance only. The others still work, and `entries` stays open
  // to tests that seed or inspect the store directly.
  Object.assign(store, { [operation]: refuse });
  return store;
}

describe('SessionToken', () => {
  it('keeps the token under its own key, beside the stored user, across a restart', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('user_data', '{"id":"u1"}');
    await new SessionToken(store).save('tok-1');
    expect([...store.entries]).toEqual([
      ['user_data', '{"id":"u1"}'],
      [SESSION_TOKEN_KEY, 'tok-1'],
    ]);
    const restarted = new SessionToken(store);
    // A new instance knows nothing until `load` has run, even though the store holds the token.
    expect(restarted.current).toBeUndefined();
    expect(await restarted.load()).toBe('tok-1');
    expect(restarted.current).toBe('tok-1');
  });

  it('drops a kept token when a sign-in gives none, and at logout', async () => {
    const store = new MemoryKeyValueStore();
    const session = new SessionToken(store);
    await session.save('old');
    await session.save(undefined);
    expect(session.current).toBeUndefined();
    expect(store.entries.has(SESSION_TOKEN_KEY)).toBe(false);
    await session.save('new');
    await session.clear();
    // `current` is read before `load` assigns it again, so the pair checks memory and store
    // separately.
    expect([session.current, await session.load()]).toEqual([undefined, undefined]);
    expect(log).not.toHaveBeenCalled();
  });

  it('treats an unreadable token as none and removes it, with one line', async () => {
    const store = failing('get');
    // Seeded past the failing `get`, so there is an entry for `load` to remove; its text is never
    // read.
    store.entries.set(SESSION_TOKEN_KEY, 'undecryptable');
    expect(await new SessionToken(store).load()).toBeUndefined();
    expect(log.mock.calls).toEqual([['Error reading session token: Error: storage unavailable']]);
    expect(store.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it('fails a save the store refuses, and never fails a logout', async () => {
    // A failed write must reach the caller, because the sign-in depends on it; `clear` below logs
    // its failure instead and has already dropped the token from memory.
    await expect(new SessionToken(failing('set')).save('t')).rejects.toThrow('unavailable');
    const session = new SessionToken(failing('remove'));
    await session.clear();
    expect(session.current).toBeUndefined();
    expect(log.mock.calls).toEqual([['Error removing session token: Error: storage unavailable']]);
  });

  // What builds before the named session kept: a reference backend's session,
  // or whatever `token` another backend happened to answer with.
  it.each([
    ['a reference backend session', 'Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC', true],
    ['a short token', 'abc123', false],
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', false],
    ['a longer token', 'Ab-_0123456789abcdefghijklmnopqrstuvwxyzABCD', false],
  ])('carries over %s kept by an older build: %s', async (_n, legacy, kept) => {
    const store = new MemoryKeyValueStore();
    store.entries.set(LEGACY_SESSION_TOKEN_KEY, legacy);
    const session = new SessionToken(store);
    expect(await session.load()).toBe(kept ? legacy : undefined);
    expect(Object.fromEntries(store.entries)).toEqual(kept ? { [SESSION_TOKEN_KEY]: legacy } : {});
    expect(log.mock.calls).toEqual(
      kept ? [] : [['Session token dropped: not a session of this app']],
    );
    expect(await new SessionToken(store).load()).toBe(kept ? legacy : undefined);
  });

  it('prefers the named session to a legacy one, and a logout removes both', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set(LEGACY_SESSION_TOKEN_KEY, 'Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC');
    store.entries.set(SESSION_TOKEN_KEY, 'named');
    const session = new SessionToken(store);
    expect(await session.load()).toBe('named');
    await session.clear();
    expect(store.entries.size).toBe(0);
  });
});
