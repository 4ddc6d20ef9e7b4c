import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { ApiError, meansNoSuchCall } from '../services/api-service';
import type { TripEndCalls } from '../services/trip-end-calls';
import type { Rating, RatingTag } from '../models/rating';
import { EMPTY_DRAFT, ratingBody, withStars, withTag, type RatingDraft } from './rating';

/**
 * - `checking`: asking the backend whether the trip is rated, and whether it takes ratings;
 * - `offered`: the stars are shown; `sending` while the rating is on its way;
 * - `rated`: final, shown and never offered again;
 * - `absent`: no control at all (a backend without ratings, or a trip past its week).
 */
export type RatingStatus = 'checking' | 'offered' | 'sending' | 'rated' | 'absent';

export interface RatingState {
  readonly status: RatingStatus;
  readonly draft: RatingDraft;
  readonly rating?: Rating;
  /** The last send failed; the draft is kept for another try. */
  readonly failed: boolean;
}

/**
 * The rating of one trip's driver. Told what is already known (a history
 * entry carries its rating), it asks nothing; otherwise it asks once.
 */
export class RatingFlow {
  private state: RatingState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly calls: Pick<TripEndCalls, 'rating' | 'rate'>,
    private readonly tripId: string,
    known?: { readonly rating: Rating | null; readonly mayRate: boolean },
    private readonly onRated?: (rating: Rating) => void,
  ) {
    if (known === undefined) {
      this.state = { status: 'checking', draft: EMPTY_DRAFT, failed: false };
      void this.check();
    } else if (known.rating !== null) {
      this.state = { status: 'rated', draft: EMPTY_DRAFT, rating: known.rating, failed: false };
    } else {
      const status = known.mayRate ? 'offered' : 'absent';
      this.state = { status, draft: EMPTY_DRAFT, failed: false };
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RatingState => this.state;

  readonly setStars = (stars: number): void => {
    if (this.state.status === 'offered') this.update({ draft: withStars(this.state.draft, stars) });
  };

  readonly setTag = (tag: RatingTag, on: boolean): void => {
    if (this.state.status === 'offered') this.update({ draft: withTag(this.state.draft, tag, on) });
  };

  readonly setComment = (comment: string): void => {
    if (this.state.status === 'offered') this.update({ draft: { ...this.state.draft, comment } });
  };

  readonly send = async (): Promise<void> => {
    const body = ratingBody(this.state.draft);
    if (this.state.status !== 'offered' || body === undefined) return;
    this.update({ status: 'sending', failed: false });
    try {
      this.rated(await this.calls.rate(this.tripId, body));
    } catch (error) {
      logLine('Error rating trip: ' + errorText(error));
      if (meansNoSuchCall(error)) this.update({ status: 'absent' });
      // Rated meanwhile (another phone, an answer that never came), or no longer rateable:
      // what the backend holds now is shown, and nothing is offered again.
      else if (error instanceof ApiError && error.status === 409) void this.check(true);
      else this.update({ status: 'offered', failed: true });
    }
  };

  private async check(refused = false): Promise<void> {
    try {
      const rating = await this.calls.rating(this.tripId);
      if (rating === null) this.update({ status: refused ? 'absent' : 'offered' });
      else this.rated(rating);
    } catch (error) {
      // No control and no message: the summary is whole without it.
      if (!meansNoSuchCall(error)) logLine('Error reading trip rating: ' + errorText(error));
      this.update({ status: 'absent' });
    }
  }

  private rated(rating: Rating): void {
    this.update({ status: 'rated', rating, draft: EMPTY_DRAFT });
    this.onRated?.(rating);
  }

  private update(patch: Partial<RatingState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
