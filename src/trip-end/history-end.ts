import { isJsonObject, type JsonObject } from '../models/json';
import { ratingMember, type Rating } from '../models/rating';
import { withinRatingWindow } from './rating';
import type { EndedTripFacts } from './receipt';
import { decodeTripFacts, firstName } from './trip-facts';

/** A completed trip of the history, as its rating and receipt views take it. */
export interface HistoryEnd {
  /** The rating given; null while the stars are offered; absent when they are not. */
  readonly rating?: Rating | null;
  readonly receipt: EndedTripFacts;
}

/**
 * Reads a listed trip's extras. A backend that keeps no ratings lists no
 * `rating` member, and its trips are offered no stars; a trip a week past
 * its end is offered none either. A rating that cannot be read is not shown.
 */
export function historyEnd(
  end: { json: JsonObject; originText: string; destinationText: string },
  now: number,
): HistoryEnd {
  const { json } = end;
  const facts = decodeTripFacts(json);
  let rating: Rating | null | undefined;
  try {
    rating = ratingMember(json);
  } catch {
    rating = undefined;
  }
  if (rating === null && !withinRatingWindow(facts.endedAt, now)) rating = undefined;
  const driverName = firstName(typeof json.driverName === 'string' ? json.driverName : undefined);
  const vehicle = isJsonObject(json.vehicle) ? json.vehicle : undefined;
  const id = typeof json.id === 'string' ? json.id : '';
  return {
    ...(rating === undefined ? {} : { rating }),
    receipt: {
      ...facts,
      tripId: id,
      originText: end.originText,
      destinationText: end.destinationText,
      ...(driverName === undefined ? {} : { driverName }),
      ...(vehicle === undefined ? {} : { vehicle }),
    },
  };
}
