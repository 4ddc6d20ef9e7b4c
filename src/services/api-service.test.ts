import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../config/request-limits';
import { ApiError, ApiService } from './api-service';
import { NoConnectionError, RequestTimeoutError } from './timed-fetch';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
  readonly bodyBytes?: Uint8Array;
}

/** A fetch that records what it was asked and answers with one canned response. */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    // Passing the arguments through a real Request turns the body into the bytes that would be
    // sent, whatever form the caller gave it.
    const request = new Request(input, init);
    // Tests init.body rather than the byte count, so a request without a body is recorded as
    // undefined and not as an empty array.
    const bodyBytes =
      init.body === undefined ? undefined : new Uint8Array(await request.arrayBuffer());
    sent.push({ url: String(input), init, bodyBytes });
    // A promise that never settles keeps this call pending even if the caller aborts, so in the
    // time-limit tests the rejection has to come from the code under test.
    return answer();
  };
  return { fetch: fetch as typeof globalThis.fetch, sent };
}

function json(body: string, status = 200, contentType = 'application/json'): () => Response {
  // 204 and the like may carry no body at all.
  const nullBody = status === 204 || status === 205 || status === 304;
  // Builds a new Response per call because a body can be read only once, and the sign-in test
  // calls getTrip twice on one answer.
  return () =>
    new Response(nullBody ? null : body, { status, headers: { 'Content-Type': contentType } });
}

function bytes(body: number[], contentType: string | null, status = 200): () => Response {
  const headers = new Headers();
  // A byte array body gets no default Content-Type, unlike a string, so null really does leave the
  // header out.
  if (contentType !== null) headers.set('Content-Type', contentType);
  return () => new Response(new Uint8Array(body), { status, headers });
}

/**
 * The user's id and the nested passengerProfile id differ, so a passengerId of 'p1' can only have
 * come from the profile.
 */
const userRecord =
  '{"id":"u1","email":"a@b.c","name":"Ana","role":"PASSENGER","passengerProfile":{"id":"p1"}}';
const tripRecord = '{"id":"t1","status":"REQUESTED","passengerId":"p1"}';

/** Without a token unless one is given: the wire of a backend that has no sessions. */
function service(
  answer: () => Response | Promise<Response>,
  token: () => string | undefined = () => undefined,
) {
  const fake = fakeFetch(answer);
  const api = new ApiService({ fetch: fake.fetch, apiUrl: 'http://backend:3000', token });
  return { api, ...fake };
}

/**
 * Headers lower-cases names and iterates them in sorted order, so comparisons do not depend on how
 * the service wrote them.
 */
const headersOf = (sent: Sent) => Array.from(new Headers(sent.init.headers).entries());

describe('ApiService writes', () => {
  it.each([
    [
      'login',
      (api: ApiService) => api.login('ana@example.com ', 'pä ss'),
      'POST',
      '/auth/login',
      '{"email":"ana@example.com ","password":"pä ss"}',
      userRecord,
    ],
    [
      'register',
      (api: ApiService) => api.register('a@b.c', 'x', 'José Ñandú'),
      'POST',
      '/auth/register',
      '{"email":"a@b.c","password":"x","name":"José Ñandú","role":"PASSENGER"}',
      userRecord,
    ],
    [
      'quoteTrip',
      (api: ApiService) => api.quoteTrip('-34.0,-58.5', '-34.6,-58.4'),
      'POST',
      '/trips/quote',
      '{"startLocation":"-34.0,-58.5","endLocation":"-34.6,-58.4"}',
      '{"price":1500,"distanceKm":3.2}',
    ],
    [
      'requestTrip',
      (api: ApiService) => api.requestTrip('p1', '-34.0,-58.5', '-34.6,-58.4'),
      'POST',
      '/trips',
      '{"passengerId":"p1","startLocation":"-34.0,-58.5","endLocation":"-34.6,-58.4","status":"REQUESTED"}',
      tripRecord,
    ],
    [
      'cancelTrip',
      (api: ApiService) => api.cancelTrip('t1'),
      'PATCH',
      '/trips/t1',
      '{"status":"CANCELLED"}',
      '',
    ],
  ])(
    '%s sends the compact UTF-8 body with exactly one header',
    async (_n, call, method, path, body, answer) => {
      const { api, sent } = service(json(answer));
      await call(api);
      expect(sent).toHaveLength(1);
      const [{ url, init, bodyBytes }] = sent as [Sent];
      expect(url).toBe('http://backend:3000' + path);
      expect(init.method).toBe(method);
      expect(Array.from(new Headers(init.headers).entries())).toEqual([
        ['content-type', 'application/json'],
      ]);
      // Comparing bytes pins key order and spacing as well as encoding: 'ä' must arrive as two
      // bytes, and the trailing blank in the login email must survive.
      expect(bodyBytes).toEqual(new TextEncoder().encode(body));
      expect(init.credentials).toBe('omit');
    },
  );

  it('returns the decoded records', async () => {
    const { user } = await service(json(userRecord)).api.login('a@b.c', 'x');
    expect(user).toMatchObject({ id: 'u1', passengerId: 'p1' });
    const quote = await service(json('{"price":1500,"distanceKm":3.2}')).api.quoteTrip('a', 'b');
    expect(quote).toEqual({ price: 1500, distanceKm: 3.2 });
    const trip = await service(json(tripRecord)).api.requestTrip('p1', 'a', 'b');
    expect(trip).toMatchObject({ id: 't1', status: 'REQUESTED', startLocation: '' });
  });
});

