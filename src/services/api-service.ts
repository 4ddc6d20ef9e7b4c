import { Environment } from '../config/environment';
import { REQUEST_TIMEOUT_MS } from '../config/request-limits';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { Trip } from '../models/trip';
import { User } from '../models/user';
import { pathSegment } from '../lib/url-text';
import { logLine } from '../platform/console';
import type { Timers } from '../platform/timers';
import { readBodyText } from './http-body';
import { sessionToken } from './session-token';
import { timedFetch, type TimedFetch } from './timed-fetch';

/** A refused backend call: the call's prefix followed by the answer body. */
export class ApiError extends Error {
  /** The answer's HTTP status, so a caller can tell "no such trip" (404) from a refusal. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
    this.name = 'ApiError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * A backend that lacks a call answers it 404 or 405: the calls beyond the
 * trip's own (lists, shares) stay out of sight rather than fail aloud.
 */
export function meansNoSuchCall(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 405);
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface CallOptions {
  /** Written compactly in member order; calls that read send none. */
  readonly body?: Readonly<Record<string, JsonValue>>;
  /** Reads a 200 answer; its text by default. */
  readonly read?: (response: Response) => Promise<string>;
  /** The session to send: the current one when left out, none when null. */
  readonly session?: string | null;
}

export interface ApiServiceOptions {
  readonly fetch?: typeof fetch;
  readonly apiUrl?: string;
  /** Time limit of one call, answer body included. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
  /**
   * The session to send as `Authorization: Bearer …`, read at each call;
   * the app's own session by default. Without one a call carries no such
   * header, as for a backend that knows nothing of sessions.
   */
  readonly token?: () => string | undefined;
  /** Told when the backend refuses the session with 401; the app's own session by default. */
  readonly onSessionRejected?: () => void;
}

/** A sign-in's answer: the user record, and the session token when the backend offers this app's session. */
export interface SignedIn {
  readonly user: User;
  readonly token?: string;
}

/**
 * The one client of the backend's REST interface. It keeps no login state
 * of its own: the session token comes from outside at each call.
 * Transport and decoding errors reach the caller unchanged; a call that
 * outlives its time limit rejects with RequestTimeoutError.
 */
export class ApiService {
  private readonly _fetch: TimedFetch;
  private readonly _apiUrl: string;
  private readonly _token: () => string | undefined;
  private readonly _onSessionRejected: () => void;

  constructor(options: ApiServiceOptions = {}) {
    // Bound so the browser's fetch is not called with a foreign `this`.
    this._fetch = timedFetch(options.fetch ?? globalThis.fetch.bind(globalThis), {
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      timers: options.timers,
    });
    this._apiUrl = options.apiUrl ?? Environment.apiUrl;
    this._token = options.token ?? (() => sessionToken.current);
    this._onSessionRejected = options.onSessionRejected ?? (() => sessionToken.reportRejected());
  }

  // The two sign-in calls open a session, so they never carry one: a token
  // left over from another account must not ride along.
  async login(email: string, password: string): Promise<SignedIn> {
    const answer = await this._call('POST', '/auth/login', 'Failed to login: ', {
      body: { email, password },
      session: null,
    });
    return signedIn(objectOf(answer));
  }

  async register(email: string, password: string, name: string): Promise<SignedIn> {
    const answer = await this._call('POST', '/auth/register', 'Failed to register: ', {
      body: { email, password, name, role: 'PASSENGER' },
      session: null,
    });
    return signedIn(objectOf(answer));
  }

  /**
   * Revokes the session `token` names. Sent with that token whatever the
   * current one is, since the caller forgets it at the same moment.
   */
  async logout(token: string): Promise<void> {
    await this._call('POST', '/auth/logout', 'Failed to logout: ', {
      read: discardBody,
      session: token,
    });
  }

  async quoteTrip(start: string, end: string): Promise<JsonObject> {
    const answer = await this._call('POST', '/trips/quote', 'Failed to quote trip: ', {
      body: { startLocation: start, endLocation: end },
    });
    return objectOf(answer);
  }

  async requestTrip(passengerId: string, start: string, end: string): Promise<Trip> {
    const answer = await this._call('POST', '/trips', 'Failed to request trip: ', {
      body: { passengerId, startLocation: start, endLocation: end, status: 'REQUESTED' },
    });
    return Trip.fromJson(objectOf(answer));
  }

