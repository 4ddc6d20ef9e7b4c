import { pathSegment } from '../lib/url-text';
import type { JsonObject } from '../models/json';
import { decodeRating, ratingMember, type Rating } from '../models/rating';
import { ApiService, objectOf } from './api-service';

/** The calls of a finished trip: its facts, and the rating of its driver. */
export interface TripEndCalls {
  /** The trip record as the backend has it now, undecoded: its times and fare are extras. */
  tripRecord(tripId: string): Promise<JsonObject>;
  /** Null before the trip is rated; a backend that takes no ratings answers 404 or 405. */
  rating(tripId: string): Promise<Rating | null>;
  rate(tripId: string, rating: Rating): Promise<Rating>;
}

/** Made through the one client's machinery (session, time limit, errors), in the chunk that needs it. */
export class TripEndApi extends ApiService implements TripEndCalls {
  async tripRecord(tripId: string): Promise<JsonObject> {
    return objectOf(await this._call('GET', tripPath(tripId), 'Failed to get trip: '));
  }

  async rating(tripId: string): Promise<Rating | null> {
    const answer = objectOf(
      await this._call('GET', tripPath(tripId) + '/rating', 'Failed to get rating: '),
    );
    return ratingMember(answer) ?? null;
  }

  async rate(tripId: string, rating: Rating): Promise<Rating> {
    const body = {
      stars: rating.stars,
      tags: [...rating.tags],
      ...(rating.comment === undefined ? {} : { comment: rating.comment }),
    };
    const answer = await this._call('POST', tripPath(tripId) + '/rating', 'Failed to rate trip: ', {
      body,
    });
    return decodeRating(objectOf(answer));
  }
}

const tripPath = (tripId: string): string => '/trips/' + pathSegment(tripId);
