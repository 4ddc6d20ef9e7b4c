import { describe, expect, it } from 'vitest';
import type { PushSubscriptionRow } from './push-store';
import type { Store } from '../app/store';
import { TripPushes } from './trip-pushes';
import type { SendPush } from './web-push-sender';

const row: PushSubscriptionRow = {
  session: 's1',
  userId: 'u1',
  endpoint: 'https://push.test/1',
  p256dh: 'p',
  auth: 'a',
};

/** TripPushes over one subscription, a time to the pick-up a test sets, and a send that records. */
function setUp(answer: () => Promise<unknown> = async () => ({ statusCode: 201 })) {
  const sent: { kind: string; urgency: unknown; ttl: unknown }[] = [];
  const removed: string[] = [];
  const logged: string[] = [];
  let subscriptions = [row];
  const store = {
    pushSubscriptions: {
      ofUser: () => subscriptions,
      markGone: (endpoint: string) => {
        removed.push(endpoint);
        subscriptions = [];
      },
    },
  } as unknown as Store;
  const eta = { seconds: undefined as number | undefined };
  const send: SendPush = async (_subscription, payload, options) => {
    sent.push({ kind: JSON.parse(payload).kind, urgency: options.urgency, ttl: options.TTL });
    await answer();
  };
  const pushes = new TripPushes(
    store,
    { keys: { publicKey: 'k', privateKey: 'p' }, subject: 'mailto:a@b.c' },
    () => eta.seconds,
    (line) => logged.push(line),
    send,
  );
  const tell = async (message: Record<string, unknown>) => {
    pushes.tripMessage('u1', { tripId: 't1', ...message });
    await pushes.settled();
  };
  return { sent, removed, logged, eta, tell };
}

const accepted = {
  type: 'TRIP_ACCEPTED',
  driver: { id: 'd1', name: 'Marta' },
  vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
};
const location = (driverId = 'd1') => ({
  type: 'DRIVER_LOCATION',
  driverId,
  latitude: 1,
  longitude: 2,
});

describe('TripPushes', () => {
  it('sends each trip event once, urgent and short-lived where lateness costs', async () => {
    const { sent, eta, tell } = setUp();
    eta.seconds = 200;
    // At 200 seconds, over the limit of 60, the acceptance itself marks d1 as seen far off.
    await tell(accepted);
    await tell({ type: 'TRIP_SEARCH_UPDATE', radius: 1, driversFound: 2 });
    await tell(location());
    eta.seconds = 55;
    await tell(location());
    // Still 55 seconds away, but the trip is already marked as near, so nothing more is sent.
    await tell(location());
    await tell({ type: 'TRIP_STATUS', status: 'ARRIVED' });
    await tell({ type: 'TRIP_STATUS', status: 'IN_PROGRESS' });
    await tell({ type: 'TRIP_STATUS', status: 'COMPLETED' });
    expect(sent).toEqual([
      { kind: 'assigned', urgency: 'high', ttl: 300 },
      { kind: 'aboutToArrive', urgency: 'high', ttl: 60 },
      { kind: 'arrived', urgency: 'high', ttl: 600 },
      { kind: 'onBoard', urgency: 'normal', ttl: 300 },
      { kind: 'ended', urgency: 'normal', ttl: 3600 },
    ]);
  });

  it('says "about a minute away" only of a car once seen farther, and again for the next driver', async () => {
    const { sent, eta, tell } = setUp();
    eta.seconds = 40;
    // 40 seconds is already within the limit, so d1 is never marked as far and the location below
    // stays silent.
    await tell(accepted);
    await tell(location());
    // Clears what is remembered of the trip, so d2 starts afresh: 300 seconds marks it as far,
    // then 30 brings the notice.
    await tell({ type: 'TRIP_DRIVER_CANCELLED' });
    eta.seconds = 300;
    await tell({ ...accepted, driver: { id: 'd2' } });
    eta.seconds = 30;
    await tell(location('d2'));
    expect(sent.map((push) => push.kind)).toEqual([
      'assigned',
      'withdrew',
      'assigned',
      'aboutToArrive',
    ]);
  });

  it.each([
    [410, true],
    [404, true],
    [500, false],
  ])(
    'a push service answering %i stops the pushes to the subscription: %s',
    async (statusCode, gone) => {
      const { removed, logged, tell } = setUp(async () => {
        throw Object.assign(new Error('refused'), { statusCode });
      });
      await tell({ type: 'TRIP_CANCELLED' });
      expect(removed).toEqual(gone ? [row.endpoint] : []);
      expect(logged).toEqual(gone ? [] : [`push: ${statusCode}`]);
    },
  );
});