describe('ApiService reads', () => {
  it.each([
    ['getTrip', (api: ApiService, id: string) => api.getTrip(id), '/trips/', tripRecord],
    ['getUser', (api: ApiService, id: string) => api.getUser(id), '/users/', '{"id":"d1"}'],
    ['getVehicle', (api: ApiService, id: string) => api.getVehicle(id), '/vehicles/', '{}'],
  ])('%s is a bare GET with the id as one path segment', async (_n, call, path, answer) => {
    const { api, sent } = service(json(answer));
    await call(api, 'abc-1');
    const [{ url, init, bodyBytes }] = sent as [Sent];
    expect(url).toBe('http://backend:3000' + path + 'abc-1');
    expect(init.method).toBe('GET');
    // Undefined, not an empty object: without a token a read passes no headers at all.
    expect(init.headers).toBeUndefined();
    expect(bodyBytes).toBeUndefined();
  });

  it.each([
    ['a/b', '/trips/a%2Fb'],
    ['x?y#z', '/trips/x%3Fy%23z'],
    ['../users/1', '/trips/..%2Fusers%2F1'],
    ['ñ', '/trips/%C3%B1'],
  ])('keeps id %j inside its segment', async (id, path) => {
    const { api, sent } = service(json(tripRecord));
    await api.getTrip(id);
    // Parsing the URL resolves dot segments, as a real request would: an unescaped '../users/1'
    // would come out as /users/1 instead of staying under /trips/.
    expect(new URL(sent[0]!.url).pathname).toBe(path);
  });

  // Escaping cannot help here: encodeURIComponent leaves dots alone, and URL parsing would turn
  // /trips/.. into /, so the id has to be rejected before fetch.
  it.each(['.', '..'])('refuses the dot segment %j without a request', async (id) => {
    const { api, sent } = service(json(tripRecord));
    await expect(api.getTrip(id)).rejects.toThrow(TypeError);
    await expect(api.cancelTrip(id)).rejects.toThrow(TypeError);
    expect(sent).toHaveLength(0);
  });
});

