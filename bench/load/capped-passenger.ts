/**
 * `npm run load -- --capped`: beside the ordinary passengers, one account
 * signed in over and over, each session subscribed to push, as a client that
 * wants the backend to send as much as it can per trip. It rides one trip
 * among the others while a bystander asks `GET /push/key` every 20 ms; the
 * pushes go to the tests' push-service stand-in, which the load run's backend
 * lets through by its test setting.
 */
import { startPushServiceStandIn } from '../../server/push/push-service-stand-in';
import { HttpClient } from './http-client';
import { offeredSession, type Passenger } from './passenger';

type StandIn = Awaited<ReturnType<typeof startPushServiceStandIn>>;

const PROBE_EVERY_MS = 20;

/** Percentiles in ms with a decimal: the calls measured here take a few. */
function percentiles(values: readonly number[]): string {
  if (values.length === 0) return 'none';
  const sorted = Float64Array.from(values).sort();
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  return `p50 ${at(50).toFixed(1)} ms · p99 ${at(99).toFixed(1)} ms · max ${sorted.at(-1)!.toFixed(1)} ms (n=${values.length})`;
}

async function pool(count: number, width: number, work: (n: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** `GET /push/key` every 20 ms from an address of its own until stopped. */
function probe(client: HttpClient) {
  const times: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await client.call('GET', '/push/key').catch(() => undefined);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  return {
    times,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

export interface CappedAccount {
  readonly lines: string[];
  /** Rides the account's trip with `rider`, probing meanwhile; resolves with the figure lines. */
  ride(rider: Passenger, deadline: number): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Makes the account: registers, signs in until `signIns` sessions were
 * made, subscribes each to push, then reads how many sessions are still live.
 * `rider` is handed the last session.
 */
export async function prepareCappedAccount(
  base: URL,
  standIn: StandIn,
  plan: { email: string; password: string },
  signIns: number,
  rider: Passenger,
): Promise<CappedAccount> {
  const client = new HttpClient(base, '127.8.0.1');
  const bystander = new HttpClient(base, '127.8.0.2');
  const tokens: string[] = [];
  const statuses = new Map<string, number>();
  const count = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
  const subscriptionIds: string[] = [];
  let lastBody: unknown = null;
  const made = performance.now();
  const body = { email: plan.email, password: plan.password };
  const session = async (answer: { status: number; body: unknown }) => {
    count(`sign-in ${answer.status}`);
    const token = offeredSession(answer.body);
    if (token === undefined) return;
    tokens.push(token);
    lastBody = answer.body;
    const subscription = standIn.subscribe();
    subscriptionIds.push(subscription.id);
    const subscribed = await client.call(
      'POST',
      '/push/subscription',
      { endpoint: subscription.endpoint, keys: subscription.keys },
      token,
    );
    count(`subscription ${subscribed.status}`);
  };
  // The account first, then the sign-ins a few at a time: each waits for a password hash.
  await session(
    await client.call('POST', '/auth/register', { ...body, name: 'Cuenta', role: 'PASSENGER' }),
  );
  // Four at a time: the backend counts sign-ins in flight against the account's budget per client.
  await pool(signIns - 1, 4, async () => {
    for (;;) {
      const answer = await client.call('POST', '/auth/login', body);
      if (answer.status !== 429) return session(answer);
      count('sign-in 429, asked again');
      await new Promise((resolve) => setTimeout(resolve, (answer.retryAfterS ?? 1) * 1000));
    }
  });
  const madeS = (performance.now() - made) / 1000;
  let live = 0;
  const userId = (lastBody as { id?: unknown } | null)?.id;
  for (const token of tokens) {
    const answer = await client.call('GET', `/users/${String(userId)}`, undefined, token);
    if (answer.status === 200) live++;
  }
  rider.adopt(lastBody);
  const beforeProbe = probe(bystander);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await beforeProbe.stop();
  const answers = [...statuses].map(([what, n]) => `${n} × ${what}`).join(', ');
  return {
    lines: [
      `capped account: ${signIns} sessions made in ${madeS.toFixed(0)} s (${answers}); live afterwards: ${live} sessions`,
      `GET /push/key before the trips, no push in flight: ${percentiles(beforeProbe.times)}`,
    ],
    async ride(capped, deadline) {
      const receivedBefore = standIn.received.length;
      const bystanding = probe(bystander);
      await capped.connect();
      await capped.ride(deadline);
      // The last notice is sent as the trip ends; its push is still on its way.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await bystanding.stop();
      const kinds = new Map<string, number>();
      for (const push of standIn.received.slice(receivedBefore)) {
        const kind = String((JSON.parse(push.payload) as { kind?: unknown }).kind);
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
      const requests = subscriptionIds.map((id) => standIn.requestsTo(id));
      const reached = requests.filter((n) => n > 0).length;
      const pushes = requests.reduce((sum, n) => sum + n, 0);
      return [
        `capped account's trip: ${pushes} pushes, to ${reached} of its ${subscriptionIds.length} subscriptions ` +
          `(stand-in decrypted ${standIn.received.length - receivedBefore}: ${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}; refused ${standIn.refused.length})`,
        `GET /push/key during that trip, beside every other passenger's: ${percentiles(bystanding.times)}`,
      ];
    },
    async close() {
      client.close();
      bystander.close();
    },
  };
}
