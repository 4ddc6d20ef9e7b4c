import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import {
  encodePendingRequest,
  encodeTripRecord,
  type PendingRequest,
  type TripRecord,
} from './trip-record-format';
import {
  clearTripRecords,
  pendingRequestKey,
  SHARED_TRIP_RECORD_KEY,
  tripRecordKey,
} from './trip-record-keys';

export { pendingRequestKey, SHARED_TRIP_RECORD_KEY, tripRecordKey };

/**
 * The one stored trip of one passenger. Operations run one after another in
 * the order they were asked for, so a removal asked after a save can never
 * be overtaken by it.
 */
export class TripRecordStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tripKey: string;
  private readonly pendingKey: string;

  constructor(
    private readonly userId: string,
    private readonly store: KeyValueStore = defaultKeyValueStore,
  ) {
    this.tripKey = tripRecordKey(userId);
    this.pendingKey = pendingRequestKey(userId);
  }

  /** Never rejects: an unreadable or undecodable record is removed and counts as none. */
  load(): Promise<TripRecord | undefined> {
    return this.read(this.tripKey, (decode, stored) => decode.decodeTripRecord(stored));
  }

  /** Never rejects, like `load`. */
  loadPending(): Promise<PendingRequest | undefined> {
    return this.read(this.pendingKey, (decode, stored) => decode.decodePendingRequest(stored));
  }

  /**
   * The trip an older build kept for whichever passenger was signed in. It is
   * nobody's until the backend's trip names its passenger; never rejects.
   */
  loadShared(): Promise<TripRecord | undefined> {
    return this.read(SHARED_TRIP_RECORD_KEY, (decode, stored) => decode.decodeTripRecord(stored));
  }

  /** The shared record, found to be this passenger's, moves under their own key. Never rejects. */
  adoptShared(record: TripRecord): Promise<void> {
    return this.write(this.tripKey, encodeTripRecord(record), SHARED_TRIP_RECORD_KEY);
  }

  /**
   * Never rejects: a failed write costs only the trip's return after a
   * reload. Once the trip is named, its request is no longer pending.
   */
  save(record: TripRecord): Promise<void> {
    return this.write(this.tripKey, encodeTripRecord(record), this.pendingKey);
  }

  /** Never rejects. */
  savePending(pending: PendingRequest): Promise<void> {
    return this.write(this.pendingKey, encodePendingRequest(pending));
  }

  /** Never rejects. The trip and any request still pending: no trip is left to look for. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await clearTripRecords(this.store, this.userId);
      } catch (error) {
        logLine('Error removing stored trip: ' + errorText(error));
      }
    });
  }

  /** `text` under `key`; then `replaced`, the record it takes the place of, goes. */
  private write(key: string, text: string, replaced?: string): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(key, text);
        if (replaced !== undefined) await this.store.remove(replaced);
      } catch (error) {
        logLine('Error saving trip: ' + errorText(error));
      }
    });
  }

  // The decoding is fetched only when something is stored: most starts have nothing to read.
  private read<T>(
    key: string,
    decode: (decoders: typeof import('./trip-record-decode'), stored: string) => T,
  ): Promise<T | undefined> {
    return this.enqueue(async () => {
      let decoders: typeof import('./trip-record-decode') | undefined;
      try {
        const stored = await this.store.get(key);
        if (stored === undefined) return undefined;
        decoders = await import('./trip-record-decode');
        return decode(decoders, stored);
      } catch (error) {
        logLine('Error reading stored trip: ' + errorText(error));
        // A record that cannot be decoded now never will be; keeping it would
        // only repeat this line at every start. One whose decoding code could
        // not be fetched (offline) is kept for the next start.
        if (decoders !== undefined) await this.store.remove(key).catch(() => undefined);
        return undefined;
      }
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
