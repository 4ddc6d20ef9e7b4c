import { isJsonObject, type JsonObject } from './json';

/** What a passenger may say went wrong, below five stars: the wire code and its label. */
export const RATING_TAGS = [
  ['LATE', 'Llegó tarde'],
  ['DRIVING', 'Conducción'],
  ['CAR', 'Auto'],
  ['MANNER', 'Trato'],
  ['ROUTE', 'Ruta'],
] as const;
export type RatingTag = (typeof RATING_TAGS)[number][0];

/** A rating as the backend keeps it; final once given. */
export interface Rating {
  readonly stars: number;
  readonly tags: readonly RatingTag[];
  readonly comment?: string;
}

const TAG_CODES: readonly string[] = RATING_TAGS.map(([code]) => code);
const isTag = (value: unknown): value is RatingTag =>
  typeof value === 'string' && TAG_CODES.includes(value);

/** Throws a TypeError naming what does not fit. */
export function decodeRating(json: JsonObject): Rating {
  const { stars, tags, comment } = json;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    throw new TypeError('Rating.stars must be a whole number from 1 to 5');
  }
  // A tag this app does not know is another app's word; it is not shown.
  const known = Array.isArray(tags) ? tags.filter(isTag) : [];
  return {
    stars,
    tags: known,
    ...(typeof comment === 'string' && comment !== '' ? { comment } : {}),
  };
}

/**
 * A trip's `rating` member: undefined when the backend sends none (it takes
 * no ratings), null before the trip is rated.
 */
export function ratingMember(json: JsonObject): Rating | null | undefined {
  if (!('rating' in json)) return undefined;
  const { rating } = json;
  if (rating === null) return null;
  if (!isJsonObject(rating)) throw new TypeError('rating must be an object or null');
  return decodeRating(rating);
}