describe('ApiService with a session', () => {
  // The token holds each punctuation mark that bearer token syntax allows, so none may be escaped
  // or refused.
  const withToken = (answer: string) => service(json(answer), () => 'tok.en-1_~+/=');

  it.each([
    ['quoteTrip', (api: ApiService) => api.quoteTrip('a', 'b'), '{}', true],
    ['requestTrip', (api: ApiService) => api.requestTrip('p1', 'a', 'b'), tripRecord, true],
    ['cancelTrip', (api: ApiService) => api.cancelTrip('t1'), '', true],
    ['getTrip', (api: ApiService) => api.getTrip('t1'), tripRecord, false],
    ['getUser', (api: ApiService) => api.getUser('d1'), '{}', false],
    ['getVehicle', (api: ApiService) => api.getVehicle('v1'), '{}', false],
  ])('%s sends it as a bearer token', async (_n, call, answer, writes) => {
    const { api, sent } = withToken(answer);
    await call(api);
    expect(headersOf(sent[0]!)).toEqual([
      ['authorization', 'Bearer tok.en-1_~+/='],
      ...(writes ? [['content-type', 'application/json']] : []),
    ]);
  });

  it('reads the token at each call, so a call after sign-in carries it', async () => {
    const session: { token?: string } = {};
    const { api, sent } = service(json(tripRecord), () => session.token);
    await api.getTrip('t1');
    session.token = 'later';
    await api.getTrip('t1');
    expect(sent.map((s) => new Headers(s.init.headers).get('authorization'))).toEqual([
      null,
      'Bearer later',
    ]);
  });

  it.each([
    ['login', (api: ApiService) => api.login('a', 'b')],
    ['register', (api: ApiService) => api.register('a', 'b', 'c')],
  ])('%s never carries a session', async (_n, call) => {
    // The service does have a token here, so its absence from the headers comes from the call and
    // not from the set-up.
    const { api, sent } = withToken(userRecord);
    await call(api);
    expect(headersOf(sent[0]!)).toEqual([['content-type', 'application/json']]);
  });

  it('revokes the named token with a bare POST to /auth/logout', async () => {
    const { api, sent } = withToken('{}');
    await api.logout('old-token');
    const [{ url, init, bodyBytes }] = sent as [Sent];
    expect([url, init.method, bodyBytes]).toEqual([
      'http://backend:3000/auth/logout',
      'POST',
      undefined,
    ]);
    expect(headersOf(sent[0]!)).toEqual([['authorization', 'Bearer old-token']]);
    const refused = await service(json('{"message":"Sesión inválida"}', 401))
      .api.logout('x')
      .catch((e: unknown) => e);
    expect(String(refused)).toBe('Exception: Failed to logout: {"message":"Sesión inválida"}');
  });

  const withMembers = (members: Record<string, unknown>): string =>
    JSON.stringify({ ...JSON.parse(userRecord), ...members });

  it.each([
    ['no session member', userRecord, undefined],
    ['a null session', withMembers({ kavrinSession: null }), undefined],
    ['a session', withMembers({ kavrinSession: { token: 'abc-_.~+/9=' } }), 'abc-_.~+/9='],
    // Members a backend may give for its own reasons; none of them is this app's session.
    ['a token member', withMembers({ token: 'abc123' }), undefined],
    ['a JWT-like token', withMembers({ token: 'eyJhbGciOiJIUzI1NiJ9.e30.sig' }), undefined],
    ['a session header-like member', withMembers({ sessionToken: 'abc', session: 'x' }), undefined],
    [
      'both, the session winning',
      withMembers({ token: 'other', kavrinSession: { token: 'ours' } }),
      'ours',
    ],
  ])('a sign-in answer with %s gives the user and that session', async (_n, body, token) => {
    const signedIn = await service(json(body)).api.login('a', 'b');
    expect(signedIn.user).toMatchObject({ id: 'u1', passengerId: 'p1' });
    expect(signedIn.token).toBe(token);
    expect(signedIn.user).not.toHaveProperty('token');
  });

  it.each([
    ['a token of a number', { token: 7 }],
    ['an empty token', { token: '' }],
    ['a token with a blank', { token: 'ab cd' }],
    ['a token with a line break', { token: 'ab\r\nX-Evil: 1' }],
    ['a token of an object', { token: { value: 'abc' } }],
    ['no token', {}],
    ['a text instead of an object', 'abc'],
  ])(
    'a sign-in answer whose session has %s signs in without a session, said once',
    async (_n, kavrinSession) => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((text: string) => void lines.push(text));
      const answer = json(withMembers({ kavrinSession }));
      const signedIn = await service(answer).api.register('a', 'b', 'c');
      expect(signedIn).toEqual({ user: expect.objectContaining({ id: 'u1', passengerId: 'p1' }) });
      expect(lines).toEqual(['Sign-in session ignored: no bearer token in it']);
      vi.restoreAllMocks();
    },
  );
});

