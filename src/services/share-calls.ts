import { optionalString, requiredString } from '../models/json-members';
import { requiredTime } from '../models/json-time';
import { pathSegment } from '../lib/url-text';
import { isJsonObject, type JsonObject } from '../models/json';
import { ApiError, ApiService, objectOf, type Method } from './api-service';

/** A share as the backend made it; the token is only ever in this answer. */
export interface CreatedShare {
  readonly id: string;
  readonly token: string;
  readonly expiresAt: number;
  /** The follow page's address with the token, when the backend is set to give one. */
  readonly url?: string;
}

/** A share of the trip that still answers, as the list gives it: no token. */
export interface LiveShare {
  readonly id: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/**
 * A refused share call, with the sentence the backend said (`{message}`)
 * apart, so a passenger reads that rather than the whole answer body.
 */
export class ShareCallError extends ApiError {
  constructor(
    error: ApiError,
    readonly said: string | undefined,
  ) {
    super(error.message, error.status);
  }
}

/** The passenger's calls on the shares of one trip. */
export interface ShareCalls {
  create(tripId: string): Promise<CreatedShare>;
  list(tripId: string): Promise<LiveShare[]>;
  stop(tripId: string, shareId: string): Promise<void>;
}

const CREATED = 'CreatedShare';
const LIVE = 'LiveShare';

export function decodeCreatedShare(json: JsonObject): CreatedShare {
  const url = optionalString(json, 'url', CREATED);
  return {
    id: requiredString(json, 'id', CREATED),
    token: requiredString(json, 'token', CREATED),
    expiresAt: requiredTime(json, 'expiresAt', CREATED),
    ...(url === undefined ? {} : { url }),
  };
}

export function decodeShareList(json: JsonObject): LiveShare[] {
  const { shares } = json;
  if (!Array.isArray(shares)) throw new TypeError('ShareList.shares must be an array');
  return shares.map((share) => {
    if (!isJsonObject(share)) throw new TypeError('ShareList.shares must hold objects');
    return {
      id: requiredString(share, 'id', LIVE),
      createdAt: requiredTime(share, 'createdAt', LIVE),
      expiresAt: requiredTime(share, 'expiresAt', LIVE),
    };
  });
}

function saidBy(error: ApiError, prefix: string): string | undefined {
  try {
    const body: unknown = JSON.parse(error.message.slice(prefix.length));
    return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
  } catch {
    return undefined;
  }
}

/** The share calls, made through the one client's machinery (session, time limit, errors). */
export class ShareApi extends ApiService implements ShareCalls {
  async create(tripId: string): Promise<CreatedShare> {
    return decodeCreatedShare(
      await this.shareCall('POST', sharesOf(tripId), 'Failed to share trip: '),
    );
  }

  async list(tripId: string): Promise<LiveShare[]> {
    return decodeShareList(
      await this.shareCall('GET', sharesOf(tripId), 'Failed to list shares: '),
    );
  }

  async stop(tripId: string, shareId: string): Promise<void> {
    const path = sharesOf(tripId) + '/' + pathSegment(shareId);
    await this.shareCall('DELETE', path, 'Failed to stop sharing: ');
  }

  private async shareCall(method: Method, path: string, prefix: string): Promise<JsonObject> {
    try {
      return objectOf(await this._call(method, path, prefix));
    } catch (error) {
      throw error instanceof ApiError ? new ShareCallError(error, saidBy(error, prefix)) : error;
    }
  }
}

const sharesOf = (tripId: string): string => '/trips/' + pathSegment(tripId) + '/shares';
