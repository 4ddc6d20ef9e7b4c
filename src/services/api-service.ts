import { Environment } from '../config/environment';
import { REQUEST_TIMEOUT_MS } from '../config/request-limits';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { Trip } from '../models/trip';
import { User } from '../models/user';
import { pathSegment } from '../lib/url-text';
import type { Timers } from '../platform/timers';
import { readBodyText } from './http-body';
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

type Method = 'GET' | 'POST' | 'PATCH';

export interface ApiServiceOptions {
  readonly fetch?: typeof fetch;
  readonly apiUrl?: string;
  /** Time limit of one call, answer body included. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
}

/**
 * The one client of the backend's REST interface. It keeps no login state:
 * the backend learns who acts only from the ids in paths and bodies.
 * Transport and decoding errors reach the caller unchanged; a call that
 * outlives its time limit rejects with RequestTimeoutError.
 */
export class ApiService {
  private readonly _fetch: TimedFetch;
  private readonly _apiUrl: string;

  constructor(options: ApiServiceOptions = {}) {
    // Bound so the browser's fetch is not called with a foreign `this`.
    this._fetch = timedFetch(options.fetch ?? globalThis.fetch.bind(globalThis), {
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      timers: options.timers,
    });
    this._apiUrl = options.apiUrl ?? Environment.apiUrl;
  }

  async login(email: string, password: string): Promise<User> {
    const answer = await this._call('POST', '/auth/login', 'Failed to login: ', {
      email,
      password,
    });
    return User.fromJson(objectOf(answer));
  }

  async register(email: string, password: string, name: string): Promise<User> {
    const answer = await this._call('POST', '/auth/register', 'Failed to register: ', {
      email,
      password,
      name,
      role: 'PASSENGER',
    });
    return User.fromJson(objectOf(answer));
  }

  async quoteTrip(start: string, end: string): Promise<JsonObject> {
    const answer = await this._call('POST', '/trips/quote', 'Failed to quote trip: ', {
      startLocation: start,
      endLocation: end,
    });
    return objectOf(answer);
  }

  async requestTrip(passengerId: string, start: string, end: string): Promise<Trip> {
    const answer = await this._call('POST', '/trips', 'Failed to request trip: ', {
      passengerId,
      startLocation: start,
      endLocation: end,
      status: 'REQUESTED',
    });
    return Trip.fromJson(objectOf(answer));
  }

  async getTrip(id: string): Promise<Trip> {
    const answer = await this._call('GET', '/trips/' + pathSegment(id), 'Failed to get trip: ');
    return Trip.fromJson(objectOf(answer));
  }

  async cancelTrip(id: string): Promise<void> {
    await this._call(
      'PATCH',
      '/trips/' + pathSegment(id),
      'Failed to cancel trip: ',
      { status: 'CANCELLED' },
      // The body of a successful cancellation means nothing; let the
      // connection go without reading it.
      async (response) => {
        response.body?.cancel().catch(() => undefined);
        return '';
      },
    );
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
   * rejects with ApiError for any other status. Reading the answer counts
   * against the same time limit as waiting for it.
   */
  private _call(
    method: Method,
    path: string,
    prefix: string,
    body?: Record<string, string>,
    read: (response: Response) => Promise<string> = readBodyText,
  ): Promise<string> {
    // credentials 'omit': the backend is told who acts by ids alone, so no
    // cookie may ride along even when the app is served from its origin.
    const init: RequestInit =
      body === undefined
        ? { method, credentials: 'omit' }
        : {
            method,
            credentials: 'omit',
            headers: { 'Content-Type': 'application/json' },
            body: new TextEncoder().encode(JSON.stringify(body)),
          };
    return this._fetch(this._apiUrl + path, init, async (response) => {
      if (response.status !== 200) {
        throw new ApiError(prefix + (await readBodyText(response)), response.status);
      }
      return read(response);
    });
  }
}

function objectOf(text: string): JsonObject {
  const json: JsonValue = JSON.parse(text);
  if (!isJsonObject(json)) {
    throw new TypeError('backend answer must be a JSON object');
  }
  return json;
}
