/*
 * Checks what a followed trip makes of lost connections, bad answers and a driver's withdrawal.
 * `reach` brings a fresh controller to a step, then the tests change what the faked `getTrip`
 * gives and move the clock by one poll period per answer. Two counts are exercised: lost polls
 * mark the screen offline, while answers that the trip is gone or someone else's end it. Both need
 * two in a row, and a different kind of answer in between starts them again. Withdrawals arrive as
 * realtime messages instead, and are checked for what they reset and what they leave alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../services/api-service';
import { NoConnectionError, RequestTimeoutError } from '../services/timed-fetch';
import { TripStep } from './passenger-map-state';
import { POLL_PERIOD_MS, TRIP_GONE_MESSAGE, TRIP_NOT_OURS_MESSAGE } from './trip-follower';
import { DRIVER_CANCELLED_MESSAGE, type TripSummary } from './trip-context';
import { ACCEPTED_TRIP, DRIVER, flush, reach, trip, useFakeClock } from './trip-test-support';

useFakeClock();

/**
 * One period brings one poll; the async variant also runs its promise callbacks, so the state can
 * be checked straight after.
 */
const poll = () => vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
const gone = new ApiError('Failed to get trip: Viaje no encontrado', 404);

describe('a cut-off screen says so', () => {
  it('the network gone drops the channel at once; back, the channel and the trip come at once', async () => {
    const h = await reach(TripStep.driverAssigned);
    // Reported open first, so the test starts from a working channel before the network is cut.
    h.realtime.onStatusChange!('open');
    h.network.set(false);
    expect(h.state()).toMatchObject({ isOffline: true, isReconnecting: true });
    expect(h.realtime.close).toHaveBeenCalledTimes(1);

    // Cleared so that the single read expected below belongs to the return alone. `connect` is not
    // cleared: its count of 2 is the first connection made on the way here plus one new one,
    // although both the network and the page report being back.
    h.api.getTrip.mockClear();
    // A position the earlier record lacked: seeing it on the screen shows that the driver was read
    // again too.
    h.api.getUser.mockResolvedValue({ ...DRIVER, latitude: -34.59, longitude: -58.39 });
    h.network.set(true);
    h.lifecycle.goOnline();
    await flush();
    expect(h.state().isOffline).toBe(false);
    expect(h.realtime.connect).toHaveBeenCalledTimes(2);
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
    expect(h.state().driverLocation).toEqual({ latitude: -34.59, longitude: -58.39 });
  });

  it.each([
    ['no connection', new NoConnectionError(new TypeError('Failed to fetch'))],
    ['no answer in time', new RequestTimeoutError(20_000)],
  ])('two polls in a row with %s, and only two', async (_case, failure) => {
    const h = await reach(TripStep.searchingDriver);
    h.realtime.onStatusChange!('open');
    // Stays in force for both polls. The first lost one must leave the screen as it was, the
    // second marks it offline, and one good answer clears that.
    h.api.getTrip.mockRejectedValue(failure);
    await poll();
    expect(h.state().isOffline).toBe(false);
    await poll();
    expect(h.state()).toMatchObject({ isOffline: true, isReconnecting: true });
    h.api.getTrip.mockResolvedValue(trip());
    await poll();
    expect(h.state().isOffline).toBe(false);
  });

  it('a refusal between two lost polls is an answer: the backend is there', async () => {
    const h = await reach(TripStep.searchingDriver);
    const lost = new NoConnectionError(new TypeError('Failed to fetch'));
    // The lost count goes 1, 0, 1: the 500 is a failure, but it proves the backend answers, so two
    // in a row is never reached.
    h.api.getTrip
      .mockRejectedValueOnce(lost)
      .mockRejectedValueOnce(new ApiError('Failed to get trip: boom', 500))
      .mockRejectedValueOnce(lost);
    await poll();
    await poll();
    await poll();
    expect(h.state().isOffline).toBe(false);
  });
});

