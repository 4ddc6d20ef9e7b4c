/*
 * Drives the trip endpoints of running backends over HTTP and checks when a quote or booking is
 * refused: by area, by length, for a second open trip, by the cap on one address and by a
 * passenger's action budget. Tests that need other limits start a backend of their own and close
 * it in a finally block; the rest share one whose trips stay open until cancelled. Each booking
 * test therefore registers fresh passengers, and those on the shared backend cancel what they
 * open. One group skips HTTP and compares the two ways of measuring a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { parseLocationText } from '../geo/geo';
import { routeBetween, routeLengthMeters, summarizeRoute } from '../map/routing';
import { parseServiceArea } from '../geo/service-area';
import { HttpClient } from '../../bench/load/http-client';
import { callFrom, DESTINATION, PICKUP, registerPassenger, tripRequest } from '../app/test-support';

let server: RunningServer;

beforeAll(async () => {
  // Nobody accepts, so a trip stays open for as long as a test needs it.
  server = await startBackend({ simulator: { acceptAtStep: null, searchStepMs: 60_000 } });
});
afterAll(() => server.close());

describe('where trips may go', () => {
  // Both ends of the first row lie outside, yet the origin is the one named, so the start is
  // judged before the end. The last row has both ends inside, about 141 km apart in a straight
  // line, so length alone refuses it.
  it.each([
    ['pole to pole', '90,0', '-90,0', 'El origen está fuera del área de servicio'],
    ['a destination abroad', PICKUP, '-33.45,-70.66', 'El destino está fuera del área de servicio'],
    [
      'just south of the area',
      '-35.2001,-58.4',
      PICKUP,
      'El origen está fuera del área de servicio',
    ],
    ['across the whole area', '-35.1,-59.1', '-34.3,-57.9', 'El viaje supera los 80 km'],
  ])('refuses %s for a quote and a trip alike', async (_case, startLocation, endLocation, text) => {
    const passenger = await registerPassenger(server.url);
    const quote = await passenger.call('POST', '/trips/quote', { startLocation, endLocation });
    expect(quote).toEqual({ status: 400, body: { message: text } });
    // The row's ends follow the spread so that they win over any that tripRequest supplies.
    const trip = await passenger.call('POST', '/trips', {
      ...tripRequest(passenger.passengerId),
      startLocation,
      endLocation,
    });
    expect(trip).toEqual({ status: 400, body: { message: text } });
    // Nothing was opened by the refusal: the passenger can still book.
    const ok = await passenger.call('POST', '/trips', tripRequest(passenger.passengerId));
    // The ends are read before the address count and the action budget, so the refused booking
    // used up neither.
    expect(ok.status).toBe(200);
    await passenger.call('PATCH', `/trips/${ok.body.id}`, { status: 'CANCELLED' });
  });

  it('takes the area and the length from the settings', async () => {
    const small = await startBackend({
      serviceArea: parseServiceArea('-34.62,-58.40,-34.59,-58.37')!,
      maxTripKm: 1,
    });
    try {
      const passenger = await registerPassenger(small.url);
      const quote = (startLocation: string, endLocation: string) =>
        passenger.call('POST', '/trips/quote', { startLocation, endLocation });
      expect((await quote(PICKUP, DESTINATION)).body).toEqual({
        message: 'El destino está fuera del área de servicio',
      });
      // This end sits exactly on the eastern edge, -58.37, and is refused for its length, not its
      // place: the edge belongs to the area.
      expect((await quote(PICKUP, '-34.6037,-58.3700')).body).toEqual({
        message: 'El viaje supera los 1 km',
      });
      // Moving the end 0.008 degrees west shortens the way by about 0.73 km, enough to come under
      // the 1 km limit.
      expect((await quote(PICKUP, '-34.6037,-58.3780')).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  // Prices rest on routeLengthMeters while the drawn route comes from routeBetween, so a change to
  // one must be made in the other. The quote rounds to hundredths of a kilometre, and one such
  // step is worth 8.5 pesos. The last row's ends are about 78 km apart in a straight line.
  it.each([
    ['across town', PICKUP, DESTINATION],
    ['along one street', '-34.6037,-58.3816', '-34.6037,-58.3500'],
    ['to the same point', PICKUP, PICKUP],
    ['the longest allowed', '-34.9,-58.9', '-34.4,-58.3'],
  ])('measures a route %s as long as the drawn polyline', (_case, from, to) => {
    const a = parseLocationText(from)!;
    const b = parseLocationText(to)!;
    const drawn = summarizeRoute(routeBetween(a, b)).lengthInMeters;
    expect(Math.abs(routeLengthMeters(a, b) - drawn)).toBeLessThanOrEqual(1);
  });
});

describe('one open trip per passenger', () => {
  it('refuses a second trip while one is open, and takes one again once it is cancelled', async () => {
    const passenger = await registerPassenger(server.url);
    const request = () => passenger.call('POST', '/trips', tripRequest(passenger.passengerId));
    const first = await request();
    expect(first.status).toBe(200);
    // The 409 is thrown before the budget is touched, so a refused request costs the passenger
    // nothing.
    expect(await request()).toEqual({
      status: 409,
      body: { message: 'Ya tienes un viaje en curso' },
    });
    await passenger.call('PATCH', `/trips/${first.body.id}`, { status: 'CANCELLED' });
    const again = await request();
    expect(again.status).toBe(200);
    await passenger.call('PATCH', `/trips/${again.body.id}`, { status: 'CANCELLED' });
  });

  it('lets only one of many simultaneous requests through', async () => {
    const passenger = await registerPassenger(server.url);
    // An await placed between the handler's open-trip check and createTrip could let more than one
    // of these eight through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        passenger.call('POST', '/trips', tripRequest(passenger.passengerId)),
      ),
    );
    // The default sort compares as text, which gives the right order here because every status has
    // three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    // Which request wins is not fixed, so the open trip is looked up by its status.
    const open = answers.find((a) => a.status === 200)!;
    await passenger.call('PATCH', `/trips/${open.body.id}`, { status: 'CANCELLED' });
  });
});

describe('open trips per address', () => {
  it('refuses a trip past the cap from one address with 429, not from another, and again once one ends', async () => {
    const capped = await startBackend({
      maxOpenTripsPerAddress: 2,
      simulator: { acceptAtStep: null, searchStepMs: 60_000 },
    });
    // Each client calls from its own loopback address, which the backend reads as request.ip and
    // counts by.
    const clients = ['127.0.0.40', '127.0.0.41'].map((a) => new HttpClient(new URL(capped.url), a));
    const [home, elsewhere] = clients as [HttpClient, HttpClient];
    try {
      // Fresh accounts, each with its one trip, as a script would make them.
      const passengers = await Promise.all(
        Array.from({ length: 4 }, () => registerPassenger(capped.url)),
      );
      // Each index is a different passenger, so the rule of one open trip per passenger cannot be
      // what refuses a booking here.
      const book = (client: HttpClient, n: number) =>
        client.call(
          'POST',
          '/trips',
          tripRequest(passengers[n]!.passengerId),
          passengers[n]!.token,
        );
      const first = await book(home, 0);
      // The address has 0 and then 1 open trips when these are checked, both below the cap of 2;
      // the third booking finds 2 and is refused.
      expect([first.status, (await book(home, 1)).status]).toEqual([200, 200]);
      expect(await book(home, 2)).toMatchObject({
        status: 429,
        body: { message: 'Hay demasiados viajes en curso desde esta red; prueba más tarde' },
      });
      expect((await book(elsewhere, 3)).status).toBe(200);
      const { id } = first.body as { id: string };
      // The trip counts against the address it was booked from, wherever the cancellation comes
      // from. The next count looks each trip up in the store and drops those no longer open.
      await passengers[0]!.call('PATCH', `/trips/${id}`, { status: 'CANCELLED' });
      expect((await book(home, 2)).status).toBe(200);
    } finally {
      for (const client of clients) client.close();
      await capped.close();
    }
  });
});

describe("a passenger's requests and cancellations", () => {
  // Budget of 3, step by step: request 1, cancellation 2, request 3. The second cancellation is
  // charged past the limit but goes through, and the next request gets 429.
  it('refuses requests past the budget with 429, never a cancellation, and counts no one else', async () => {
    const limited = await startBackend({
      tripActionsPerPassenger: 3,
      simulator: { acceptAtStep: null, searchStepMs: 60_000 },
    });
    try {
      const [looping, neighbour] = await Promise.all([
        registerPassenger(limited.url),
        registerPassenger(limited.url),
      ]);
      const request = (who: typeof looping) =>
        who.call('POST', '/trips', tripRequest(who.passengerId));
      const cancel = (who: typeof looping, id: string) =>
        who.call('PATCH', `/trips/${id}`, { status: 'CANCELLED' });
      const first = await request(looping);
      expect((await cancel(looping, first.body.id)).status).toBe(200);
      const second = await request(looping);
      // The budget is spent, and letting the trip go is still allowed.
      expect((await cancel(looping, second.body.id)).status).toBe(200);
      // Sent from another address with the same token: the budget is kept by passenger id, so
      // changing address does not renew it.
      const refused = await callFrom(
        '127.0.0.42',
        limited.url,
        'POST',
        '/trips',
        tripRequest(looping.passengerId),
        { Authorization: `Bearer ${looping.token}` },
      );
      // The default window of 15 minutes is 900 seconds. The wait is rounded up, so a remaining
      // 899.95 seconds still reads 900.
      expect(refused).toMatchObject({
        status: 429,
        retryAfter: '900',
        body: { message: 'Demasiados viajes pedidos; prueba más tarde' },
      });
      expect((await request(neighbour)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
