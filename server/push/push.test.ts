import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../app/backend';
import {
  call,
  callFrom,
  FAST_SIMULATOR,
  PASSENGER_PASSWORD,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';
import { startPushServiceStandIn, type StandInSubscription } from './push-service-stand-in';
import type { ResolveAll } from './public-address';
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

/** What the push services' hosts resolve to, as a test sets it; every lookup is noted. */
const dns = {
  answers: new Map<string, string[]>(),
  asked: [] as string[],
};
const resolve: ResolveAll = async (hostname) => {
  dns.asked.push(hostname);
  const addresses = dns.answers.get(hostname);
  if (addresses === undefined) {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  }
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

// Addresses of the push services as the open internet has them (any public address would do);
// no test ever connects to one, since each swaps it for an inner one first or never rides.
const PUBLIC_V4 = '142.250.0.10';
const PUBLIC_V6 = '2a00:1450:4001::10';

describe('Web Push of a passenger’s trips', () => {
  let dir: string;
  let dbPath: string;
  let backend: RunningBackend;
  let pushService: StandIn;
  const logged: string[] = [];
  const start = () =>
    startBackend({
      dbPath,
      fleetSize: 20,
      simulator: FAST_SIMULATOR,
      push: {
        subject: 'mailto:ops@kavrin.test',
        standInOrigin: pushService.origin,
        resolve,
        maxPerAccount: 2,
      },
      sessionsPerAccount: 3,
      log: (line) => logged.push(line),
    });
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
  const pushesTo = (id: string) => pushService.received.filter((push) => push.subscription === id);
  /** Requests a trip and waits until it ends. */
  const rideToEnd = async (passenger: TestPassenger): Promise<string> => {
    const { body: trip } = await passenger.call(
      'POST',
      '/trips',
      tripRequest(passenger.passengerId),
    );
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

  it('sends nothing more to a subscription its push service says is gone, and says nothing of it', async () => {
    const gone = await registerPassenger(backend.url);
    const kept = await registerPassenger(backend.url);
    const goneSubscription = pushService.subscribe();
    await subscribe(gone, goneSubscription);
    await subscribe(kept, pushService.subscribe());
    pushService.answer(goneSubscription.id, 410);
    await rideToEnd(gone);
    await backend.pushesSettled();
    const told = pushService.requestsTo(goneSubscription.id);
    expect(told).toBeGreaterThan(0);
    await rideToEnd(gone);
    await rideToEnd(kept);
    await backend.pushesSettled();
    expect(pushService.requestsTo(goneSubscription.id)).toBe(told);
    // Whether the push service took the pushes or not, the session's own subscription is removed.
    for (const passenger of [gone, kept]) {
      expect((await passenger.call('DELETE', '/push/subscription')).body).toEqual({
        removed: true,
      });
    }
  });

  it('follows no redirect a push service answers', async () => {
    let reached = 0;
    const elsewhere = createServer((socket) => {
      reached++;
      socket.destroy();
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    try {
      const passenger = await registerPassenger(backend.url);
      const subscription = pushService.subscribe();
      await subscribe(passenger, subscription);
      const { port } = elsewhere.address() as AddressInfo;
      pushService.answer(subscription.id, 302, { Location: `http://127.0.0.1:${port}/latest` });
      await rideToEnd(passenger);
      await backend.pushesSettled();
      expect(pushService.requestsTo(subscription.id)).toBe(4);
      expect(reached).toBe(0);
      expect(logged).toContain('push: 302');
    } finally {
      elsewhere.close();
    }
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

  describe('sends only to push services on the open internet', () => {
    const body = (endpoint: string) => ({ endpoint, keys: pushService.subscribe().keys });
    const post = async (endpoint: string) =>
      (await registerPassenger(backend.url)).call('POST', '/push/subscription', body(endpoint));

    it.each([
      // Not https, or not its port, or with credentials.
      'http://fcm.googleapis.com/fcm/send/a',
      'https://fcm.googleapis.com:8443/fcm/send/a',
      'https://fcm.googleapis.com:80/fcm/send/a',
      'https://user:secret@fcm.googleapis.com/fcm/send/a',
      // Hosts no browser's push service has.
      'https://push.example.com/a',
      'https://fcm.googleapis.com.example.com/a',
      'https://evilfcm.googleapis.com/a',
      'https://notify.windows.com/w/a',
      'https://fcm.googleapis.com./fcm/send/a',
      // Every written form of this machine and its networks.
      'https://127.0.0.1/a',
      'https://2130706433/a',
      'https://0x7f000001/a',
      'https://0177.0.0.1/a',
      'https://127.1/a',
      'https://%31%32%37.0.0.1/a',
      'https://[::1]/a',
      'https://[0:0:0:0:0:0:0:1]/a',
      'https://[::ffff:127.0.0.1]/a',
      'https://[::ffff:7f00:1]/a',
      'https://0.0.0.0/a',
      'https://0/a',
      'https://[::]/a',
      'https://169.254.169.254/latest/meta-data',
      'https://10.0.0.1/a',
      'https://172.16.0.1/a',
      'https://172.31.255.255/a',
      'https://192.168.1.1/a',
      'https://100.64.0.1/a',
      'https://[fc00::1]/a',
      'https://[fd12:3456::1]/a',
      'https://[fe80::1]/a',
      'https://localhost/a',
      'https://LOCALHOST./a',
      'https://push.localhost/a',
      // The test's stand-in, but over https, and another port or address of loopback.
      'https://127.0.0.1:{port}/push/a',
      'http://127.0.0.1:1/push/a',
      'http://127.0.0.2:{port}/push/a',
      'http://localhost:{port}/push/a',
    ])('refuses %s', async (form) => {
      const endpoint = form.replace('{port}', new URL(pushService.origin).port);
      const answer = await post(endpoint);
      expect(answer.status).toBe(400);
    });

    it.each([
      ['only to loopback', 'updates.push.services.mozilla.com', ['127.0.0.1']],
      [
        'to a private address among public ones',
        'wns2-par02p.notify.windows.com',
        [PUBLIC_V4, '10.0.0.7'],
      ],
      ['to an IPv4-mapped loopback', 'web.push.apple.com', ['::ffff:127.0.0.1']],
      ['to a link-local IPv6 address', 'fcm.googleapis.com', [PUBLIC_V6, 'fe80::1']],
      ['to nothing', 'fcm.googleapis.com', []],
    ])('refuses a listed host that resolves %s', async (_name, host, addresses) => {
      dns.answers.set(host, addresses);
      const answer = await post(`https://${host}/push/a`);
      expect(answer.status).toBe(400);
    });

    it('checks the address again when it connects, so a changed DNS answer reaches nobody', async () => {
      const passenger = await registerPassenger(backend.url);
      dns.answers.set('fcm.googleapis.com', [PUBLIC_V4, PUBLIC_V6]);
      const subscribed = await passenger.call(
        'POST',
        '/push/subscription',
        body('https://fcm.googleapis.com/fcm/send/swapped'),
      );
      expect(subscribed.status).toBe(200);
      dns.answers.set('fcm.googleapis.com', ['127.0.0.1']);
      dns.asked.length = 0;
      logged.length = 0;
      await rideToEnd(passenger);
      await backend.pushesSettled();
      expect(dns.asked.length).toBeGreaterThan(0);
      expect(logged.length).toBeGreaterThan(0);
      for (const line of logged) expect(line).toMatch(/resolves to 127\.0\.0\.1, not a public/);
    });

    it('lets the stand-in through only by the test setting', async () => {
      const plain = await startBackend({ log: () => undefined });
      try {
        const passenger = await registerPassenger(plain.url);
        const answer = await passenger.call(
          'POST',
          '/push/subscription',
          body(pushService.subscribe().endpoint),
        );
        expect(answer.status).toBe(400);
      } finally {
        await plain.close();
      }
    });
  });

  it('keeps a few subscriptions and sessions per account, the newest replacing the oldest', async () => {
    const first = await registerPassenger(backend.url);
    const signIn = async () => {
      const { body } = await callFrom('127.9.0.1', backend.url, 'POST', '/auth/login', {
        email: first.email,
        password: PASSENGER_PASSWORD,
      });
      return body.token as string;
    };
    const tokens = [first.token];
    const subscriptions: ReturnType<StandIn['subscribe']>[] = [];
    for (let n = 0; n < 4; n++) {
      if (n > 0) tokens.push(await signIn());
      const subscription = pushService.subscribe();
      subscriptions.push(subscription);
      const answer = await call(backend.url, 'POST', '/push/subscription', subscription, tokens[n]);
      expect(answer.status).toBe(200);
    }
    // Four sign-ins with a cap of three sessions: the first is over, and two subscriptions stay.
    expect((await first.call('GET', `/users/${first.userId}`)).status).toBe(401);
    expect(subscriptionsOf(first.userId)).toBe(2);
    await rideToEnd({ ...first, call: (m, p, b) => call(backend.url, m, p, b, tokens[3]) });
    await backend.pushesSettled();
    const told = subscriptions.map((subscription) => pushService.requestsTo(subscription.id));
    expect(told).toEqual([0, 0, 4, 4]);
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