describe('a trip ends only when the backend says so twice', () => {
  // `answer` is a function so that the rejection arises when a poll asks; a rejected promise built
  // along with the table would be reported as unhandled.
  it.each<{ name: string; answer: () => Promise<TripSummary>; message: unknown }>([
    { name: 'gone', answer: () => Promise.reject(gone), message: TRIP_GONE_MESSAGE },
    {
      name: 'another passenger’s',
      // `p2` matches neither the harness's passenger id `p1` nor its user id `u1`.
      answer: async () => trip({ passengerId: 'p2' }),
      message: TRIP_NOT_OURS_MESSAGE,
    },
  ])('a trip $name ends with a word at the second answer in a row', async ({ answer, message }) => {
    const h = await reach(TripStep.searchingDriver);
    h.api.getTrip.mockImplementation(answer);
    await poll();
    // After one strike nothing may show: the trip, its stored record and the silence all stay. The
    // second strike removes id and record together, so a restart finds no trip to resume.
    expect(h.state().currentTripId).toBe('t1');
    expect(await h.records.load()).toBeDefined();
    expect(h.shown).toEqual([]);
    await poll();
    expect(h.state()).toMatchObject({ step: TripStep.reviewingQuote, currentTripId: undefined });
    expect(await h.records.load()).toBeUndefined();
    expect(h.shown).toEqual([message]);
  });

  it('a good answer between two strikes starts the count again', async () => {
    const h = await reach(TripStep.searchingDriver);
    // Strikes run 1, 0, 1, so the trip survives three polls with two 404s among them.
    h.api.getTrip
      .mockRejectedValueOnce(gone)
      .mockResolvedValueOnce(trip())
      .mockRejectedValueOnce(gone);
    await poll();
    await poll();
    await poll();
    expect(h.state().currentTripId).toBe('t1');
  });

  it.each([
    ['the passenger id', 'p1'],
    ['the user id', 'u1'],
    ['no passenger at all', undefined],
  ])('a trip that names %s is ours', async (_case, passengerId) => {
    const h = await reach(TripStep.driverAssigned);
    h.api.getTrip.mockResolvedValue({ ...ACCEPTED_TRIP, passengerId });
    // Polled twice because a first strike is tolerated: after one poll, a trip wrongly taken for
    // someone else's would still look fine.
    await poll();
    await poll();
    expect(h.state()).toMatchObject({ step: TripStep.driverAssigned, currentTripId: 't1' });
  });
});

describe('a withdrawal while searching', () => {
  it('is said, counts the drivers from 0 again and restarts the poll', async () => {
    const h = await reach(TripStep.searchingDriver);
    // A count other than 0 is needed to see the reset; the radius of 2 is expected to survive it.
    h.send({ type: 'TRIP_SEARCH_UPDATE', radius: 2, driversFound: 4 });
    await vi.advanceTimersByTimeAsync(2000);
    // Leaves only reads made after the withdrawal in the count.
    h.api.getTrip.mockClear();
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't1' });
    expect(h.shown).toEqual([DRIVER_CANCELLED_MESSAGE]);
    expect(h.state()).toMatchObject({
      step: TripStep.searchingDriver,
      driversFound: 0,
      searchRadius: 2,
    });
    // The old poll would have ticked 1 s later; the new one ticks 3 s after the message.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
    expect(h.api.getTrip).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.getTrip).toHaveBeenCalledTimes(1);
  });

  it('of another trip is said and changes nothing', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.send({ type: 'TRIP_SEARCH_UPDATE', radius: 2, driversFound: 4 });
    const before = h.state();
    h.send({ type: 'TRIP_DRIVER_CANCELLED', tripId: 't2' });
    expect(h.shown).toEqual([DRIVER_CANCELLED_MESSAGE]);
    // Compared by identity, not by content: the snapshot is the same object, so no new state was
    // made.
    expect(h.state()).toBe(before);
  });
});