  async getTrip(id: string): Promise<Trip> {
    const answer = await this._call('GET', '/trips/' + pathSegment(id), 'Failed to get trip: ');
    return Trip.fromJson(objectOf(answer));
  }

  async cancelTrip(id: string): Promise<void> {
    await this._call('PATCH', '/trips/' + pathSegment(id), 'Failed to cancel trip: ', {
      body: { status: 'CANCELLED' },
      // The body of a successful cancellation means nothing; let the
      // connection go without reading it.
      read: discardBody,
    });
  }

  /**
   * A page of the passenger's own trips, newest first: `{trips, nextCursor}`.
   * Not every backend has this call; one without it answers 404 or 405.
   */
  async listTrips(
    passengerId: string,
    page: { readonly cursor?: string; readonly limit?: number } = {},
  ): Promise<JsonObject> {
    const query = new URLSearchParams({ passengerId });
    if (page.limit !== undefined) query.set('limit', String(page.limit));
    if (page.cursor !== undefined) query.set('cursor', page.cursor);
    const answer = await this._call('GET', '/trips?' + query.toString(), 'Failed to list trips: ');
    return objectOf(answer);
  }

  async getUser(id: string): Promise<JsonObject> {
    const answer = await this._call('GET', '/users/' + pathSegment(id), 'Failed to get user: ');
    return objectOf(answer);
  }

  async getVehicle(id: string): Promise<JsonObject> {
    const answer = await this._call(
      'GET',
      '/vehicles/' + pathSegment(id),
      'Failed to get vehicle: ',
    );
    return objectOf(answer);
  }

  /**
   * Sends the call and reads a 200 answer with `read` (its text by default);
   * rejects with ApiError for any other status. Protected: the calls of
   * features that are chunks of their own extend this class there. Reading the answer counts
   * against the same time limit as waiting for it.
   */
  protected _call(
    method: Method,
    path: string,
    prefix: string,
    { body, read = readBodyText, session }: CallOptions = {},
  ): Promise<string> {
    const token = session === undefined ? this._token() : (session ?? undefined);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = 'Bearer ' + token;
    // credentials 'omit': the session travels in its header alone, so no
    // cookie may ride along even when the app is served from its origin.
    // A call with nothing to say in headers has none at all.
    const init: RequestInit = {
      method,
      credentials: 'omit',
      ...(Object.keys(headers).length === 0 ? {} : { headers }),
      ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
    };
    return this._fetch(this._apiUrl + path, init, async (response) => {
      if (response.status !== 200) {
        // Only a call that carried the app's session speaks of it: a refused
        // sign-in (401 for a wrong password), a revocation, or a 401 from a
        // gateway before a backend without sessions is the call's own error.
        if (response.status === 401 && session === undefined && token !== undefined) {
          this._onSessionRejected();
        }
        throw new ApiError(prefix + (await readBodyText(response)), response.status);
      }
      return read(response);
    });
  }
}

async function discardBody(response: Response): Promise<string> {
  response.body?.cancel().catch(() => undefined);
  return '';
}

// RFC 6750's b64token: what an Authorization header can carry as it is.
const tokenText = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * Where a sign-in answer offers this app's session. The name is the app's
 * own, so a backend that knows nothing of it cannot hand one out by chance:
 * a `token` member, a JWT of its own, anything else it adds is ignored, and
 * every later call goes out with only the headers the contract names.
 */
export const SESSION_MEMBER = 'kavrinSession';

/**
 * The user record, and beside it the session when the backend offers this
 * app's. A session whose token is not a b64token could never be sent, so the
 * sign-in goes on as with a backend that offers none.
 */
function signedIn(record: JsonObject): SignedIn {
  const user = User.fromJson(record);
  const offered = record[SESSION_MEMBER];
  if (offered === undefined || offered === null) return { user };
  const token = isJsonObject(offered) ? offered.token : undefined;
  if (typeof token !== 'string' || !tokenText.test(token)) {
    logLine('Sign-in session ignored: no bearer token in it');
    return { user };
  }
  return { user, token };
}

export function objectOf(text: string): JsonObject {
  const json: JsonValue = JSON.parse(text);
  if (!isJsonObject(json)) {
    throw new TypeError('backend answer must be a JSON object');
  }
  return json;
}
