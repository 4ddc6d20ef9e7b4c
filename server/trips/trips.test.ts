/*
 * Drives whole trips against a running backend with a fast simulator and watches them from two
 * sides: the HTTP answers and the messages a Listener collects over the realtime channel. Nearly
 * all tests share one server, so startTrip registers a new passenger for each trip. A typical test
 * waits for a message with listener.next and then reads the listener's list, which by then also
 * holds what came earlier. Silence is checked by noting the list's length, pausing and comparing.
 * The shutdown tests start backends of their own, because they have to close them halfway.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { distanceMeters, parseLocationText, type GeoPoint } from '../geo/geo';
import { routeBetween } from '../map/routing';
import {
  call,
  DESTINATION,
  FAST_SIMULATOR,
  Listener,
  PICKUP,
  registerPassenger,
  sleep,
  tripRequest,
  type Message,
  type TestPassenger,
} from '../app/test-support';

let server: RunningServer;
/**
 * Gathers log lines from the shared server across the tests. The first shutdown test expects it to
 * be empty, so one line logged during an earlier test makes that later test fail.
 */
const logged: string[] = [];

beforeAll(async () => {
  server = await startBackend({
    control: true,
    simulator: FAST_SIMULATOR,
    log: (line) => logged.push(line),
  });
});
afterAll(() => server.close());

/** The simulator's control interface, which needs no session. */
const control = (path: string, body?: unknown) => call(server.url, 'POST', path, body);
/**
 * A new passenger per call keeps tests apart on the shared server, where a passenger may have one
 * open trip at a time.
 */
const passenger = () => registerPassenger(server.url);

/**
 * Registers the listener before asking for the trip, so the first search update has a socket to go
 * to. The status check sits here so that a refused request fails at once and not as a missing
 * message later on.
 */
async function startTrip() {
  const { userId, passengerId, token, call: api } = await passenger();
  const listener = new Listener(server.url);
  await listener.register(userId, token);
  const { status, body: trip } = await api('POST', '/trips', tripRequest(passengerId));
  expect(status).toBe(200);
  return { listener, trip, passengerId, userId, token, api };
}

