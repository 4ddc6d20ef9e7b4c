import { isJsonObject, type JsonObject } from '../models/json';

/** What a passenger may say went wrong, below five stars: the wire code and its label. */
export const RATING_TAGS = [
  ['LATE', 'Llegó tarde'],
  ['DRIVING', 'Conducción'],
  ['CAR', 'Auto'],
  ['MANNER', 'Trato'],
  ['ROUTE', 'Ruta'],
] as const;
export type RatingTag = (typeof RATING_TAGS)[number][0];

export const MAX_COMMENT_LENGTH = 500;
/** How long after its end a trip can be rated from the history. */
export const RATING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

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

/** Whether a trip that ended at `endedAt` may still be rated at `now`. */
export function withinRatingWindow(endedAt: number | undefined, now: number): boolean {
  return endedAt !== undefined && now - endedAt <= RATING_WINDOW_MS;
}

/** Characters as a person counts them: an emoji is one, though two UTF-16 units. */
export function commentLength(text: string): number {
  return [...text].length;
}

/** What the passenger is writing, before it is sent. */
export interface RatingDraft {
  readonly stars?: number;
  readonly tags: readonly RatingTag[];
  readonly comment: string;
}

export const EMPTY_DRAFT: RatingDraft = { tags: [], comment: '' };

/** Five stars say nothing went wrong: the tags go with the fifth star. */
export function withStars(draft: RatingDraft, stars: number): RatingDraft {
  return { ...draft, stars, tags: stars === 5 ? [] : draft.tags };
}

export function withTag(draft: RatingDraft, tag: RatingTag, on: boolean): RatingDraft {
  const others = draft.tags.filter((t) => t !== tag);
  return { ...draft, tags: on ? [...others, tag] : others };
}

/** The body of the rating call, or undefined while there is nothing to send. */
export function ratingBody(draft: RatingDraft): Rating | undefined {
  if (draft.stars === undefined) return undefined;
  const comment = draft.comment.trim();
  if (commentLength(comment) > MAX_COMMENT_LENGTH) return undefined;
  return {
    stars: draft.stars,
    tags:
      draft.stars === 5 ? [] : RATING_TAGS.map(([c]) => c).filter((c) => draft.tags.includes(c)),
    ...(comment === '' ? {} : { comment }),
  };
}
