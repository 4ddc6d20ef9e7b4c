import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import {
  encodePendingRequest,
  encodeTripRecord,
  type PendingRequest,
  type TripRecord,
} from './trip-record-format';
import { clearTripRecords, PENDING_REQUEST_KEY, TRIP_RECORD_KEY } from './trip-record-keys';

export { PENDING_REQUEST_KEY, TRIP_RECORD_KEY };

/**
 * The one stored trip. Operations run one after another in the order they
 * were asked for, so a removal asked after a save can never be overtaken by it.
 */
export class TripRecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore = defaultKeyValueStore) {}

  /** Never rejects: an unreadable or undecodable record is removed and counts as none. */
  load(): Promise<TripRecord | undefined> {
    return this.read(TRIP_RECORD_KEY, (decode, stored) => decode.decodeTripRecord(stored));
  }

  /** Never rejects, like `load`. */
  loadPending(): Promise<PendingRequest | undefined> {
    return this.read(PENDING_REQUEST_KEY, (decode, stored) => decode.decodePendingRequest(stored));
  }

  /**
   * Never rejects: a failed write costs only the trip's return after a
   * reload. Once the trip is named, its request is no longer pending.
   */
  save(record: TripRecord): Promise<void> {
    return this.write(TRIP_RECORD_KEY, encodeTripRecord(record));
  }

  /** Never rejects. */
  savePending(pending: PendingRequest): Promise<void> {
    return this.write(PENDING_REQUEST_KEY, encodePendingRequest(pending));
  }

  /** Never rejects. The trip and any request still pending: no trip is left to look for. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await clearTripRecords(this.store);
      } catch (error) {
        logLine('Error removing stored trip: ' + errorText(error));
      }
    });
  }

  private write(key: string, text: string): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(key, text);
        if (key === TRIP_RECORD_KEY) await this.store.remove(PENDING_REQUEST_KEY);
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
