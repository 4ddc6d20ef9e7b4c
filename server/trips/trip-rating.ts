import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANYONE } from '../accounts/caller';
import type { Access } from './access';
import { HttpError } from '../http/http';
import { asObject, BadRequest, requireWellFormed, type JsonObject } from '../http/validate';
import type { RatingRow } from './rating-store';
import type { TripQueries } from './trip-queries';
import type { TripRow } from './trip-store';

/** What a passenger may say went wrong, below five stars. */
export const RATING_TAGS = ['LATE', 'DRIVING', 'CAR', 'MANNER', 'ROUTE'] as const;
export const MAX_COMMENT_LENGTH = 500;
/** How long after its end a trip can still be rated. */
export const RATING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export function ratingRecord(rating: RatingRow) {
  return {
    stars: rating.stars,
    tags: rating.tags,
    comment: rating.comment,
    ratedAt: rating.createdAt,
  };
}

function readRating(body: JsonObject): Pick<RatingRow, 'stars' | 'tags' | 'comment'> {
  const { stars, tags = [], comment = null } = body;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    throw new BadRequest('"stars" debe ser un número entero de 1 a 5');
  }
  if (
    !Array.isArray(tags) ||
    tags.some((tag) => !(RATING_TAGS as readonly unknown[]).includes(tag)) ||
    new Set(tags).size !== tags.length
  ) {
    throw new BadRequest(`"tags" debe ser una lista sin repetir de ${RATING_TAGS.join(', ')}`);
  }
  if (stars === 5 && tags.length > 0) {
    throw new BadRequest('Un viaje de 5 estrellas no lleva motivos');
  }
  if (comment !== null && typeof comment !== 'string') {
    throw new BadRequest('"comment" debe ser texto');
  }
  const text = comment === null ? '' : requireWellFormed(comment, 'comment').trim();
  // Counted in characters as a person counts them, not in UTF-16 units.
  if ([...text].length > MAX_COMMENT_LENGTH) {
    throw new BadRequest(`"comment" admite hasta ${MAX_COMMENT_LENGTH} caracteres`);
  }
  return { stars, tags: tags as string[], comment: text === '' ? null : text };
}

/**
 * `POST /trips/:id/rating {stars, tags?, comment?}`: the passenger rates the
 * driver of a completed trip, once, within a week of its end. Rules:
 *
 * 1. Only the trip's passenger: a trip out of sight is 404, its driver is 403.
 *    `GET` gives the trip's rating, null before it is rated, under the same rule.
 * 2. The body is checked before the trip's state: 400 for stars outside 1-5
 *    or not whole, unknown or repeated tags, tags with 5 stars, a comment
 *    longer than 500 characters or that is not well-formed Unicode (a lone
 *    surrogate), which the store could only keep altered.
 * 3. Only a completed trip with a driver (409), not yet rated (409), ended
 *    no more than a week ago (409).
 */
export function registerTripRatings(
  app: FastifyInstance,
  store: TripQueries,
  access: Access,
  now: () => number = Date.now,
): void {
  const passengersTrip = (request: FastifyRequest<{ Params: { id: string } }>): TripRow => {
    const caller = access.caller(request);
    const trip = store.tripById(request.params.id);
    if (!trip || !access.maySeeTrip(caller, trip)) throw new HttpError(404, 'Viaje no encontrado');
    if (caller !== ANYONE && trip.passengerId !== caller.passengerProfileId) {
      throw new HttpError(403, 'Solo el pasajero califica el viaje');
    }
    return trip;
  };

  // The app asks this before it offers the stars: a backend without ratings answers 404.
  app.get<{ Params: { id: string } }>('/trips/:id/rating', async (request) => {
    const rating = store.ratings.ofTrip(passengersTrip(request).id);
    return { rating: rating === null ? null : ratingRecord(rating) };
  });

  app.post<{ Params: { id: string } }>('/trips/:id/rating', async (request) => {
    const trip = passengersTrip(request);
    const rating = readRating(asObject(request.body));
    if (trip.status !== 'COMPLETED' || trip.driverId === null) {
      throw new HttpError(409, 'Solo se califica un viaje terminado');
    }
    const endedAt = Date.parse(trip.endedAt ?? trip.updatedAt);
    if (now() - endedAt > RATING_WINDOW_MS) {
      throw new HttpError(409, 'El plazo para calificar este viaje terminó');
    }
    const row: RatingRow = {
      tripId: trip.id,
      driverId: trip.driverId,
      ...rating,
      createdAt: new Date(now()).toISOString(),
    };
    if (!store.ratings.add(row)) throw new HttpError(409, 'Este viaje ya fue calificado');
    return ratingRecord(row);
  });
}
