import { createHash } from 'node:crypto';
import type { RequestOptions } from 'web-push';
import type { PushQueries, PushSubscriptionRow } from './push-store';
import { PushQueue } from './push-queue';
import type { VapidKeys } from './vapid-keys';
import type { SendPush } from './web-push-sender';
import type { TripNotice } from '../../src/notify/trip-notice';

/**
 * What a push tells the app's worker: the app's own notice, which it words
 * (src/notify/trip-notice.ts), so that a push and the open page say the same
 * thing and the worker can tell one it has already shown. One type for both
 * ends, so neither can gain a member the other does not read.
 */
export type PushedNotice = TripNotice;

type Urgency = NonNullable<RequestOptions['urgency']>;

/**
 * How each notice travels (RFC 8030 §5.2, §5.3): the arrival and what leads
 * to it are urgent, so a phone saving its battery still wakes for them; each
 * lives only as long as it is true: "about a minute away" a minute late is
 * wrong, an arrival stays worth knowing through the wait at the kerb.
 */
export const DELIVERY: Record<PushedNotice['kind'], { urgency: Urgency; ttlS: number }> = {
  assigned: { urgency: 'high', ttlS: 300 },
  aboutToArrive: { urgency: 'high', ttlS: 60 },
  arrived: { urgency: 'high', ttlS: 600 },
  onBoard: { urgency: 'normal', ttlS: 300 },
  ended: { urgency: 'normal', ttlS: 3600 },
  cancelled: { urgency: 'high', ttlS: 3600 },
  withdrew: { urgency: 'normal', ttlS: 300 },
};

/** As on the app's screen: close enough to leave the house. */
export const ABOUT_TO_ARRIVE_SECONDS = 60;

/** What the simulator, or a real backend's routing, knows of the car's way to the pick-up. */
export type SecondsToPickup = (tripId: string) => number | undefined;

export interface TripPushSettings {
  readonly keys: VapidKeys;
  /** Who runs the backend, for the push services (RFC 8292 §2.1): mailto: or https:. */
  readonly subject: string;
}

const text = (record: unknown, key: string): string | undefined => {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[key];
  if (typeof value === 'string') return value.trim() || undefined;
  return typeof value === 'number' ? String(value) : undefined;
};

/**
 * A trip's id as a push Topic (RFC 8030 §5.4, at most 32 base64url
 * characters): a push service holding an undelivered notice of the trip for
 * a phone that is off replaces it with the newer one, as the tray does.
 */
const topicOf = (tripId: string): string =>
  createHash('sha256').update(tripId).digest('base64url').slice(0, 32);

/**
 * Sends the passenger's trip events as Web Push to every subscription of
 * theirs (a few at most, the store's cap), from the same messages the
 * realtime channel carries, through one bounded queue for every passenger.
 * A push service that answers 404 or 410 has dropped the subscription
 * (RFC 8030 §7.3), so nothing more is sent to it.
 */
export class TripPushes {
  // The car was more than a minute away at some point, per trip and driver:
  // an acceptance already under a minute away says nothing more.
  private readonly far = new Map<string, string>();
  private readonly near = new Set<string>();
  private full = false;

  constructor(
    private readonly store: PushQueries,
    private readonly settings: TripPushSettings,
    private readonly secondsToPickup: SecondsToPickup,
    private readonly log: (line: string) => void,
    private readonly send: SendPush,
    readonly queue: PushQueue = new PushQueue(),
  ) {}

  /** A message the simulator sends the passenger `userId` on the realtime channel. */
  tripMessage(userId: string, message: Record<string, unknown>): void {
    const notice = this.noticeOf(message);
    if (notice === undefined) return;
    for (const subscription of this.store.pushSubscriptions.ofUser(userId)) {
      const queued = this.queue.add((signal) => this.deliver(subscription, notice, signal));
      // Once per spell of a full queue: a line per dropped push would be a flood of its own.
      if (!queued && !this.full) this.log('push: queue full, pushes dropped');
      this.full = !queued;
    }
  }

  /** Every push on its way has been answered or given up; for tests and a clean close. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private noticeOf(message: Record<string, unknown>): PushedNotice | undefined {
    const tripId = text(message, 'tripId');
    if (tripId === undefined) return undefined;
    switch (message.type) {
      case 'TRIP_ACCEPTED': {
        const driverId = text(message.driver, 'id');
        const seconds = this.secondsToPickup(tripId);
        const car = [text(message.vehicle, 'brand'), text(message.vehicle, 'model')]
          .filter(Boolean)
          .join(' ');
        if (driverId !== undefined && seconds !== undefined && seconds > ABOUT_TO_ARRIVE_SECONDS) {
          this.far.set(tripId, driverId);
        }
        return compact({
          kind: 'assigned',
          tripId,
          driverId,
          driverName: text(message.driver, 'name'),
          car: car || undefined,
          plate: text(message.vehicle, 'patent'),
          seconds,
        });
      }
      case 'DRIVER_LOCATION':
        return this.closeBy(tripId, text(message, 'driverId'));
      case 'TRIP_STATUS':
        this.forget(tripId);
        return this.statusNotice(tripId, message.status);
      case 'TRIP_CANCELLED':
        this.forget(tripId);
        return { kind: 'cancelled', tripId };
      case 'TRIP_DRIVER_CANCELLED':
        this.forget(tripId);
        return { kind: 'withdrew', tripId };
      default:
        return undefined;
    }
  }

  /** "About a minute away", once per driver, when the car comes within it. */
  private closeBy(tripId: string, driverId: string | undefined): PushedNotice | undefined {
    if (driverId === undefined || this.near.has(tripId)) return undefined;
    const seconds = this.secondsToPickup(tripId);
    if (seconds === undefined) return undefined;
    if (seconds > ABOUT_TO_ARRIVE_SECONDS) {
      this.far.set(tripId, driverId);
      return undefined;
    }
    if (this.far.get(tripId) !== driverId) return undefined;
    this.near.add(tripId);
    return { kind: 'aboutToArrive', tripId, driverId };
  }

  private statusNotice(tripId: string, status: unknown): PushedNotice | undefined {
    switch (status) {
      case 'ARRIVED':
        return { kind: 'arrived', tripId };
      case 'IN_PROGRESS':
        return { kind: 'onBoard', tripId };
      case 'COMPLETED':
        return { kind: 'ended', tripId };
      default:
        return undefined;
    }
  }

  private forget(tripId: string): void {
    this.far.delete(tripId);
    this.near.delete(tripId);
  }

  private async deliver(
    row: PushSubscriptionRow,
    notice: PushedNotice,
    signal: AbortSignal,
  ): Promise<void> {
    const { urgency, ttlS } = DELIVERY[notice.kind];
    const { keys, subject } = this.settings;
    try {
      await this.send(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        JSON.stringify(notice),
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: ttlS,
          urgency,
          topic: topicOf(notice.tripId),
          contentEncoding: 'aes128gcm',
        },
        signal,
      );
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) {
        this.store.pushSubscriptions.markGone(row.endpoint);
        return;
      }
      this.log(`push: ${typeof status === 'number' ? status : (error as Error).message}`);
    }
  }
}

function compact(notice: { [K in keyof PushedNotice]: PushedNotice[K] | undefined }): PushedNotice {
  return Object.fromEntries(
    Object.entries(notice).filter(([, value]) => value !== undefined),
  ) as unknown as PushedNotice;
}