/** Statuses in the order a trip passes through them. */
const PROGRESS = ['REQUESTED', 'ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];

/**
 * The stored trip is at `status` or beyond it. A message is sent only once its status is stored,
 * but the trip may have moved on by the time it is read.
 */
async function statusNotBehind(
  api: TestPassenger['call'],
  tripId: string,
  status: string,
): Promise<boolean> {
  // Compares places in PROGRESS: a stored IN_PROGRESS (3) is not behind ARRIVED (2), so the answer
  // is true. CANCELLED is not in the list and gives -1, so a cancelled trip counts as behind every
  // listed status.
  const stored = (await api('GET', `/trips/${tripId}`)).body.status as string;
  return PROGRESS.indexOf(stored) >= PROGRESS.indexOf(status);
}

/** The messages received before `message`. */
const before = (messages: Message[], message: Message): Message[] =>
  messages.slice(0, messages.indexOf(message));

/**
 * The casts hold for messages that carry a position, such as DRIVER_LOCATION. It also serves for
 * user records and the driver card, which have the same two members.
 */
const pointOf = (m: Message): GeoPoint => ({
  latitude: m.latitude as number,
  longitude: m.longitude as number,
});

describe('a trip from request to arrival', () => {
  it('quotes, searches wider, is accepted and the driver drives to the pick-up point', async () => {
    const { listener, trip, passengerId, api } = await startTrip();
    const quote = await api('POST', '/trips/quote', {
      startLocation: PICKUP,
      endLocation: DESTINATION,
    });
    expect(quote.status).toBe(200);
    // About 4.5 km apart as the crow flies; by streets a little more.
    expect(quote.body.distanceKm).toBeGreaterThan(4.5);
    expect(quote.body.distanceKm).toBeLessThan(7);
    // The price is worked out from the distance in the same answer, so both must come from one
    // calculation: 5 km would give 1200 + 4250 = 5450.
    expect(quote.body.price).toBe(Math.round(1200 + 850 * quote.body.distanceKm));

    expect(trip).toMatchObject({
      id: expect.any(String),
      status: 'REQUESTED',
      passengerId,
      driverId: null,
      vehicleId: null,
      startLocation: PICKUP,
      endLocation: DESTINATION,
      createdAt: expect.any(String),
    });

    // Waiting for the acceptance first means the search is over, so the updates filtered out of
    // the list below are the full set for this trip.
    const accepted = await listener.next('TRIP_ACCEPTED');
    const updates = listener.messages.filter((m) => m.type === 'TRIP_SEARCH_UPDATE');
    // The search stops at the second circle once a driver accepts. The wider ones (2, 3.5 and 5)
    // appear only in the test without drivers.
    expect(updates.map((m) => [m.tripId, m.radius])).toEqual([
      [trip.id, 0.5],
      [trip.id, 1],
    ]);
    // The wider circle must contain strictly more drivers; an equal count fails too.
    expect((updates[1]!.driversFound as number) > (updates[0]!.driversFound as number)).toBe(true);

    const driver = accepted.driver as Record<string, unknown>;
    const vehicle = accepted.vehicle as Record<string, unknown>;
    // The driver card's members and no more; the picture is looked at below.
    expect(Object.keys(driver).sort()).toEqual(['id', 'latitude', 'longitude', 'name', 'photoUrl']);
    expect(driver).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    expect(vehicle).toMatchObject({ brand: expect.any(String), model: expect.any(String) });
    // Two capitals, three digits and two capitals with single spaces between them, as in AB 123
    // CD.
    expect(vehicle.patent).toMatch(/^[A-Z]{2} \d{3} [A-Z]{2}$/);
    expect(accepted.trip).toMatchObject({ id: trip.id, status: 'ACCEPTED' });
    const start = pointOf(driver as Message);
    const pickup = parseLocationText(PICKUP)!;
    // The driver starts a few blocks away in a straight line. Even at 110 m per update, 250 m
    // takes three updates, which fits the minimum number of positions expected further down.
    expect(distanceMeters(start, pickup)).toBeGreaterThan(250);
    expect(distanceMeters(start, pickup)).toBeLessThan(450);

    const polled = await api('GET', `/trips/${trip.id}`);
    expect(polled.body).toMatchObject({
      status: 'ACCEPTED',
      driverId: driver.id,
      vehicleId: vehicle.id,
    });
    // The vehicle in the message and the one read by its id must agree in every member, so the app
    // can use either.
    expect((await api('GET', `/vehicles/${vehicle.id}`)).body).toEqual(vehicle);
    // A driver may have no picture. When there is one, its address must work with a plain fetch,
    // which sends no session token.
    if (driver.photoUrl !== null) {
      const photo = await fetch(driver.photoUrl as string);
      expect(photo.headers.get('content-type')).toBe('image/png');
    }

    const first = await listener.next('DRIVER_LOCATION');
    expect(first.driverId).toBe(driver.id);
    // The passenger can read the driver's record while the trip is running; after completion the
    // same request gives 404, as a later test shows.
    const record = (await api('GET', `/users/${driver.id}`)).body;
    expect(typeof record.latitude).toBe('number');
    // The record follows the drive: it has left the starting point.
    expect(distanceMeters(pointOf(record), start)).toBeGreaterThan(30);

    const arrived = await listener.next('TRIP_STATUS');
    // Acceptance has a message type of its own, so the first TRIP_STATUS of a trip is ARRIVED. The
    // comparison is exact: an additional member would fail it.
    expect(arrived).toEqual({ type: 'TRIP_STATUS', tripId: trip.id, status: 'ARRIVED' });
    expect(await statusNotBehind(api, trip.id, 'ARRIVED')).toBe(true);
    // The helper finds the message by identity, so it needs the very object that the listener
    // returned. For a copy, indexOf would give -1 and the slice would merely drop the last
    // message.
    const positions = before(listener.messages, arrived).filter(
      (m) => m.type === 'DRIVER_LOCATION',
    );
    expect(positions.length).toBeGreaterThanOrEqual(3);
    // The last position sent before ARRIVED is the pick-up point itself, so the car on the map is
    // already there when the status changes.
    expect(distanceMeters(pointOf(positions.at(-1)!), pickup)).toBeLessThan(1);
    // Each step follows the route, so no jump is longer than one update's driving.
    const jumps = positions
      .slice(1)
      .map((m, i) => distanceMeters(pointOf(positions[i]!), pointOf(m)));
    // Index i counts from the second position, so positions[i] is the one before m: three
    // positions give two jumps. The count check above matters here, because the maximum of an
    // empty list is -Infinity and would pass.
    expect(Math.max(...jumps)).toBeLessThan(110);
    listener.close();
  });

  it('stops every message once the passenger cancels', async () => {
    const { listener, trip, api } = await startTrip();
    // Makes sure the search is already under way, so the cancel has something to stop.
    await listener.next('TRIP_SEARCH_UPDATE');
    const cancelled = await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    expect(cancelled).toMatchObject({ status: 200, body: { id: trip.id, status: 'CANCELLED' } });
    // Counted after the answer to the cancel: messages sent before it are allowed, later ones are
    // not.
    const seen = listener.messages.length;
    await sleep(150);
    expect(listener.messages.slice(seen)).toEqual([]);

    // A cancelled trip is closed, so cancelling it again is a conflict and not a second success.
    expect((await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' })).status).toBe(409);
    listener.close();
  });

  it('sends a new search after a driver withdraws, and another driver accepts', async () => {
    const { listener, trip, api } = await startTrip();
    const first = await listener.next('TRIP_ACCEPTED');
    // The withdrawal puts the trip back to REQUESTED and clears both driver and vehicle, which is
    // the state a new search starts from.
    const withdrawn = await control(`/control/trips/${trip.id}/driver-cancel`);
    expect(withdrawn.body).toMatchObject({ status: 'REQUESTED', driverId: null, vehicleId: null });
    expect(await listener.next('TRIP_DRIVER_CANCELLED')).toEqual({
      type: 'TRIP_DRIVER_CANCELLED',
      tripId: trip.id,
    });
    const at = listener.messages.findIndex((m) => m.type === 'TRIP_DRIVER_CANCELLED');
    // The second argument is the index to search from. Without it, the first driver's acceptance,
    // still in the list, would be returned again.
    const second = await listener.next('TRIP_ACCEPTED', at);
    const secondId = (second.driver as { id: string }).id;
    expect(secondId).not.toBe((first.driver as { id: string }).id);
    // No position of the driver who left arrives after the withdrawal.
    await listener.next('DRIVER_LOCATION', at);
    // A position after the withdrawal has been awaited just above, so this list is not empty and
    // the check on every member means something.
    const after = listener.messages.slice(at).filter((m) => m.type === 'DRIVER_LOCATION');
    expect(after.every((m) => m.driverId === secondId)).toBe(true);
    // Ends the trip so that it does not keep running on the shared server during the tests that
    // follow.
    await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    listener.close();
  });

  it('holds a search where it is until released, then a driver accepts', async () => {
    const { listener, trip, api } = await startTrip();
    expect((await control(`/control/trips/${trip.id}/hold`)).body.status).toBe('REQUESTED');
    // The first pause lets messages already on their way arrive; the second, after the count, is
    // the one that must stay silent.
    await sleep(100);
    const held = listener.messages.length;
    await sleep(100);
    expect(listener.messages.slice(held)).toEqual([]);
    expect((await control(`/control/trips/${trip.id}/release`)).status).toBe(200);
    await listener.next('TRIP_ACCEPTED', held);
    // Hold and release apply to a search. Once a driver has accepted there is none, so both are
    // answered with a conflict.
    expect((await control(`/control/trips/${trip.id}/hold`)).status).toBe(409);
    expect((await control(`/control/trips/${trip.id}/release`)).status).toBe(409);
    await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    listener.close();
  });

  it('takes the driver off the route on a stray, then to the pick-up point', async () => {
    const { listener, trip } = await startTrip();
    const accepted = await listener.next('TRIP_ACCEPTED');
    expect((await control(`/control/trips/${trip.id}/stray`)).status).toBe(200);
    // The test computes the planned route itself, from the driver's position at acceptance to the
    // pick-up point, to have a course to measure the stray against.
    const planned = routeBetween(pointOf(accepted.driver as Message), parseLocationText(PICKUP)!);
    const arrived = await listener.next('TRIP_STATUS');
    const positions = before(listener.messages, arrived)
      .filter((m) => m.type === 'DRIVER_LOCATION')
      .map(pointOf);
    // For each position, the distance to the nearest point of the planned route. The largest of
    // these shows how far the car strayed: one position more than 150 m away is enough.
    const offRoute = positions.map((p) => Math.min(...planned.map((q) => distanceMeters(p, q))));
    expect(Math.max(...offRoute)).toBeGreaterThan(150);
    expect(distanceMeters(positions.at(-1)!, parseLocationText(PICKUP)!)).toBeLessThan(1);
    listener.close();
  });
});

describe('the rest of the trip', () => {
  /** The first TRIP_STATUS message with `status`, waiting for it when it has not come yet. */
  async function statusMessage(listener: Listener, status: string): Promise<Message> {
    // Steps past each TRIP_STATUS that does not match. If ARRIVED sits at index 9 and COMPLETED is
    // wanted, the next search starts at 10; without the + 1 it would find ARRIVED again and never
    // end.
    for (let at = 0; ;) {
      const message = await listener.next('TRIP_STATUS', at);
      if (message.status === status) return message;
      at = listener.messages.indexOf(message) + 1;
    }
  }

  // Leaves out both end messages. They are found by identity, so both must be objects taken from
  // this listener's list.
  const between = (listener: Listener, from: Message, to: Message): Message[] =>
    listener.messages.slice(listener.messages.indexOf(from) + 1, listener.messages.indexOf(to));

  it('waits at the pick-up point, drives the trip to the destination and completes it', async () => {
    const { listener, trip, api } = await startTrip();
    const accepted = await listener.next('TRIP_ACCEPTED');
    const driverId = (accepted.driver as { id: string }).id;
    // COMPLETED is the last status, so once it is here the list holds the whole trip and can be
    // checked in one go.
    const completed = await statusMessage(listener, 'COMPLETED');
    expect(completed).toEqual({ type: 'TRIP_STATUS', tripId: trip.id, status: 'COMPLETED' });
    const statuses = listener.messages.filter((m) => m.type === 'TRIP_STATUS');
    expect(statuses.map((m) => [m.tripId, m.status])).toEqual([
      [trip.id, 'ARRIVED'],
      [trip.id, 'IN_PROGRESS'],
      [trip.id, 'COMPLETED'],
    ]);
    // The cast relies on the comparison above, which has fixed the number and order of the
    // entries.
    const [arrived, started] = statuses as [Message, Message];
    // The car stands still while the passenger gets in.
    expect(between(listener, arrived, started)).toEqual([]);

    const onTrip = between(listener, started, completed);
    expect(onTrip.length).toBeGreaterThanOrEqual(3);
    // During the ride nothing but positions is sent, and they come from the driver who accepted.
    expect(onTrip.every((m) => m.type === 'DRIVER_LOCATION' && m.driverId === driverId)).toBe(true);
    const destination = parseLocationText(DESTINATION)!;
    const route = routeBetween(parseLocationText(PICKUP)!, destination);
    const offRoute = onTrip.map((m) =>
      Math.min(...route.map((q) => distanceMeters(pointOf(m), q))),
    );
    // Route points lie at most 40 m apart: a car on the route is never farther than half of that.
    expect(Math.max(...offRoute)).toBeLessThan(25);
    expect(distanceMeters(pointOf(onTrip.at(-1)!), destination)).toBeLessThan(1);

    expect((await api('GET', `/trips/${trip.id}`)).body).toMatchObject({
      status: 'COMPLETED',
      driverId,
    });
    // Once the trip is over its passenger may no longer see the driver.
    expect((await api('GET', `/users/${driverId}`)).status).toBe(404);
    // A finished trip is refused with a different text from one that is still on its way, so the
    // passenger learns which of the two it is.
    expect(await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' })).toEqual({
      status: 409,
      body: { message: 'El viaje ya terminó' },
    });
    const seen = listener.messages.length;
    await sleep(80);
    expect(listener.messages.slice(seen)).toEqual([]);
    listener.close();
  });

  it('stores each status before announcing it', async () => {
    const { listener, trip, api } = await startTrip();
    for (const status of ['ARRIVED', 'IN_PROGRESS']) {
      await statusMessage(listener, status);
      // Asks for this status or a later one: at the simulator's speed the trip may have moved on
      // between the message and this read.
      expect(await statusNotBehind(api, trip.id, status)).toBe(true);
    }
    await statusMessage(listener, 'COMPLETED');
    listener.close();
  });

  it('refuses a passenger cancel once the trip has started, and the trip goes on', async () => {
    const { listener, trip, api } = await startTrip();
    await statusMessage(listener, 'IN_PROGRESS');
    // Boarding is the point after which the passenger can no longer cancel; at the pick-up point
    // it is still possible, as the next test shows.
    expect(await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' })).toEqual({
      status: 409,
      body: { message: 'El viaje ya comenzó' },
    });
    // The refused cancel must leave the simulation untouched, so the ride still reaches its end.
    await statusMessage(listener, 'COMPLETED');
    expect((await api('GET', `/trips/${trip.id}`)).body.status).toBe('COMPLETED');
    listener.close();
  });

  it('a cancel while the driver waits at the pick-up point ends the trip there', async () => {
    const { listener, trip, api } = await startTrip();
    await statusMessage(listener, 'ARRIVED');
    // This has to arrive during the boarding wait. The 200 shows that it did, since a started trip
    // would answer 409.
    const cancelled = await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    expect(cancelled).toMatchObject({ status: 200, body: { status: 'CANCELLED' } });
    const seen = listener.messages.length;
    // Longer than the boarding wait: no IN_PROGRESS may follow.
    await sleep(300);
    // The channel's keep-alive may fall in this pause on a slow machine; it says nothing of the trip.
    const tripMessages = listener.messages.slice(seen).filter((m) => m.type !== 'HEARTBEAT');
    expect(tripMessages).toEqual([]);
    listener.close();
  });
});

describe('cancellations by the backend', () => {
  it('cancels with TRIP_CANCELLED when no driver is found within the widest radius', async () => {
    // The switch applies to the whole server and not to one trip. It is turned off in the finally
    // block, so a failure here cannot leave later tests without drivers.
    await control('/control/no-drivers', { enabled: true });
    try {
      const { listener, trip, api } = await startTrip();
      expect(await listener.next('TRIP_CANCELLED')).toEqual({
        type: 'TRIP_CANCELLED',
        tripId: trip.id,
      });
      const updates = listener.messages.filter((m) => m.type === 'TRIP_SEARCH_UPDATE');
      // The full series of circles, each announced once. The trip is cancelled only after the
      // widest has found nobody.
      expect(updates.map((m) => m.radius)).toEqual([0.5, 1, 2, 3.5, 5]);
      expect(updates.every((m) => m.driversFound === 0)).toBe(true);
      expect((await api('GET', `/trips/${trip.id}`)).body.status).toBe('CANCELLED');
      listener.close();
    } finally {
      await control('/control/no-drivers', { enabled: false });
    }
  });

  it('cancels on request of the control interface and frees the driver', async () => {
    const { listener, trip } = await startTrip();
    await listener.next('TRIP_ACCEPTED');
    const cancelled = await control(`/control/trips/${trip.id}/cancel`);
    expect(cancelled.body.status).toBe('CANCELLED');
    await listener.next('TRIP_CANCELLED');
    const seen = listener.messages.length;
    await sleep(80);
    expect(listener.messages.slice(seen)).toEqual([]);
    // With the trip over, neither the trip nor its driver can be cancelled again: 409 for a known
    // trip in the wrong state, 404 for an id that does not exist.
    expect((await control(`/control/trips/${trip.id}/cancel`)).status).toBe(409);
    expect((await control(`/control/trips/${trip.id}/driver-cancel`)).status).toBe(409);
    expect((await control('/control/trips/unknown/stray')).status).toBe(404);
    listener.close();
  });
});

describe('refused trip requests', () => {
  let passengerId: string;
  let api: TestPassenger['call'];
  // One passenger is enough for the whole group: refused requests open no trip, and the single
  // valid one comes in the last test.
  beforeAll(async () => {
    ({ passengerId, call: api } = await passenger());
  });

  it.each([
    ['a semicolon', '-34.6;-58.4'],
    ['a latitude out of range', '91.0,-58.4'],
    ['blanks', '-34.6, -58.4'],
    ['an overflowing number', '1e999,0'],
    ['a word', 'Obelisco'],
    ['a number instead of a text', -34.6],
  ])('refuses a location text with %s', async (_case, location) => {
    // The bad text is the start here and the destination in the trip request below, so both fields
    // and both routes are covered. In the case 1e999 the number overflows to Infinity in
    // JavaScript.
    const quote = await api('POST', '/trips/quote', {
      startLocation: location,
      endLocation: DESTINATION,
    });
    expect(quote).toEqual({ status: 400, body: { message: expect.any(String) } });
    const request = await api('POST', '/trips', {
      passengerId,
      startLocation: PICKUP,
      endLocation: location,
      status: 'REQUESTED',
    });
    expect(request.status).toBe(400);
  });

  it('refuses another status and a status change other than a cancellation', async () => {
    const base = {
      passengerId,
      startLocation: PICKUP,
      endLocation: DESTINATION,
      status: 'REQUESTED',
    };
    // A trip can only be created as REQUESTED; the later statuses are reached through the backend.
    expect((await api('POST', '/trips', { ...base, status: 'ACCEPTED' })).status).toBe(400);
    const { body: trip } = await api('POST', '/trips', base);
    expect((await api('PATCH', `/trips/${trip.id}`, { status: 'ACCEPTED' })).status).toBe(400);
    // A body without a status is refused like a wrong one. These two checks use a trip that
    // exists, so the 400 cannot be about the id.
    expect((await api('PATCH', `/trips/${trip.id}`, {})).status).toBe(400);
    expect((await api('PATCH', '/trips/unknown', { status: 'CANCELLED' })).status).toBe(404);
    await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });
});

describe('realtime channel', () => {
  it('ignores junk after REGISTER, keeps the socket open and reaches every socket of a user', async () => {
    const { userId, passengerId, token, call: api } = await passenger();
    const a = new Listener(server.url);
    const b = new Listener(server.url);
    await a.register(userId, token);
    await b.register(userId, token);
    // Text that is not JSON, JSON that is not an object, and an object of an unknown type; a
    // binary frame follows. None of them may close the socket.
    for (const junk of ['not json', '[]', 'null', '{"type":"HELLO"}']) {
      a.send(junk);
    }
    a.send(Buffer.from([0, 1, 2]));
    // Gives the server time to react, since a close would not show at once.
    await sleep(30);
    expect(a.open).toBe(true);
    const { body: trip } = await api('POST', '/trips', tripRequest(passengerId));
    // Both sockets belong to one user, so each must get the update; waiting for just one would not
    // show that.
    await Promise.all([a.next('TRIP_SEARCH_UPDATE'), b.next('TRIP_SEARCH_UPDATE')]);
    await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    a.close();
    b.close();
  });
});

describe('dropping the realtime channel on request of the control interface', () => {
  it('cuts every socket of the passenger and refuses new ones for the hold only', async () => {
    const { listener, trip, passengerId, userId, token, api } = await startTrip();
    const second = new Listener(server.url);
    await second.register(userId, token);
    // A second passenger's socket, to show that the drop is limited to the passenger of this trip.
    const bystander = new Listener(server.url);
    const other = await passenger();
    await bystander.register(other.userId, other.token);

    const dropped = await control(`/control/trips/${trip.id}/drop-realtime`, {
      refuseMs: 300,
    });
    // Taken after the answer, when the hold has already begun on the server, so this time is not
    // earlier than its end.
    const heldUntil = Date.now() + 300;
    // Two sockets are counted, the listener and the second one; the bystander is not.
    expect(dropped).toEqual({ status: 200, body: { dropped: 2 } });
    // Cut as by a lost network: no closing handshake.
    expect(await listener.closed).toBe(1006);
    expect(await second.closed).toBe(1006);
    expect(bystander.open).toBe(true);

    // During the hold a new socket does open, but is then closed with 1013, the WebSocket code for
    // trying again later.
    const early = new Listener(server.url);
    await early.register(userId, token);
    expect(await early.closed).toBe(1013);

    // Sleeps for what is left of the hold plus 20 ms: if 40 ms have passed, that is 280.
    await sleep(heldUntil - Date.now() + 20);
    const back = new Listener(server.url);
    await back.register(userId, token);
    // One open trip per passenger: the first goes before the next is asked for. By now it may be
    // on board, where the app may not cancel, or already over; the backend ends it in any state.
    await control(`/control/trips/${trip.id}/cancel`);
    const { body: next } = await api('POST', '/trips', tripRequest(passengerId));
    // Any of the new trip's messages will do: on a busy machine the first may
    // go out before the server has read this REGISTER.
    await expect.poll(() => back.messages.some((message) => message.tripId === next.id)).toBe(true);
    expect(back.open).toBe(true);
    await api('PATCH', `/trips/${next.id}`, { status: 'CANCELLED' });
    back.close();
    bystander.close();
  });

  it('holds nothing back without a body, and refuses bad holds and unknown trips', async () => {
    const { listener, trip, userId, token, api } = await startTrip();
    // A direct fetch, so the request carries neither a body nor a content type. The hold is then
    // zero.
    const response = await fetch(`${server.url}/control/trips/${trip.id}/drop-realtime`, {
      method: 'POST',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ dropped: 1 });
    await listener.closed;
    const again = new Listener(server.url);
    await again.register(userId, token);
    await sleep(30);
    // Still open after a short pause: without a hold, a new socket is accepted straight away.
    expect(again.open).toBe(true);

    // Below zero, above the upper limit, a number written as text, and null, which is not treated
    // like a missing value.
    for (const refuseMs of [-1, 60_001, '100', null]) {
      const refused = await control(`/control/trips/${trip.id}/drop-realtime`, { refuseMs });
      expect(refused).toEqual({ status: 400, body: { message: expect.any(String) } });
    }
    // A refused request must have no effect, so the socket survives all four.
    expect(again.open).toBe(true);
    expect((await control('/control/trips/unknown/drop-realtime', {})).status).toBe(404);
    expect(await control(`/control/trips/${trip.id}/drop-realtime`, {})).toEqual({
      status: 200,
      body: { dropped: 1 },
    });
    await api('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
  });
});

describe('shutdown', () => {
  it('clears running simulations on close, so nothing fires afterwards', async () => {
    const lines: string[] = [];
    // This test needs its own backend, because the shared one must stay up until afterAll.
    const own = await startBackend({ simulator: FAST_SIMULATOR, log: (line) => lines.push(line) });
    const { passengerId, call: api } = await registerPassenger(own.url);
    expect((await api('POST', '/trips', tripRequest(passengerId))).status).toBe(200);
    await own.close();
    await sleep(100);
    expect(lines).toEqual([]);
    // Looks back over the whole run of the shared server, so the check is worth most when this
    // group stays at the end.
    expect(logged).toEqual([]);
  });

  it('cancels a trip left on board by a previous run, since nothing drives it any more', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavrin-restart-'));
    // Both backends below open this same file, which is how the trip outlives the first of them.
    const dbPath = join(dir, 'trips.sqlite');
    try {
      // Open access: this is about what a restart does, not about who may look.
      const first = await startBackend({
        dbPath,
        openAccess: true,
        simulator: { ...FAST_SIMULATOR, boardingMs: 0 },
      });
      const post = (path: string, body: unknown) =>
        fetch(`${first.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      const user = await post('/auth/register', {
        email: 'r@example.com',
        password: 'clave de r',
        name: 'R',
        role: 'PASSENGER',
      });
      const trip = await post('/trips', {
        passengerId: user.passengerProfile.id,
        startLocation: PICKUP,
        endLocation: DESTINATION,
        status: 'REQUESTED',
      });
      const status = async (server: RunningServer) =>
        ((await (await fetch(`${server.url}/trips/${trip.id}`)).json()) as { status: string })
          .status;
      // There is no listener here, so the status is polled: up to 200 times with 5 ms between,
      // about a second. The loop also ends when time runs out, and the next line then reports it.
      for (let i = 0; i < 200 && (await status(first)) !== 'IN_PROGRESS'; i++) await sleep(5);
      expect(await status(first)).toBe('IN_PROGRESS');
      // Closing stops the simulation but leaves the trip stored as IN_PROGRESS, the state the
      // second backend finds.
      await first.close();

      const second = await startBackend({ dbPath, openAccess: true, simulator: FAST_SIMULATOR });
      // Read once without polling: the cancellation must be done by the time startBackend has
      // resolved.
      expect(await status(second)).toBe('CANCELLED');
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