describe('ApiService failures', () => {
  // The 201 and 204 rows show that a 2xx status is not enough: these calls take 200 as success,
  // and a readable record in the body does not change that.
  it.each([
    [
      'login 401 keeps the body as received',
      (a: ApiService) => a.login('a', 'b'),
      401,
      ' {"error":"bad"}\n',
      'Failed to login:  {"error":"bad"}\n',
    ],
    [
      'register 201 is a failure even with a user',
      (a: ApiService) => a.register('a', 'b', 'c'),
      201,
      userRecord,
      'Failed to register: ' + userRecord,
    ],
    [
      'empty failure body gives the bare prefix',
      (a: ApiService) => a.register('a', 'b', 'c'),
      500,
      '',
      'Failed to register: ',
    ],
    [
      'requestTrip 201',
      (a: ApiService) => a.requestTrip('p', 's', 'e'),
      201,
      tripRecord,
      'Failed to request trip: ' + tripRecord,
    ],
    ['cancelTrip 204', (a: ApiService) => a.cancelTrip('t1'), 204, '', 'Failed to cancel trip: '],
    ['quoteTrip', (a: ApiService) => a.quoteTrip('s', 'e'), 400, 'no', 'Failed to quote trip: no'],
    ['getTrip', (a: ApiService) => a.getTrip('t'), 404, 'x', 'Failed to get trip: x'],
    ['getUser', (a: ApiService) => a.getUser('u'), 404, 'x', 'Failed to get user: x'],
    ['getVehicle', (a: ApiService) => a.getVehicle('v'), 404, 'x', 'Failed to get vehicle: x'],
  ])('%s', async (_n, call, status, body, message) => {
    const error = await call(service(json(body, status)).api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect(String(error)).toBe('Exception: ' + message);
    expect((error as ApiError).status).toBe(status);
  });

  it.each([
    ['a top-level array', '[]', TypeError],
    ['a top-level string', '"u1"', TypeError],
    ['text that is not JSON', 'oops', SyntaxError],
    ['a user record with a numeric id', '{"id":1,"email":"e","name":"n","role":"r"}', TypeError],
  ])('a 200 answer holding %s fails unprefixed', async (_n, body, kind) => {
    // Status 200 gets past the failure branch, so these errors come from decoding and reach the
    // caller as they are, without 'Failed to login: '.
    const error = await service(json(body))
      .api.login('a', 'b')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(String(error)).not.toContain('Failed to');
  });

  it('says a transport error in Spanish, keeping the platform’s own as its cause', async () => {
    const refused = new TypeError('fetch failed');
    const error = await service(() => Promise.reject(refused))
      .api.getTrip('t')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoConnectionError);
    // The string form is the sentence alone, with no class name before it.
    expect(String(error)).toBe('Sin conexión con el servidor');
    expect((error as NoConnectionError).cause).toBe(refused);
  });
});

