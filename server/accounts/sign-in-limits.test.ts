import { describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions } from '../app/backend';
import {
  callFrom,
  PASSENGER_PASSWORD,
  registerPassenger,
  sleep,
  type Answer,
} from '../app/test-support';
import type { SignInLimits } from './throttle';

/** A backend whose wall clock the test moves; stopped once `body` is done. */
async function withBackend(
  options: BackendOptions,
  body: (url: string, clock: { now: number }) => Promise<void>,
): Promise<void> {
  // An object rather than a number, so that a case's `clock.now += …` is seen by the function
  // handed to the backend.
  const clock = { now: Date.now() };
  // `options` is spread last: a case that passed its own `now` would replace this one, and moving
  // `clock` would then do nothing.
  const server = await startBackend({ now: () => clock.now, ...options });
  try {
    await body(server.url, clock);
  } finally {
    // Runs after a failed expectation too, so a failing case leaves no server behind.
    await server.close();
  }
}

// Attackers and owners on loopback addresses of their own, apart from those
// registerPassenger signs up from.
const ATTACKER = '127.0.9.1';
/**
 * Guesses made from ATTACKER spend the budget of that address, so a call from here shows what the
 * same account still gets elsewhere.
 */
const OWNER = '127.0.9.2';
const ELSEWHERE = (n: number) => `127.0.9.${10 + n}`;

/**
 * Hands back the whole answer without judging it, since a refusal is often what the caller wants
 * to see.
 */
const login = (url: string, from: string, email: string, password: string) =>
  callFrom(from, url, 'POST', '/auth/login', { email, password });
/**
 * The password is fixed because a later case signs in with it to the accounts made here; change
 * both together.
 */
const register = (url: string, from: string, email: string) =>
  callFrom(from, url, 'POST', '/auth/register', {
    email,
    password: 'otra clave segura',
    name: 'Otra',
    role: 'PASSENGER',
  });

/**
 * The refusal of a spent budget or a slowed account. The hashing queue refuses with another
 * message, so the two kinds of 429 can be told apart.
 */
const THROTTLED = 'Demasiados intentos; prueba más tarde';

/** The answer the last step got: its status, its Retry-After, its message. */
const outcome = (answer: Answer) => ({
  status: answer.status,
  retryAfter: answer.retryAfter,
  message: answer.body.message,
});

/**
 * Without `limits` the backend's defaults decide, and `run` must then make as many attempts as
 * those allow.
 */
interface Attack {
  readonly limits?: Partial<SignInLimits>;
  /** Runs the attack on the owner's account, then answers the call whose outcome is judged. */
  run(url: string, email: string): Promise<Answer>;
}

/**
 * Guesses one after another and insists on 401 each time, so a limit that bites too early fails
 * here and not in the judged call. `times` must therefore fit within the case's budgets.
 */
const wrongGuesses = async (url: string, from: string, email: string, times: number) => {
  for (let i = 0; i < times; i++) {
    expect((await login(url, from, email, `intento ${i}`)).status).toBe(401);
  }
};

/**
 * Each entry is a name, the attack and the outcome expected of its last call. Retry-After is a
 * string of seconds: with the clock still, a window of 15 * 60_000 ms has all of its 900 seconds
 * left.
 */
