import type { AccountStore } from '../accounts/account-store';
import type { HistoryStore } from './history-store';
import type { RatingStore } from './rating-store';
import type { TripStore } from './trip-store';

/** What the trips' code reads and writes of the store: the accounts' queries and the trips' own. */
export type TripQueries = AccountStore &
  TripStore &
  HistoryStore & { readonly ratings: RatingStore };
