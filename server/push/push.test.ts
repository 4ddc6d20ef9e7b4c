/*
 * Drives a whole backend over HTTP against a push service on loopback that verifies and decrypts
 * what it is sent. One backend, one SQLite file and one push service serve all the tests, so each
 * test registers passengers of its own and looks only at their rows and pushes. Pushes leave in
 * the background after the call that causes them, so their effects are polled for rather than read
 * at once. What the API does not show, such as how many subscriptions are stored, is read from the
 * database file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import {
  FAST_SIMULATOR,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';
import { startPushServiceStandIn, type StandInSubscription } from './push-service-stand-in';
import { vapidKeysPath } from './vapid-keys';

type StandIn = Awaited<ReturnType<typeof startPushServiceStandIn>>;

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes even with `ms` at 0. A `done` that never settles is not cut short by the deadline.
 */
const until = async (done: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await sleep(10);
  }
};

const subscribe = (passenger: TestPassenger, subscription: StandInSubscription) =>
  passenger.call('POST', '/push/subscription', {
    endpoint: subscription.endpoint,
    keys: subscription.keys,
  });

describe('Web Push of a passenger’s trips', () => {
  let dir: string;
  let dbPath: string;
  let backend: RunningServer;
  let pushService: StandIn;
  // Reads `dbPath` when called, so a second call reopens the same database, which the restart test
  // relies on. Without `insecureEndpoints` the loopback service's http endpoints would be refused
  // with a 400.
  const start = () =>
    startBackend({
      dbPath,
      fleetSize: 20,
      simulator: FAST_SIMULATOR,
      push: { subject: 'mailto:ops@kavrin.test', insecureEndpoints: true },
      log: () => undefined,
    });
  // Counts by user, not by session, through a read-only connection of its own beside the
  // backend's.
  const subscriptionsOf = (userId: string): number => {
    const db = new Database(dbPath, { readonly: true });
    try {
      const row = db
        .prepare('SELECT count(*) AS n FROM push_subscriptions WHERE user_id = ?')
        .get(userId) as { n: number };
      return row.n;
    } finally {
      db.close();
    }
  };
  // `received` holds the pushes of every test in arrival order; the subscription's id picks out
  // one test's own.
  const pushesTo = (id: string) => pushService.received.filter((push) => push.subscription === id);
  /** Requests a trip and waits until it ends. */
  const rideToEnd = async (passenger: TestPassenger): Promise<string> => {
    const { body: trip } = await passenger.call(
      'POST',
      '/trips',
      tripRequest(passenger.passengerId),
    );
    // COMPLETED is the trip's state in the API; the push that tells of it may still be on its way
    // when this returns.
    await until(
      async () => (await passenger.call('GET', `/trips/${trip.id}`)).body.status === 'COMPLETED',
    );
    return trip.id as string;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavrin-push-'));
    dbPath = join(dir, 'db.sqlite');
    pushService = await startPushServiceStandIn();
    backend = await start();
  });
  afterAll(async () => {
    // The backend goes first, so the service it sends to outlives it, and the directory goes last,
    // once nothing uses the database.
    await backend.close();
    await pushService.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends each event of a trip, signed, encrypted for the subscription, urgent for the arrival', async () => {
    const passenger = await registerPassenger(backend.url);
    const subscription = pushService.subscribe();
    expect((await subscribe(passenger, subscription)).status).toBe(200);
    const { body: key } = await passenger.call('GET', '/push/key');
    const tripId = await rideToEnd(passenger);
    // The trip's end does not wait for its last push, hence the second wait. More than four also
    // ends it, and the exact list below then fails.
    await until(() => pushesTo(subscription.id).length >= 4);

    const pushes = pushesTo(subscription.id);
    expect(pushService.refused).toEqual([]);
    const notices = pushes.map((push) => JSON.parse(push.payload) as Record<string, unknown>);
    // The backend does not hold one delivery back for the one before, so this order relies on the
    // events being far enough apart. An `aboutToArrive` would need the car seen more than 60
    // seconds away and later within that.
    expect(notices.map((notice) => notice.kind)).toEqual([
      'assigned',
      'arrived',
      'onBoard',
      'ended',
    ]);
    expect(notices[0]).toMatchObject({
      tripId,
      driverName: expect.any(String),
      car: expect.any(String),
      plate: expect.any(String),
    });
    expect(pushes.map(({ urgency, ttl }) => [urgency, ttl])).toEqual([
      ['high', 300],
      ['high', 600],
      ['normal', 300],
      ['normal', 3600],
    ]);
    // The topic is a hash of the trip's id, so all the pushes of one trip share it and a newer one
    // can replace one still undelivered.
    expect(new Set(pushes.map((push) => push.topic)).size).toBe(1);
    for (const push of pushes) {
      expect(push.subject).toBe('mailto:ops@kavrin.test');
      // `vapidKey` is the key the signature was verified with, so this ties the signing key to the
      // one handed out to browsers.
      expect(push.vapidKey).toBe(key.publicKey);
    }
  });

  it('forgets a subscription the push service says is gone', async () => {
    const passenger = await registerPassenger(backend.url);
    const subscription = pushService.subscribe();
    await subscribe(passenger, subscription);
    // Set before the trip is requested, so its first push already meets the 410 and no ride to the
    // end is needed.
    pushService.answer(subscription.id, 410);
    await passenger.call('POST', '/trips', tripRequest(passenger.passengerId));
    await until(() => subscriptionsOf(passenger.userId) === 0);
  });

  it('lets no other passenger add or remove a subscription', async () => {
    const owner = await registerPassenger(backend.url);
    const other = await registerPassenger(backend.url);
    const subscription = pushService.subscribe();
    await subscribe(owner, subscription);
    const taken = await subscribe(other, subscription);
    expect(taken.status).toBe(409);
    // Removal goes by the caller's session and names no endpoint, so the other passenger has
    // nothing to remove and gets false, not an error.
    expect((await other.call('DELETE', '/push/subscription')).body).toEqual({ removed: false });
    expect(subscriptionsOf(owner.userId)).toBe(1);
    expect(subscriptionsOf(other.userId)).toBe(0);
    expect((await owner.call('DELETE', '/push/subscription')).body).toEqual({ removed: true });
    expect(subscriptionsOf(owner.userId)).toBe(0);
  });

  it('drops the session’s subscription at logout', async () => {
    const passenger = await registerPassenger(backend.url);
    await subscribe(passenger, pushService.subscribe());
    expect(subscriptionsOf(passenger.userId)).toBe(1);
    await passenger.call('POST', '/auth/logout');
    // Read with no polling: the row must be gone by the time logout answers.
    expect(subscriptionsOf(passenger.userId)).toBe(0);
  });

  // Each `change` is laid over a valid body. The word 'ok' for `keys` stands for the good keys,
  // and undefined means a valid body sent without a session. 'BAAA' decodes to the three bytes 4,
  // 0, 0: the right first byte, but 3 bytes instead of 65.
  it.each([
    ['no session', undefined, 401],
    ['an endpoint that is no URL', { endpoint: 'push', keys: 'ok' }, 400],
    ['an endpoint of another scheme', { endpoint: 'ftp://push.test/1', keys: 'ok' }, 400],
    ['an endpoint with credentials', { endpoint: 'https://a:b@push.test/1', keys: 'ok' }, 400],
    ['a key of the wrong length', { keys: { p256dh: 'BAAA', auth: 'ok' } }, 400],
  ])('refuses a subscription with %s', async (_name, change, status) => {
    const passenger = await registerPassenger(backend.url);
    const good = pushService.subscribe();
    const body = {
      endpoint: good.endpoint,
      ...change,
      keys:
        change?.keys === 'ok' || change === undefined
          ? good.keys
          : { ...good.keys, p256dh: (change.keys as { p256dh: string }).p256dh },
    };
    // Plain fetch sends no Authorization header, which `passenger.call` is not used for here.
    const answer =
      change === undefined
        ? await fetch(`${backend.url}/push/subscription`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        : await passenger.call('POST', '/push/subscription', body);
    expect(answer.status).toBe(status);
  });

  it('makes its VAPID keys once, the owner’s alone, and keeps them across a restart', async () => {
    const { body: before } = await (await registerPassenger(backend.url)).call('GET', '/push/key');
    // The mask drops the file-type bits; 0o600 leaves reading and writing to the owner alone.
    expect(statSync(vapidKeysPath(dbPath)).mode & 0o777).toBe(0o600);
    await backend.close();
    // Assigned to the shared variable, so that `afterAll` closes the server now running.
    backend = await start();
    const { body: after } = await (await registerPassenger(backend.url)).call('GET', '/push/key');
    expect(after.publicKey).toBe(before.publicKey);
  });
});