const ATTACKS: [string, Attack, ReturnType<typeof outcome>][] = [
  [
    'five wrong passwords from one address, then the right one from it',
    {
      // Five is the default `accountFailures`. The sixth call has the right password and is
      // refused all the same, because the budget is asked before the password is checked.
      async run(url, email) {
        await wrongGuesses(url, ATTACKER, email, 5);
        return login(url, ATTACKER, email, PASSENGER_PASSWORD);
      },
    },
    { status: 429, retryAfter: '900', message: THROTTLED },
  ],
  [
    'two wrong passwords of two allowed, then the right one with the e-mail in capitals and blanks',
    {
      limits: { accountFailures: 2 },
      // Both spellings must lead to the same budget. If the key kept capitals or blanks, each
      // variant would bring a guesser two more attempts.
      async run(url, email) {
        await wrongGuesses(url, ATTACKER, email, 2);
        return login(url, ATTACKER, ` ${email.toUpperCase()} `, PASSENGER_PASSWORD);
      },
    },
    { status: 429, retryAfter: '900', message: THROTTLED },
  ],
  [
    "two wrong passwords of two allowed from one address, then the owner's from another",
    {
      limits: { accountFailures: 2 },
      // The strict budget belongs to an e-mail and an address together, so the owner's address
      // starts with nothing counted.
      async run(url, email) {
        await wrongGuesses(url, ATTACKER, email, 2);
        return login(url, OWNER, email, PASSENGER_PASSWORD);
      },
    },
    { status: 200, retryAfter: null, message: undefined },
  ],
  [
    'guesses at many e-mails from one address, then a right password from it',
    {
      limits: { addressFailures: 3 },
      // One guess per e-mail keeps every pair far below its own five, so only the address budget
      // of 3 can refuse. Its window is an hour, hence 3600.
      async run(url, email) {
        for (let i = 0; i < 3; i++) await wrongGuesses(url, ATTACKER, `nadie${i}@example.com`, 1);
        return login(url, ATTACKER, email, PASSENGER_PASSWORD);
      },
    },
    { status: 429, retryAfter: '3600', message: THROTTLED },
  ],
  [
    "guesses at many e-mails from one address, then the owner's from another",
    {
      limits: { addressFailures: 3 },
      // The same three guesses, but the judged call comes from an address that has spent nothing.
      async run(url, email) {
        for (let i = 0; i < 3; i++) await wrongGuesses(url, ATTACKER, `nadie${i}@example.com`, 1);
        return login(url, OWNER, email, PASSENGER_PASSWORD);
      },
    },
    { status: 200, retryAfter: null, message: undefined },
  ],
  [
    "five registrations of the owner's e-mail, then the owner from the same address",
    {
      // Five would be enough to lock the pair if a 409 for a taken e-mail counted as a failed
      // sign-in. Registrations have a budget of their own.
      async run(url, email) {
        for (let i = 0; i < 5; i++) expect((await register(url, ATTACKER, email)).status).toBe(409);
        return login(url, ATTACKER, email, PASSENGER_PASSWORD);
      },
    },
    { status: 200, retryAfter: null, message: undefined },
  ],
  [
    'three sign-ups from one address, then a fourth',
    {
      limits: { registrations: 3 },
      // The fourth e-mail is new as well, so the refusal can only come from the budget and not
      // from a taken e-mail.
      async run(url) {
        for (let i = 0; i < 3; i++) {
          expect((await register(url, ATTACKER, `nueva${i}@example.com`)).status).toBe(200);
        }
        return register(url, ATTACKER, 'cuarta@example.com');
      },
    },
    { status: 429, retryAfter: '3600', message: THROTTLED },
  ],
  [
    'three sign-ups from one address, then one from another',
    {
      limits: { registrations: 3 },
      // Spends the first address's budget as in the case before, which is where the three answers
      // are checked.
      async run(url) {
        for (let i = 0; i < 3; i++) await register(url, ATTACKER, `nueva${i}@example.com`);
        return register(url, OWNER, 'vecina@example.com');
      },
    },
    { status: 200, retryAfter: null, message: undefined },
  ],
  [
    'wrong passwords from many addresses up to the account-wide bound, then the owner',
    {
      limits: { accountSlowdownAfter: 3 },
      // One guess per address leaves the pair budgets almost untouched. The third failure reaches
      // the bound of 3, and the pause is 1000 * 2 ** 0 ms, so one second.
      async run(url, email) {
        for (let i = 0; i < 3; i++) await wrongGuesses(url, ELSEWHERE(i), email, 1);
        return login(url, OWNER, email, PASSENGER_PASSWORD);
      },
    },
    // Slowed, not locked out: one attempt at a time, the first a second later.
    { status: 429, retryAfter: '1', message: THROTTLED },
  ],
];

