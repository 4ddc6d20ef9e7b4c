import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../services/api-service';
import type { TripEndCalls } from '../services/trip-end-calls';
import { receiptSections, type EndedTripFacts } from './receipt';
import { decodeRating, type Rating } from '../models/rating';
import { ratingBody, withStars, withTag, EMPTY_DRAFT } from './rating';
import { RatingFlow } from './rating-flow';
import { historyEnd } from './history-end';
import { decodeTripFacts, firstName, tripDurationSeconds } from './trip-facts';

let logged: string[];
beforeEach(() => {
  logged = [];
  // Captures the lines in place of printing them, so a test can compare the exact text. `void`
  // discards the number `push` returns, as the mocked function returns nothing.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The gaps give the expected durations: 12:00:00 to 12:20:30 is 1230 seconds, and boarding at
 * 12:06:00 leaves 870.
 */
const ACCEPTED = '2026-03-01T12:00:00.000Z';
const BOARDED = '2026-03-01T12:06:00.000Z';
const ENDED = '2026-03-01T12:20:30.000Z';

describe('the summary’s figures', () => {
  it.each([
    [
      'boarding to the end, when the boarding is given',
      { acceptedAt: ACCEPTED, startedAt: BOARDED, endedAt: ENDED },
      870,
    ],
    [
      'the acceptance to the end, without a boarding',
      { acceptedAt: ACCEPTED, endedAt: ENDED },
      1230,
    ],
    ['nothing without an end', { acceptedAt: ACCEPTED, startedAt: BOARDED }, undefined],
    ['nothing without a start', { endedAt: ENDED }, undefined],
    ['nothing for times that run backwards', { startedAt: ENDED, endedAt: BOARDED }, undefined],
    ['nothing for times that are no times', { startedAt: 'soon', endedAt: 12 }, undefined],
  ])('a duration is %s', (_, json, seconds) => {
    expect(tripDurationSeconds(decodeTripFacts(json))).toBe(seconds);
  });

  it('reads the fare only whole, and leaves out a fact of the wrong kind', () => {
    expect(
      decodeTripFacts({
        createdAt: ACCEPTED,
        price: 3461,
        distanceKm: 2.66,
        fare: { base: 1200, perKm: 850, distance: 2261 },
      }),
    ).toEqual({
      requestedAt: Date.parse(ACCEPTED),
      price: 3461,
      distanceKm: 2.66,
      fare: { base: 1200, perKm: 850, distance: 2261 },
    });
    // Here `price` is a string and `fare` lacks `distance`, so both go: a partial fare is dropped
    // whole. `toEqual` also accepts members present with the value undefined.
    expect(decodeTripFacts({ price: '3461', fare: { base: 1200, perKm: 850 } })).toEqual({});
  });

  it('names the driver by the first name', () => {
    expect([firstName('  María José Pérez'), firstName(''), firstName(undefined)]).toEqual([
      'María',
      undefined,
      undefined,
    ]);
  });
});

describe('the receipt', () => {
  // The parts add up, 1200 + 2261 = 3461, which is what lets the receipt list them. The decoded
  // facts are spread after `requestedAt`, so the decoder has to omit a missing `createdAt`: an
  // undefined value would overwrite the time and lose the "Pedido" row.
  const whole: EndedTripFacts = {
    tripId: 't1',
    originText: 'Av. Corrientes 1234, Buenos Aires',
    destinationText: 'Obelisco',
    requestedAt: Date.parse('2026-03-01T11:58:00.000Z'),
    ...decodeTripFacts({ acceptedAt: ACCEPTED, startedAt: BOARDED, endedAt: ENDED }),
    price: 3461,
    distanceKm: 2.66,
    fare: { base: 1200, perKm: 850, distance: 2261 },
    driverName: 'Juan',
    vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
  };
  // Flattens the sections to titles and "label: value" strings, so one comparison covers wording,
  // order and absent rows.
  const lines = (trip: EndedTripFacts) =>
    receiptSections(trip).map((s) => [s.title, s.rows.map((r) => `${r.label}: ${r.value}`)]);

  it('gives the date and times in Buenos Aires, the places, the figures and the price’s parts', () => {
    // Buenos Aires is three hours behind UTC, so 11:58Z reads 08:58. The 870 seconds are 14.5
    // minutes, shown as 15.
    expect(lines(whole)).toEqual([
      [
        'Viaje',
        [
          'Fecha: Domingo, 1 de marzo de 2026',
          'Pedido: 08:58',
          'Subida: 09:06',
          'Llegada: 09:20',
          'Origen: Av. Corrientes 1234, Buenos Aires',
          'Destino: Obelisco',
          'Distancia: 2.66 km',
          'Duración: 15 min',
        ],
      ],
      ['Chofer', ['Chofer: Juan', 'Auto: Fiat Cronos · AB123CD']],
      [
        'Pago',
        ['Tarifa base: $ 1200', 'Por distancia (2.66 km × $ 850/km): $ 2261', 'Total: $ 3461'],
      ],
    ]);
  });

  it('writes only what the backend gave, and no parts that do not add up to the price', () => {
    // 1200 + 2261 is 3461, not 3500, so only the total is listed. With neither driver nor vehicle
    // the "Chofer" section has no rows and is filtered out.
    expect(
      lines({
        tripId: 't1',
        originText: 'Casa',
        destinationText: 'Obelisco',
        price: 3500,
        fare: { base: 1200, perKm: 850, distance: 2261 },
      }),
    ).toEqual([
      ['Viaje', ['Origen: Casa', 'Destino: Obelisco']],
      ['Pago', ['Total: $ 3500']],
    ]);
  });
});

describe('the rating’s draft', () => {
  it('drops the tags with the fifth star, and sends the comment trimmed, tags in their order', () => {
    let draft = withStars(EMPTY_DRAFT, 3);
    draft = withTag(withTag(withTag(draft, 'ROUTE', true), 'LATE', true), 'CAR', true);
    draft = withTag(draft, 'CAR', false);
    // The draft holds ROUTE before LATE, in the order they were ticked; `ratingBody` walks
    // `RATING_TAGS` instead, so the body has LATE first.
    expect(ratingBody({ ...draft, comment: '  tarde  ' })).toEqual({
      stars: 3,
      tags: ['LATE', 'ROUTE'],
      comment: 'tarde',
    });
    expect(ratingBody(withStars(draft, 5))).toEqual({ stars: 5, tags: [] });
    expect(ratingBody(EMPTY_DRAFT)).toBeUndefined();
    // 500 emoji are 500 characters, though 1000 UTF-16 units; one more is too long.
    expect(ratingBody({ ...draft, comment: '🚕'.repeat(500) })).toBeDefined();
    // A comment that is too long is not cut: `ratingBody` gives undefined, the same answer as for
    // a draft without stars, and `send` then does nothing.
    expect(ratingBody({ ...draft, comment: '🚕'.repeat(501) })).toBeUndefined();
  });

  it('reads a rating, leaving out tags it does not know', () => {
    expect(decodeRating({ stars: 4, tags: ['LATE', 'SMELL'], comment: null })).toEqual({
      stars: 4,
      tags: ['LATE'],
    });
    // Stars out of range reject the whole rating, while an unknown tag or a null comment is merely
    // left out.
    expect(() => decodeRating({ stars: 6 })).toThrow(TypeError);
  });
});

const GIVEN: Rating = { stars: 4, tags: ['LATE'], comment: 'Bien' };

/**
 * By default the trip is unrated, so a check ends in `offered`, and `rate` echoes the body it was
 * given. Overrides are spread last and replace these.
 */
function calls(overrides: Partial<Pick<TripEndCalls, 'rating' | 'rate'>> = {}) {
  return {
    rating: vi.fn<TripEndCalls['rating']>(async () => null),
    rate: vi.fn<TripEndCalls['rate']>(async (_id, rating) => rating),
    ...overrides,
  };
}
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the flow's unawaited
 * check settle first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const noCall = (status: number) => new ApiError(`Failed: {"message":"no"}`, status);

describe('the rating of a trip', () => {
  it('is offered once the backend says the trip is not rated, then sent once and final', async () => {
    const backend = calls();
    const rated: Rating[] = [];
    const flow = new RatingFlow(backend, 't1', undefined, (r) => rated.push(r));
    expect(flow.getSnapshot().status).toBe('checking');
    await flush();
    expect(flow.getSnapshot().status).toBe('offered');
    flow.setStars(4);
    flow.setTag('LATE', true);
    flow.setComment('Bien');
    // `send` runs synchronously up to its first await, so `sending` can be seen before the promise
    // is awaited.
    const sent = flow.send();
    expect(flow.getSnapshot().status).toBe('sending');
    await sent;
    expect(flow.getSnapshot()).toMatchObject({ status: 'rated', rating: GIVEN });
    // Once rated, the setter and `send` both return early because the status is no longer
    // `offered`; the call count stays at one.
    flow.setStars(1);
    await flow.send();
    expect(backend.rate).toHaveBeenCalledTimes(1);
    expect(backend.rate).toHaveBeenCalledWith('t1', GIVEN);
    expect(rated).toEqual([GIVEN]);
  });

  it.each([404, 405])(
    'shows nothing and says nothing where the backend answers %i',
    async (status) => {
      const checked = new RatingFlow(
        calls({ rating: async () => Promise.reject(noCall(status)) }),
        't1',
      );
      await flush();
      expect(checked.getSnapshot().status).toBe('absent');
      // A list that offered the stars learns it at the send.
      const offered = new RatingFlow(
        calls({ rate: async () => Promise.reject(noCall(status)) }),
        't1',
        {
          rating: null,
          mayRate: true,
        },
      );
      // What is known was passed in, so the flow starts as `offered` and needs no flush before the
      // stars are set.
      offered.setStars(2);
      await offered.send();
      expect(offered.getSnapshot()).toMatchObject({ status: 'absent', failed: false });
    },
  );

  it('keeps the draft for another try after a failed send', async () => {
    let refuse = true;
    const backend = calls({
      // `refuse` is read at each call, so the same flow can fail first and succeed on the retry.
      rate: async (_id, rating) =>
        refuse ? Promise.reject(new TypeError('Failed to fetch')) : rating,
    });
    const flow = new RatingFlow(backend, 't1', { rating: null, mayRate: true });
    flow.setStars(3);
    flow.setComment('Lento');
    await flow.send();
    expect(flow.getSnapshot()).toMatchObject({
      status: 'offered',
      failed: true,
      draft: { stars: 3, comment: 'Lento' },
    });
    expect(logged).toEqual(['Error rating trip: TypeError: Failed to fetch']);
    refuse = false;
    await flow.send();
    // `failed` is cleared when the retry enters `sending`; the step to `rated` leaves it
    // untouched.
    expect(flow.getSnapshot()).toMatchObject({
      status: 'rated',
      failed: false,
      rating: { stars: 3 },
    });
  });

  it('after a refusal shows what the backend holds: the rating given meanwhile, or nothing', async () => {
    const backend = calls({
      rate: async () => Promise.reject(noCall(409)),
      rating: vi.fn(async () => GIVEN),
    });
    const flow = new RatingFlow(backend, 't1', { rating: null, mayRate: true });
    flow.setStars(1);
    await flow.send();
    // On a 409 `send` starts the check without awaiting it, so its own promise resolves before the
    // final state is in.
    await flush();
    expect(flow.getSnapshot()).toMatchObject({ status: 'rated', rating: GIVEN });

    // Refused and still not rated (the week is over): the stars go, with no message.
    const late = new RatingFlow(calls({ rate: async () => Promise.reject(noCall(409)) }), 't2', {
      rating: null,
      mayRate: true,
    });
    late.setStars(3);
    await late.send();
    await flush();
    expect(late.getSnapshot()).toMatchObject({ status: 'absent', failed: false });
  });

  it('asks nothing when told: a rated entry shows its rating, one past its week nothing', () => {
    const backend = calls();
    // A known rating wins over `mayRate`, which counts only when the rating is null.
    expect(
      new RatingFlow(backend, 't1', { rating: GIVEN, mayRate: true }).getSnapshot(),
    ).toMatchObject({
      status: 'rated',
      rating: GIVEN,
    });
    expect(
      new RatingFlow(backend, 't2', { rating: null, mayRate: false }).getSnapshot().status,
    ).toBe('absent');
    expect(backend.rating).not.toHaveBeenCalled();
  });
});

describe('a completed trip of the history', () => {
  const END = Date.parse(ENDED);
  const DAY = 24 * 60 * 60 * 1000;
  // `extra` is spread last, so a case can add `rating`. Leaving it out differs from null: absent
  // means no ratings are kept, null means not rated yet.
  const entry = (extra: Record<string, unknown>) => ({
    json: {
      id: 't1',
      status: 'COMPLETED',
      endedAt: ENDED,
      price: 3461,
      driverName: 'Juan Pérez',
      vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
      ...extra,
    } as never,
    originText: 'Casa',
    destinationText: 'Obelisco',
  });

  it.each([
    ['offers the stars in its first week', { rating: null }, END + 7 * DAY - 1, null],
    ['offers none after its week', { rating: null }, END + 7 * DAY + 1, undefined],
    ['offers none from a backend that keeps no ratings', {}, END, undefined],
    [
      'shows the rating given, however late',
      { rating: { stars: 2, tags: ['CAR'] } },
      END + 30 * DAY,
      { stars: 2, tags: ['CAR'] },
    ],
    ['shows nothing for a rating it cannot read', { rating: { stars: 9 } }, END, undefined],
  ])('%s', (_, extra, now, rating) => {
    // The window is inclusive, so the first two cases sit one millisecond either side of seven
    // days. It applies only to a null rating, which is why one given still shows after 30 days.
    // Nine stars make the decoder throw, and `historyEnd` turns that into no rating.
    expect(historyEnd(entry(extra), now).rating).toEqual(rating);
  });

  it('gives its receipt the places shown, the driver’s first name and the car', () => {
    expect(historyEnd(entry({}), END).receipt).toEqual({
      tripId: 't1',
      originText: 'Casa',
      destinationText: 'Obelisco',
      endedAt: END,
      price: 3461,
      driverName: 'Juan',
      vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
    });
  });
});
