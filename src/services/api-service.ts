import { Environment } from '../config/environment';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { Trip } from '../models/trip';
import { User } from '../models/user';
import { pathSegment } from '../lib/url-text';
import { readBodyText } from './http-body';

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

/**
 * The one client of the backend's REST interface. It keeps no login state:
 * the backend learns who acts only from the ids in paths and bodies.
 * Transport and decoding errors reach the caller unchanged.
 */
export class ApiService {
  private readonly _fetch: typeof fetch;
  private readonly _apiUrl: string;

  constructor(options: { fetch?: typeof fetch; apiUrl?: string } = {}) {
    // Bound so the browser's fetch is not called with a foreign `this`.
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._apiUrl = options.apiUrl ?? Environment.apiUrl;
  }

  async login(email: string, password: string): Promise<User> {
    const answer = await this._call('POST', '/auth/login', 'Failed to login: ', {
      email,
      password,
    });
    return User.fromJson(await objectOf(answer));
  }

  async register(email: string, password: string, name: string): Promise<User> {
    const answer = await this._call('POST', '/auth/register', 'Failed to register: ', {
      email,
      password,
      name,
      role: 'PASSENGER',
    });
    return User.fromJson(await objectOf(answer));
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
    return Trip.fromJson(await objectOf(answer));
  }

  async getTrip(id: string): Promise<Trip> {
    const answer = await this._call('GET', '/trips/' + pathSegment(id), 'Failed to get trip: ');
    return Trip.fromJson(await objectOf(answer));
  }

  async cancelTrip(id: string): Promise<void> {
    const answer = await this._call(
      'PATCH',
      '/trips/' + pathSegment(id),
      'Failed to cancel trip: ',
      { status: 'CANCELLED' },
    );
    // The body of a successful cancellation means nothing; let the
    // connection go without reading it.
    answer.body?.cancel().catch(() => undefined);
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

  /** Sends the call; resolves with a 200 answer, rejects with ApiError otherwise. */
  private async _call(
    method: Method,
    path: string,
    prefix: string,
    body?: Record<string, string>,
  ): Promise<Response> {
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
    const response = await this._fetch(this._apiUrl + path, init);
    if (response.status !== 200) {
      throw new ApiError(prefix + (await readBodyText(response)), response.status);
    }
    return response;
  }
}

async function objectOf(response: Response): Promise<JsonObject> {
  const json: JsonValue = JSON.parse(await readBodyText(response));
  if (!isJsonObject(json)) {
    throw new TypeError('backend answer must be a JSON object');
  }
  return json;
}