// Each case has a backend of its own; run side by side, the hashes share the machine's cores.
describe.concurrent('sign-in and sign-up budgets', () => {
  // `limits` is undefined for entries that set none, which leaves the defaults in force.
  it.each(ATTACKS)('%s', (_attack, { limits, run }, expected) =>
    withBackend({ signInLimits: limits }, async (url) => {
      // The account has to exist before the attack, or the judged right password would be wrong
      // too.
      const { email } = await registerPassenger(url);
      expect(outcome(await run(url, email))).toEqual(expected);
    }),
  );

  it('judges guesses sent at once one by one', () =>
    // Every guess gets a place in the hashing queue, so only the failure budget decides.
    withBackend({ signInLimits: { hashPerAddress: 40, hashQueue: 64 } }, async (url) => {
      // With the default queue limits a burst of 40 could be refused for want of a hashing place,
      // which would hide what the failure budget does.
      const { email } = await registerPassenger(url);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(url, ATTACKER, email, `intento ${i}`)),
      );
      // The answers come in no fixed order, so they are sorted. The default sort compares text,
      // which is right for three-digit codes.
      const statuses = answers.map((answer) => answer.status).sort();
      // The first five reserve the places of the budget while their hashes run; the other 35 find
      // them in flight or already counted.
      expect(statuses).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
      // The burst spent this pair's budget for good, not just while it was in flight, and the next
      // line shows the owner's address unaffected.
      expect((await login(url, ATTACKER, email, PASSENGER_PASSWORD)).status).toBe(429);
      expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
    }));

  it('holds a refusal back before answering it, so asking again at once gains nothing', () =>
    withBackend({ signInLimits: { accountFailures: 1, refusalDelayMs: 300 } }, async (url) => {
      const { email } = await registerPassenger(url);
      await wrongGuesses(url, ATTACKER, email, 1);
      // Measured with the real monotonic clock: the backend's own clock does not move here, yet
      // the answer must still take its 300 ms.
      const started = performance.now();
      expect((await login(url, ATTACKER, email, PASSENGER_PASSWORD)).status).toBe(429);
      // Timers may fire a millisecond early; the hold is what is checked, not a speed.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    }));

  it('opens a pair again when its window ends, and starts its count again after a success', () =>
    withBackend({ signInLimits: { accountFailures: 2 } }, async (url, clock) => {
      const { email } = await registerPassenger(url);
      // One failure of two, which the success on the next line must wipe out.
      await wrongGuesses(url, ATTACKER, email, 1);
      expect((await login(url, ATTACKER, email, PASSENGER_PASSWORD)).status).toBe(200);
      // Both guesses answer 401 only if the count began again; with the earlier failure kept, the
      // second would already be the third and get 429.
      await wrongGuesses(url, ATTACKER, email, 2);
      // 14 of the 15 minutes pass, so 60 seconds remain. The refused call in between must not
      // extend the window.
      clock.now += 14 * 60_000;
      expect((await login(url, ATTACKER, email, PASSENGER_PASSWORD)).retryAfter).toBe('60');
      // Lands exactly on the end of the window, which already counts as open.
      clock.now += 60_000;
      expect((await login(url, ATTACKER, email, PASSENGER_PASSWORD)).status).toBe(200);
    }));

  it('slows an account down more after each failure past the bound, until a success', () =>
    withBackend({ signInLimits: { accountSlowdownAfter: 2 } }, async (url, clock) => {
      const { email } = await registerPassenger(url);
      // Each guess comes from a different address so that only the count for the whole account
      // grows.
      await wrongGuesses(url, ELSEWHERE(0), email, 1);
      await wrongGuesses(url, ELSEWHERE(1), email, 1);
      // The second failure reached the bound and set a pause of one second. Once it is over, one
      // more guess gets through, and its failure doubles the pause to two.
      clock.now += 1000;
      await wrongGuesses(url, ELSEWHERE(2), email, 1);
      expect(outcome(await login(url, ELSEWHERE(3), email, 'otro intento'))).toMatchObject({
        status: 429,
        retryAfter: '2',
      });
      clock.now += 2000;
      expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
      // With the count kept, the first of these would fail and start a longer pause, and the
      // second would be refused. Two 401s show that the owner's success cleared it.
      await wrongGuesses(url, ELSEWHERE(3), email, 2);
    }));
});

describe.concurrent('password hashing queue', () => {
  // What an address gets that already holds its share of hashing places, as opposed to THROTTLED
  // for a spent budget.
  const ANSWER_429 = { message: 'Demasiadas solicitudes a la vez; prueba en unos segundos' };

  it('gives one flooding address its share and answers the rest 429 at once', () =>
    withBackend({ signInLimits: { hashConcurrency: 1, hashPerAddress: 2 } }, async (url) => {
      const { email } = await registerPassenger(url);
      // Sent without waiting, so that all twelve compete for the one thread and the address's two
      // places.
      const flood = Array.from({ length: 12 }, (_, i) =>
        register(url, ATTACKER, `inundacion${i}@example.com`),
      );
      // Must be sent while the flood is still under way; awaiting the flood first would leave
      // nothing to compete with.
      const owner = login(url, OWNER, email, PASSENGER_PASSWORD);
      const answers = await Promise.all(flood);
      expect((await owner).status).toBe(200);
      const refused = answers.filter((answer) => answer.status === 429);
      // Only an upper bound is checked, because how the flood and the hashes overlap depends on
      // the machine.
      expect(answers.length - refused.length).toBeLessThanOrEqual(2);
      for (const answer of refused) {
        expect(answer.body).toEqual(ANSWER_429);
        // The estimate varies with the measured hash time and may be well under a second, but the
        // header must not say 0.
        expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
      }
    }));

  it('hashes the sign-in of an existing account before sign-ups that came first', () =>
    withBackend({ signInLimits: { hashConcurrency: 1, hashQueue: 2 } }, async (url) => {
      const { email } = await registerPassenger(url);
      const answered: string[] = [];
      // One sign-up from each of eight addresses: one hashes, two wait, the rest find no place.
      const signUps = Array.from({ length: 8 }, (_, i) =>
        register(url, ELSEWHERE(i), `alta${i}@example.com`).then((answer) => {
          // Logged as each answer arrives, which is the only trace of the order in which the
          // hashes ran.
          answered.push(String(answer.status));
          return answer.status;
        }),
      );
      // Sent last on purpose. It waits in the places kept for existing accounts, so the full
      // sign-up queue does not turn it away.
      const owner = login(url, OWNER, email, PASSENGER_PASSWORD).then((answer) => {
        answered.push('owner');
        return answer.status;
      });
      const statuses = await Promise.all(signUps);
      expect(await owner).toBe(200);
      // One running and two waiting make three; the other five of the eight get 503.
      expect(statuses.filter((status) => status === 200).length).toBe(3);
      expect(statuses.filter((status) => status === 503).length).toBe(5);
      // Behind the one sign-up already hashing, and no other.
      expect(answered.filter((kind) => kind !== '503').slice(0, 2)).toContain('owner');
    }));

  it("gives a newcomer's sign-up the place of a flooding address's last", () =>
    withBackend({ signInLimits: { hashConcurrency: 1, hashQueue: 2 } }, async (url) => {
      const flood = Array.from({ length: 6 }, (_, i) =>
        register(url, ATTACKER, `inundacion${i}@example.com`),
      );
      // Gives the flood time to fill the thread and both waiting places. The newcomer has to come
      // while they are still taken, or there is no place to win.
      await sleep(200);
      const newcomer = await register(url, OWNER, 'recien@example.com');
      expect(newcomer.status).toBe(200);
      const statuses = (await Promise.all(flood)).map((answer) => answer.status).sort();
      // One hashed, one kept its place, and four found none or gave theirs up.
      expect(statuses).toEqual([200, 200, 503, 503, 503, 503]);
    }));

  it('answers 503 with Retry-After once every place is taken, held back as a 429 is', () =>
    withBackend(
      { signInLimits: { hashConcurrency: 1, hashQueue: 1, refusalDelayMs: 300 } },
      async (url) => {
        // None of these e-mails has an account, so the sign-ins share the places of registrations:
        // one thread and one waiting place for six calls.
        const answers = await Promise.all(
          Array.from({ length: 6 }, async (_, i) => {
            // Taken inside the callback, so each call is timed on its own.
            const started = performance.now();
            const answer = await login(url, ELSEWHERE(i), `nadie${i}@example.com`, 'x');
            return { ...answer, tookMs: performance.now() - started };
          }),
        );
        const busy = answers.filter((a) => a.status === 503);
        // One hashes, one waits; the rest arrive while both places are taken.
        expect(busy.length).toBe(4);
        for (const answer of busy) {
          expect(answer.body).toEqual({ message: 'Servidor ocupado; prueba en unos segundos' });
          expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
          // Timers may fire a millisecond early; the hold is what is checked, not a speed.
          expect(answer.tookMs).toBeGreaterThanOrEqual(290);
        }
        // The two that got a place were hashed and then refused as wrong, although no account
        // exists.
        expect(answers.filter((a) => a.status === 401).length).toBe(2);
      },
    ));
});

describe.concurrent('known devices and addresses', () => {
  const deviceCookieOf = (answer: Answer): string => {
    const cookie = answer.setCookie.find((line) => line.startsWith('kavrin_device='));
    expect(cookie).toMatch(/; Path=\/auth; HttpOnly; SameSite=Strict(; Secure)?$/);
    return cookie!.split(';')[0]!;
  };
  const loginWith = (url: string, from: string, email: string, password: string, cookie: string) =>
    callFrom(from, url, 'POST', '/auth/login', { email, password }, { Cookie: cookie });

  it('lets the owner in from an address it signed in from, while others are slowed', () =>
    withBackend({ signInLimits: { accountSlowdownAfter: 3 } }, async (url) => {
      const { email } = await registerPassenger(url);
      // This sign-in is what makes OWNER a known address for the account.
      expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
      for (let i = 0; i < 3; i++) await wrongGuesses(url, ELSEWHERE(i), email, 1);
      expect(outcome(await login(url, ELSEWHERE(5), email, PASSENGER_PASSWORD))).toEqual({
        status: 429,
        retryAfter: '1',
        message: THROTTLED,
      });
      // Repeated, because a known address must pass each time and not just take the single place a
      // slowdown opens.
      for (let i = 0; i < 3; i++) {
        expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
      }
      // The owner's sign-ins did not wipe the guesses: elsewhere it is still slowed.
      expect((await login(url, ELSEWHERE(6), email, PASSENGER_PASSWORD)).status).toBe(429);
    }));

  it('lets a device the account signed in on past the slowdown from anywhere, within its own budget', () =>
    withBackend({ signInLimits: { accountSlowdownAfter: 2, accountFailures: 2 } }, async (url) => {
      const { email } = await registerPassenger(url);
      const cookie = deviceCookieOf(await login(url, OWNER, email, PASSENGER_PASSWORD));
      for (let i = 0; i < 2; i++) await wrongGuesses(url, ELSEWHERE(i), email, 1);
      const travelling = ELSEWHERE(7);
      // The right password without the cookie: this address is unknown to the account and so is
      // slowed.
      expect((await login(url, travelling, email, PASSENGER_PASSWORD)).status).toBe(429);
      // Keeps the cookie up to its first dot and replaces the rest, to show that half a cookie
      // does not make a known device.
      const [forged] = cookie.split('.');
      expect(
        (await loginWith(url, travelling, email, PASSENGER_PASSWORD, `${forged}.x`)).status,
      ).toBe(429);
      const signedIn = await loginWith(url, travelling, email, PASSENGER_PASSWORD, cookie);
      expect(signedIn.status).toBe(200);
      // A device already known is not given another.
      expect(signedIn.setCookie).toEqual([]);
      // Guessed from the device itself, the device runs out, not its owner's address.
      for (let i = 0; i < 2; i++) {
        // Answered 401 and not 429: the slowdown is still on, but a known device is held only to
        // its own budget of two.
        expect((await loginWith(url, travelling, email, `mal ${i}`, cookie)).status).toBe(401);
      }
      expect((await loginWith(url, travelling, email, PASSENGER_PASSWORD, cookie)).retryAfter).toBe(
        '900',
      );
      expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
    }));

  it('keeps the device’s own budget for the addresses it used: a copied cookie guesses apart', () =>
    withBackend({ signInLimits: { accountFailures: 2 } }, async (url) => {
      const { email } = await registerPassenger(url);
      const cookie = deviceCookieOf(await login(url, OWNER, email, PASSENGER_PASSWORD));
      for (let i = 0; i < 2; i++) {
        expect((await loginWith(url, ATTACKER, email, `mal ${i}`, cookie)).status).toBe(401);
      }
      // Elsewhere the copy is spent, from any address the device never used…
      for (const from of [ATTACKER, ELSEWHERE(8)]) {
        expect((await loginWith(url, from, email, PASSENGER_PASSWORD, cookie)).status).toBe(429);
      }
      // …and at home the device still signs in.
      expect((await loginWith(url, OWNER, email, PASSENGER_PASSWORD, cookie)).status).toBe(200);
    }));

  it('retires the device cookie once the account has logged out everywhere', () =>
    withBackend({}, async (url) => {
      const owner = await registerPassenger(url);
      const first = await login(url, OWNER, owner.email, PASSENGER_PASSWORD);
      const cookie = deviceCookieOf(first);
      const logout = (token: string) =>
        callFrom(OWNER, url, 'POST', '/auth/logout', undefined, {
          Authorization: `Bearer ${token}`,
          Cookie: cookie,
        });
      // Another session is still live: the device stays known.
      expect((await logout(first.body.token)).setCookie).toEqual([]);
      const again = await loginWith(url, OWNER, owner.email, PASSENGER_PASSWORD, cookie);
      expect(again.setCookie).toEqual([]);
      expect((await logout(owner.token)).setCookie).toEqual([]);
      const last = await logout(again.body.token);
      expect(last.setCookie).toEqual([
        'kavrin_device=; Max-Age=0; Path=/auth; HttpOnly; SameSite=Strict',
      ]);
      // The old token names no device any more: the next sign-in is handed a new one.
      const after = await loginWith(url, OWNER, owner.email, PASSENGER_PASSWORD, cookie);
      expect(deviceCookieOf(after)).not.toBe(cookie);
    }));

  it.each([
    ['over https through the trusted proxy', 'https', true],
    ['over plain http', 'http', false],
  ])('marks the device cookie Secure %s: %s', (_name, proto, secure) =>
    withBackend({ trustProxy: true }, async (url) => {
      const { email } = await registerPassenger(url);
      const answer = await callFrom(
        OWNER,
        url,
        'POST',
        '/auth/login',
        { email, password: PASSENGER_PASSWORD },
        { 'X-Forwarded-For': '203.0.113.9', 'X-Forwarded-Proto': proto },
      );
      const cookie = answer.setCookie.find((line) => line.startsWith('kavrin_device='));
      expect(cookie?.endsWith('; Secure')).toBe(secure);
    }),
  );

  it("lets passengers behind one address sign in past the address's budget a bad client spent there", () =>
    withBackend({ signInLimits: { addressFailures: 4 } }, async (url) => {
      const SHARED = '127.0.9.50';
      const neighbours = ['vecina1@example.com', 'vecina2@example.com'];
      for (const email of neighbours) {
        // Signing up from the shared address is enough to make it known for these two accounts.
        expect((await register(url, SHARED, email)).status).toBe(200);
      }
      // Four different e-mails spend the address budget of 4 without bringing any pair to its
      // limit.
      for (let i = 0; i < 4; i++) await wrongGuesses(url, SHARED, `otra${i}@example.com`, 1);
      for (const email of neighbours) {
        expect((await login(url, SHARED, email, 'otra clave segura')).status).toBe(200);
      }
      // Someone new behind the address has no sign-in there to show: the address's budget holds.
      const { email } = await registerPassenger(url);
      // registerPassenger signs up from another address, so this account is not known here and
      // meets the spent budget.
      expect((await login(url, SHARED, email, PASSENGER_PASSWORD)).status).toBe(429);
    }));

  it('counts attempts the slowdown refuses, so asking without pause loses the next place', () =>
    withBackend(
      { signInLimits: { accountSlowdownAfter: 2, accountFailures: 4 } },
      async (url, clock) => {
        const { email } = await registerPassenger(url);
        // Two failures reach the slowdown bound and use two of the pair's four attempts.
        await wrongGuesses(url, ATTACKER, email, 2);
        // Both are refused by the slowdown, hence '1', and still use up the pair's last two
        // attempts.
        for (let i = 0; i < 2; i++) {
          expect((await login(url, ATTACKER, email, 'otra')).retryAfter).toBe('1');
        }
        // Ends the slowdown's pause. One of the window's 900 seconds has gone, which is why the
        // next refusal says 899.
        clock.now += 1000;
        // The place the slowdown opens is no longer the asker's: its own budget is spent.
        expect((await login(url, ATTACKER, email, 'otra')).retryAfter).toBe('899');
        // The refused asker did not take the single place the slowdown opened, so it is still
        // there for the owner.
        expect((await login(url, OWNER, email, PASSENGER_PASSWORD)).status).toBe(200);
      },
    ));
});
