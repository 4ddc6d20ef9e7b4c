import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import {
  FAST_SIMULATOR,
  Listener,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';
import { FARE_BASE, FARE_PER_KM } from './trip-routes';
import { RATING_WINDOW_MS } from './trip-rating';

let server: RunningServer;
// Moved forward to play a week going by.
let clockOffset = 0;

beforeAll(async () => {
  server = await startBackend({
    dbPath: ':memory:',
    // One driver, so every trip's driver is the one being rated.
    fleetSize: 1,
    simulator: FAST_SIMULATOR,
    // The offset is read at each call, so changing it moves the clock of the backend already
    // running.
    now: () => Date.now() + clockOffset,
    log: () => undefined,
  });
});
afterAll(() => server.close());

/**
 * Polls 300 times, 20 ms apart, so it gives up after at least 6 seconds. The status must match
 * exactly: one that comes and goes between two polls is missed, and the wait ends in the error.
 */
async function reached(who: TestPassenger, id: string, status: string) {
  for (let i = 0; i < 300; i++) {
    const { body } = await who.call('GET', `/trips/${id}`);
    if (body.status === status) return body as Record<string, unknown>;
    await sleep(20);
  }
  throw new Error(`trip ${id} never reached ${status}`);
}

/**
 * The answer to the booking is not checked here; a refused one has no trip id and surfaces as the
 * error from reached.
 */
async function tripUntil(who: TestPassenger, status: string): Promise<Record<string, unknown>> {
  const { body: trip } = await who.call('POST', '/trips', tripRequest(who.passengerId));
  return reached(who, trip.id, status);
}

/**
 * The body is unknown so that malformed ratings can be sent as they are.
 */
const rate = (who: TestPassenger, tripId: unknown, body: unknown) =>
  who.call('POST', `/trips/${String(tripId)}/rating`, body);

// One completed trip for every refused rating: a refusal leaves it as it was.
let refused: Promise<{ who: TestPassenger; trip: Record<string, unknown> }> | undefined;
/**
 * The promise itself is kept, so later callers get the same trip without booking another. A failed
 * set-up is kept too, and fails every test that uses it.
 */
const refusedTrip = () =>
  (refused ??= registerPassenger(server.url).then(async (who) => ({
    who,
    trip: await tripUntil(who, 'COMPLETED'),
  })));

describe('rating a trip', () => {
  it('gives a completed trip its times and the parts of its price', async () => {
    const ana = await registerPassenger(server.url);
    const trip = await tripUntil(ana, 'COMPLETED');
    const times = ['createdAt', 'acceptedAt', 'startedAt', 'endedAt'].map((key) =>
      Date.parse(trip[key] as string),
    );
    // A missing time parses to NaN and is caught here, before the order is compared.
    expect(times.every(Number.isFinite)).toBe(true);
    // Sorts a copy, since sort works in place; equal neighbouring times are accepted.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(trip.fare).toEqual({
      base: FARE_BASE,
      perKm: FARE_PER_KM,
      distance: (trip.price as number) - FARE_BASE,
    });
    // The base is a whole number, so rounding the sum or the distance part alone agrees: 2.14 km
    // gives 1819, and 3019 with the base of 1200.
    expect(trip.fare).toMatchObject({
      distance: Math.round(FARE_PER_KM * (trip.distanceKm as number)),
    });
  });

  it.each([
    [{}, '"stars" debe ser un número entero de 1 a 5'],
    [{ stars: 0 }, '"stars" debe ser un número entero de 1 a 5'],
    [{ stars: 6 }, '"stars" debe ser un número entero de 1 a 5'],
    [{ stars: 3.5 }, '"stars" debe ser un número entero de 1 a 5'],
    [{ stars: '4' }, '"stars" debe ser un número entero de 1 a 5'],
    [
      { stars: 3, tags: ['RUDE'] },
      '"tags" debe ser una lista sin repetir de LATE, DRIVING, CAR, MANNER, ROUTE',
    ],
    [
      { stars: 3, tags: ['LATE', 'LATE'] },
      '"tags" debe ser una lista sin repetir de LATE, DRIVING, CAR, MANNER, ROUTE',
    ],
    [
      { stars: 3, tags: 'LATE' },
      '"tags" debe ser una lista sin repetir de LATE, DRIVING, CAR, MANNER, ROUTE',
    ],
    [{ stars: 5, tags: ['CAR'] }, 'Un viaje de 5 estrellas no lleva motivos'],
    [{ stars: 4, comment: 7 }, '"comment" debe ser texto'],
    [{ stars: 4, comment: 'é'.repeat(501) }, '"comment" admite hasta 500 caracteres'],
    [{ stars: 4, comment: 'bien \ud83d' }, 'El campo "comment" no es texto Unicode válido'],
    [{ stars: 4, comment: '\udc00 mal' }, 'El campo "comment" no es texto Unicode válido'],
  ])('refuses %j with 400', async (body, message) => {
    const { who, trip } = await refusedTrip();
    expect(await rate(who, trip.id, body)).toEqual({ status: 400, body: { message } });
  });

  // Had any body above been stored by mistake, this would be a 409, as a trip takes one rating.
  it('still takes a rating for a trip after refusals', async () => {
    const { who, trip } = await refusedTrip();
    expect((await rate(who, trip.id, { stars: 2 })).status).toBe(200);
  });

  it('is taken once, from the trip’s own passenger, for a completed trip only', async () => {
    const ana = await registerPassenger(server.url);
    const bruno = await registerPassenger(server.url);
    const trip = await tripUntil(bruno, 'COMPLETED');
    // Someone else's trip and an unknown id both answer 404, so the answer does not tell whether
    // the trip exists.
    expect((await rate(ana, trip.id, { stars: 1 })).status).toBe(404);
    expect((await rate(bruno, 'no-such-trip', { stars: 1 })).status).toBe(404);

    // 500 characters as a person counts them, though "🚕" is two UTF-16 units.
    const comment = '🚕'.repeat(500);
    expect((await bruno.call('GET', `/trips/${trip.id}/rating`)).body).toEqual({ rating: null });
    expect((await ana.call('GET', `/trips/${trip.id}/rating`)).status).toBe(404);
    const first = await rate(bruno, trip.id, { stars: 4, tags: ['LATE', 'ROUTE'], comment });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ stars: 4, tags: ['LATE', 'ROUTE'], comment });
    expect((await bruno.call('GET', `/trips/${trip.id}/rating`)).body).toEqual({
      rating: first.body,
    });
    // The body is valid and the week is not over, so the refusal can come only from the store
    // declining a second rating.
    expect(await rate(bruno, trip.id, { stars: 5 })).toEqual({
      status: 409,
      body: { message: 'Este viaje ya fue calificado' },
    });

    const { body } = await bruno.call('GET', `/trips?passengerId=${bruno.passengerId}`);
    expect(body.trips[0]).toMatchObject({
      id: trip.id,
      rating: { stars: 4, tags: ['LATE', 'ROUTE'], comment, ratedAt: first.body.ratedAt },
      driverName: expect.any(String),
      vehicle: { brand: expect.any(String), model: expect.any(String), patent: expect.any(String) },
    });
    // The history gives the first word of the driver's name, hence no space.
    expect((body.trips[0].driverName as string).includes(' ')).toBe(false);

    // The rating must arrive while the trip is still under way. A driver is already assigned, so
    // it is the status that refuses it.
    const open = await tripUntil(ana, 'IN_PROGRESS');
    expect(await rate(ana, open.id, { stars: 4 })).toEqual({
      status: 409,
      body: { message: 'Solo se califica un viaje terminado' },
    });
    // Its end frees the one driver for the tests after this one.
    await reached(ana, open.id as string, 'COMPLETED');
  });

  it('closes a week after the trip’s end', async () => {
    const ana = await registerPassenger(server.url);
    const late = await tripUntil(ana, 'COMPLETED');
    // Two trips, because each takes one rating: one is tried just before the deadline and the
    // other just after.
    const inTime = await tripUntil(ana, 'COMPLETED');
    // The trip's age is this offset plus the real time since its end, so the minute of margin
    // covers the time the test itself takes.
    clockOffset = RATING_WINDOW_MS - 60_000;
    try {
      // A comment of spaces is trimmed to nothing and stored as null.
      expect((await rate(ana, inTime.id, { stars: 3, comment: '  ' })).body).toMatchObject({
        comment: null,
      });
      clockOffset = RATING_WINDOW_MS + 60_000;
      expect(await rate(ana, late.id, { stars: 3 })).toEqual({
        status: 409,
        body: { message: 'El plazo para calificar este viaje terminó' },
      });
    } finally {
      // Put back even when an expectation fails, so that the shared backend does not stay a week
      // ahead.
      clockOffset = 0;
    }
  });

  it('gives the driver’s average with the next acceptance and the driver’s record', async () => {
    // A backend of its own, so only this test's ratings count.
    const alone = await startBackend({
      dbPath: ':memory:',
      fleetSize: 1,
      simulator: FAST_SIMULATOR,
      log: () => undefined,
    });
    const ana = await registerPassenger(alone.url);
    const listener = new Listener(alone.url);
    try {
      // Registered before the first booking, so that the first acceptance, which has no average
      // yet, is received as well.
      await listener.register(ana.userId, ana.token);
      for (const stars of [5, 4, 4]) {
        const trip = await tripUntil(ana, 'COMPLETED');
        expect((await rate(ana, trip.id, { stars })).status).toBe(200);
      }
      const next = await tripUntil(ana, 'ACCEPTED');
      const accepted = listener.messages.filter((m) => m.type === 'TRIP_ACCEPTED');
      // Each acceptance carries the average of the ratings before it: none, 5, 9/2 = 4.5, then
      // 13/3 rounded to 4.33.
      expect(accepted.map((m) => (m.driver as Record<string, unknown>).averageRating)).toEqual([
        undefined,
        5,
        4.5,
        4.33,
      ]);
      // Read while the fourth trip is still open, because the driver's record is out of the
      // passenger's sight once a trip is over. That trip is unrated, so the count stays at 3.
      const driver = (await ana.call('GET', `/users/${next.driverId as string}`)).body;
      expect(driver).toMatchObject({ averageRating: 4.33, ratingCount: 3 });
      expect(driver).not.toHaveProperty('email');
    } finally {
      listener.close();
      await alone.close();
    }
  });
});
