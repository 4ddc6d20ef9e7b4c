import { ACCOUNT_MIGRATIONS, accountStore } from '../accounts/account-store';
import { PUSH_MIGRATIONS, pushStore } from '../push/push-store';
import { SHARE_MIGRATIONS, shareStore } from '../shares/share-store';
import { openDatabase, runMigrations } from '../store/database';
import { historyStore } from '../trips/history-store';
import { RATING_MIGRATIONS, ratingStore } from '../trips/rating-store';
import { TRIP_MIGRATIONS, tripStore } from '../trips/trip-store';

/**
 * Each feature's steps, in the order their tables lean on each other: the
 * accounts first, then the trips, then what hangs off a trip or a session.
 */
const MIGRATIONS = [
  ...ACCOUNT_MIGRATIONS,
  ...TRIP_MIGRATIONS,
  ...SHARE_MIGRATIONS,
  ...RATING_MIGRATIONS,
  ...PUSH_MIGRATIONS,
];

export type Store = ReturnType<typeof openStore>;

/** The backend's database, brought up to date, with each feature's queries on it. */
export function openStore(path: string, log: (line: string) => void = () => undefined) {
  const db = openDatabase(path);
  runMigrations(db, MIGRATIONS, log);
  const { flush, ...accounts } = accountStore(db);
  return {
    ...accounts,
    ...tripStore(db),
    ...historyStore(db),
    shares: shareStore(db),
    ratings: ratingStore(db),
    pushSubscriptions: pushStore(db),
    close: (): void => {
      flush();
      db.close();
    },
  };
}
