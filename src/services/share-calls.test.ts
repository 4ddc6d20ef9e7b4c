/*
 * Drives ShareApi through a fake `fetch` that records requests and gives one fixed answer,
 * covering the requests sent, the decoded results and the errors for refused or malformed answers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-service';
import { ShareApi, ShareCallError } from './share-calls';

function backend(status: number, body: string) {
  const sent: { method: string; url: string; auth: string | null }[] = [];
  const fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    // Building a real Request settles method, URL and headers as the platform would, so the tests
    // compare what would be sent rather than the arguments passed.
    const request = new Request(input, init);
    sent.push({
      method: request.method,
      url: request.url,
      auth: request.headers.get('Authorization'),
    });
    // Made anew for each call, since a Response body can be read only once.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  const api = new ShareApi({
    fetch: fetch as typeof globalThis.fetch,
    apiUrl: 'http://backend:3000',
    token: () => 'tk',
  });
  return { api, sent };
}

describe('ShareApi', () => {
  it('sends the three calls with the session and decodes their answers', async () => {
    const made = backend(
      200,
      '{"id":"s1","token":"abc","expiresAt":"2026-03-01T12:00:00.000Z","url":"https://x/#abc"}',
    );
    // The slash in `t/1` must leave as `%2F`, or it would split the path into another segment.
    // Months in `Date.UTC` count from 0, so 2 is March.
    expect(await made.api.create('t/1')).toEqual({
      id: 's1',
      token: 'abc',
      expiresAt: Date.UTC(2026, 2, 1, 12),
      url: 'https://x/#abc',
    });
    const listed = backend(
      200,
      '{"shares":[{"id":"s1","createdAt":"2026-03-01T11:00:00Z","expiresAt":"2026-03-01T23:00:00Z"}]}',
    );
    expect(await listed.api.list('t/1')).toEqual([
      { id: 's1', createdAt: Date.UTC(2026, 2, 1, 11), expiresAt: Date.UTC(2026, 2, 1, 23) },
    ]);
    const stopped = backend(200, '{"id":"s1","revokedAt":"2026-03-01T11:30:00Z"}');
    await stopped.api.stop('t/1', 's1');
    // Create and list share one URL; only the method tells them apart.
    expect([...made.sent, ...listed.sent, ...stopped.sent]).toEqual([
      { method: 'POST', url: 'http://backend:3000/trips/t%2F1/shares', auth: 'Bearer tk' },
      { method: 'GET', url: 'http://backend:3000/trips/t%2F1/shares', auth: 'Bearer tk' },
      { method: 'DELETE', url: 'http://backend:3000/trips/t%2F1/shares/s1', auth: 'Bearer tk' },
    ]);
  });

  // `said` needs a JSON object with a string `message`. The second body parses but has none, and
  // the third does not parse at all; both give undefined.
  it.each([
    ['a sentence', '{"message":"El viaje ya terminó"}', 'El viaje ya terminó'],
    ['no sentence', '{"error":"Conflict"}', undefined],
    ['no JSON', '<html>Bad Gateway</html>', undefined],
  ])('a refusal keeps its status and %s the backend said', async (_, body, said) => {
    // Turns the rejection into a value so several checks can look at the same error; a call that
    // wrongly succeeded would fail the first of them.
    const error = await backend(409, body)
      .api.create('t1')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ShareCallError);
    expect(error).toBeInstanceOf(ApiError);
    // The message keeps the prefix and the whole body, which is how `said` can be cut out of it
    // again.
    expect(error).toMatchObject({ status: 409, said, message: 'Failed to share trip: ' + body });
  });

  it.each([
    ['a share without a token', '{"id":"s1","expiresAt":"2026-03-01T12:00:00Z"}'],
    ['a time that is none', '{"id":"s1","token":"a","expiresAt":"mañana"}'],
  ])('rejects %s', async (_, body) => {
    // Decoding happens after the call has succeeded, so a malformed 200 answer gives a TypeError
    // and not a ShareCallError.
    await expect(backend(200, body).api.create('t1')).rejects.toThrow(TypeError);
  });

  it('rejects a list that is not one', async () => {
    // An object fails the array check; in the next line the array passes and its entry 1 is
    // refused for not being an object.
    await expect(backend(200, '{"shares":{}}').api.list('t1')).rejects.toThrow(TypeError);
    await expect(backend(200, '{"shares":[1]}').api.list('t1')).rejects.toThrow(TypeError);
  });
});