describe('ApiService time limit', () => {
  beforeEach(() => {
    // Must be in place before a call starts, so that the limit's timer is created on the fake
    // clock and moves only when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Headers at once, then a body that never ends. */
  const stalled = (status: number) => () =>
    new Response(
      new ReadableStream({
        // Sends one chunk and does not close the stream, so headers arrive but reading the body
        // waits forever; the limit has to cover the body as well as the answer.
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"id":')),
      }),
      { status },
    );

  it.each([
    ['never answers', () => new Promise<Response>(() => undefined)],
    ['stalls a 200 body', stalled(200)],
    ['stalls the body of a refusal', stalled(500)],
  ])('a server that %s fails the call as a transport error', async (_n, answer) => {
    // The catch is attached before time moves, so the rejection does not go unhandled and outcome
    // resolves to the error.
    const outcome = service(answer)
      .api.getTrip('t1')
      .catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));
    // The limit is checked from both sides: still pending 1 ms before it, rejected on the last
    // millisecond. The async advance also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('takes its limit from the options', async () => {
    const { fetch } = fakeFetch(() => new Promise<Response>(() => undefined));
    const api = new ApiService({ fetch, apiUrl: 'http://backend:3000', timeoutMs: 50 });
    const outcome = api.quoteTrip('a', 'b').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('leaves no timer behind once an answer is read', async () => {
    await service(json(tripRecord)).api.getTrip('t1');
    await service(json('')).api.cancelTrip('t1');
    // Counts timers still pending on the fake clock; one left by either the read or the write
    // would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ApiService body charset', () => {
  // The bytes are chosen so that the wrong charset gives other text: C3 B1 is 'ñ' in UTF-8 but
  // 'Ã±' in ISO-8859-1, and A1 is 'Ą' in ISO-8859-2 but '¡' in ISO-8859-1. Byte 80 tells exact
  // ISO-8859-1 from windows-1252, where it is '€'; TextDecoder treats the label iso-8859-1 as
  // windows-1252, so it cannot give the expected U+0080.
  it.each([
    ['application/json without charset is UTF-8', [0xc3, 0xb1], 'application/json', 'ñ'],
    [
      'text/plain without charset is exact ISO-8859-1',
      [0x80, 0xe9, 0xff],
      'text/plain',
      '\u0080é\u00ff',
    ],
    ['no Content-Type is exact ISO-8859-1', [0x80, 0xc3, 0xb1], null, '\u0080Ã±'],
    [
      'a named latin1 charset is exact, not windows-1252',
      [0x80],
      'application/json; charset=ISO-8859-1',
      '\u0080',
    ],
    ['an explicit ISO-8859-2 is honoured', [0xa1], 'text/plain; charset=iso-8859-2', 'Ą'],
    [
      'an explicit quoted UTF-8 is honoured on text/plain',
      [0xc3, 0xb1],
      'text/plain;charset="utf-8"',
      'ñ',
    ],
    [
      'an unknown charset falls back to the unnamed rule',
      [0xc3, 0xb1],
      'application/json; charset=bogus',
      'ñ',
    ],
  ])('%s', async (_n, body, contentType, text) => {
    // A 400 is used because the failure message repeats the decoded body, which exposes the text
    // without any JSON parsing.
    const error = await service(bytes(body, contentType, 400))
      .api.getUser('u')
      .catch((e: unknown) => e);
    expect((error as ApiError).message).toBe('Failed to get user: ' + text);
  });

  it('decodes a successful answer by the same rule', async () => {
    const body = new TextEncoder().encode('{"name":"Müller"}');
    const record = await service(bytes([...body], 'application/json; charset=utf-8')).api.getUser(
      'u',
    );
    expect(record).toEqual({ name: 'Müller' });
    // Spells the JSON in ISO-8859-1 by hand: ASCII characters keep their codes, and FC alone is
    // 'ü', a byte that is invalid in UTF-8.
    const latin = [...'{"name":"M']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0xfc],
        [...'ller"}'].map((c) => c.charCodeAt(0)),
      );
    // text/json names no charset and gets the ISO-8859-1 rule; the UTF-8 default seen above
    // belongs to application/json.
    expect(await service(bytes(latin, 'text/json')).api.getUser('u')).toEqual({ name: 'Müller' });
  });
});

describe('ApiService and a refused session', () => {
  type Call = [string, (api: ApiService) => Promise<unknown>, string];
  // The calls that carry the session's token. login, register and logout are not here: they do not
  // send that token, so a 401 to them says nothing about it.
  const calls: Call[] = [
    ['quoteTrip', (api) => api.quoteTrip('1.0,2.0', '3.0,4.0'), 'Failed to quote trip: '],
    [
      'requestTrip',
      (api) => api.requestTrip('p1', '1.0,2.0', '3.0,4.0'),
      'Failed to request trip: ',
    ],
    ['getTrip', (api) => api.getTrip('t1'), 'Failed to get trip: '],
    ['cancelTrip', (api) => api.cancelTrip('t1'), 'Failed to cancel trip: '],
    ['getUser', (api) => api.getUser('d1'), 'Failed to get user: '],
    ['getVehicle', (api) => api.getVehicle('v1'), 'Failed to get vehicle: '],
    ['listTrips', (api) => api.listTrips('p1'), 'Failed to list trips: '],
  ];

  function refusing(status: number, token: string | undefined) {
    let reports = 0;
    // A string body makes Response set a UTF-8 text/plain type, which is why the 'ó' survives
    // decoding in the expected message.
    const fake = fakeFetch(() => new Response('{"message":"Sesión inválida"}', { status }));
    const api = new ApiService({
      fetch: fake.fetch,
      apiUrl: 'http://backend:3000',
      token: () => token,
      onSessionRejected: () => reports++,
    });
    return { api, reports: () => reports };
  }

  // Every call runs twice, giving 14 cases: a 401 is reported once if a token was sent and not at
  // all otherwise.
  it.each(
    calls.flatMap(([name, call, prefix]) => [
      [name, 'our session', 'tok', call, prefix, 1] as const,
      [name, 'no session', undefined, call, prefix, 0] as const,
    ]),
  )(
    '%s refused with 401 carrying %s ends the session %i times',
    async (_name, _with, token, call, prefix, told) => {
      const { api, reports } = refusing(401, token);
      const error = await call(api).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(String(error)).toBe('Exception: ' + prefix + '{"message":"Sesión inválida"}');
      expect(reports()).toBe(told);
    },
  );

  it.each<[string, (api: ApiService) => Promise<unknown>, number]>([
    ['a wrong password (401 at login)', (api) => api.login('a', 'b'), 401],
    ['a revocation refused', (api) => api.logout('old'), 401],
    ['a trip read refused with 403', (api) => api.getTrip('t1'), 403],
  ])('%s never ends the session', async (_name, call, status) => {
    // A token is present in each case, so the missing report is due to the call or the status:
    // login sends no token, logout sends the one it is given, and 403 is not 401.
    const { api, reports } = refusing(status, 'tok');
    await expect(call(api)).rejects.toBeInstanceOf(ApiError);
    expect(reports()).toBe(0);
  });
});
