import { RATING_TAGS, type Rating, type RatingTag } from '../models/rating';

export const MAX_COMMENT_LENGTH = 500;
/** How long after its end a trip can be rated from the history. */
export const RATING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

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
