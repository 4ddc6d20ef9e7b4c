import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../services/api-service';
import { TripStep } from './passenger-map-state';
import type { TripSummary } from './trip-context';
import { deferred, DRIVER, flush, reach, trip, useFakeClock, VEHICLE } from './trip-test-support';

useFakeClock();

const REFUSED = new ApiError('Failed to cancel trip: {"message":"No se puede"}', 409);

/** A trip in `step` whose cancel the backend refuses while it still holds the trip live. */
async function refused(step: TripStep) {
  const h = await reach(step);
  h.api.cancelTrip.mockRejectedValueOnce(REFUSED);
  await h.cancel();
  return h;
}

describe('a cancel the backend refuses while the trip is live', () => {
  it.each([TripStep.searchingDriver, TripStep.driverAssigned])(
    'in step %s says so, keeps following the trip and offers another try or leaving it',
    async (step) => {
      const h = await refused(step);
      expect(h.api.getTrip).toHaveBeenCalledWith('t1');
      expect(h.shown).toEqual([
        {
          text: 'Error al cancelar: Exception: Failed to cancel trip: {"message":"No se puede"}',
          durationMs: 4000,
          background: 'red',
        },
      ]);
      expect(h.state()).toMatchObject({ step, currentTripId: 't1', cancelRefusal: 'choices' });
      const reads = h.api.getTrip.mock.calls.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.api.getTrip.mock.calls.length).toBeGreaterThan(reads);

      // The passenger confirmed once already: the other try asks nothing and goes.
      await h.controller._retryCancel();
      expect(h.api.cancelTrip).toHaveBeenCalledTimes(2);
      expect(h.state()).toMatchObject({
        step: TripStep.reviewingQuote,
        currentTripId: undefined,
        cancelRefusal: undefined,
        confirmingCancel: false,
      });
      expect(await h.records.load()).toBeUndefined();
    },
  );

  it.each([
    [
      'the backend refused it and the trip cannot be read',
      REFUSED,
      new TypeError('Failed to fetch'),
    ],
    ['a gateway gave up waiting', new ApiError('Failed to cancel trip: ', 504), undefined],
  ])('offers the choices too when %s', async (_name, cancelError, readError) => {
    const h = await reach(TripStep.searchingDriver);
    h.api.cancelTrip.mockRejectedValueOnce(cancelError);
    if (readError !== undefined) h.api.getTrip.mockRejectedValueOnce(readError);
    await h.cancel();
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, cancelRefusal: 'choices' });
  });

  it('a cancel lost on the way (offline, no answer) is only tried again, with the button', async () => {
    const h = await reach(TripStep.searchingDriver);
    h.api.cancelTrip.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await h.cancel();
    expect(h.shown.map((message) => message.text)).toEqual([
      'Error al cancelar: TypeError: Failed to fetch',
    ]);
    expect(h.state().step).toBe(TripStep.searchingDriver);
    expect(h.state().cancelRefusal).toBeUndefined();
  });

  it('a refused retry offers the choices again', async () => {
    const h = await refused(TripStep.searchingDriver);
    h.api.cancelTrip.mockRejectedValueOnce(REFUSED);
    const retrying = h.controller._retryCancel();
    expect(h.state().cancelRefusal).toBeUndefined();
    await retrying;
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, cancelRefusal: 'choices' });
  });

  it('leaves the trip on this phone only once asked and confirmed; nothing brings it back', async () => {
    const h = await refused(TripStep.searchingDriver);
    h.controller._leaveTrip();
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, currentTripId: 't1' });

    h.controller._askToLeaveTrip();
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, cancelRefusal: 'leaving' });
    h.controller._leaveTrip();
    expect(h.state()).toMatchObject({
      step: TripStep.reviewingQuote,
      currentTripId: undefined,
      cancelRefusal: undefined,
    });
    expect(h.shown.at(-1)).toEqual({
      text: 'Este teléfono ya no sigue el viaje; puede seguir activo.',
      durationMs: 4000,
      background: 'default',
    });
    expect(h.lines).toContain('Trip left on this phone: t1');
    // Not resumed at the next start, not polled, and its acceptance is not this screen's.
    expect(await h.records.load()).toBeUndefined();
    const reads = h.api.getTrip.mock.calls.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.api.getTrip).toHaveBeenCalledTimes(reads);
    // No cancel is sent behind the passenger's back.
    expect(h.api.cancelTrip).toHaveBeenCalledTimes(1);

    // A new request on its way takes the first trip a message names for its own,
    // unless that is the trip left behind.
    const answer = deferred<TripSummary>();
    h.api.requestTrip.mockReturnValueOnce(answer.promise);
    const requesting = h.controller._requestTrip();
    h.send({ type: 'TRIP_ACCEPTED', driver: DRIVER, vehicle: VEHICLE, trip: { id: 't1' } });
    await flush();
    expect(h.state()).toMatchObject({ currentTripId: undefined, driver: undefined });
    answer.resolve(trip({ id: 't2' }));
    await requesting;
    expect(h.state()).toMatchObject({ step: TripStep.searchingDriver, currentTripId: 't2' });
  });

  it.each<[string, (h: Awaited<ReturnType<typeof refused>>) => Promise<void> | void]>([
    ['"VOLVER"', (h) => h.controller._keepFollowingTrip()],
    ['the backend ending the trip', (h) => h.send({ type: 'TRIP_CANCELLED', tripId: 't1' })],
    [
      'the poll finding it cancelled',
      async (h) => {
        h.api.getTrip.mockResolvedValue(trip({ status: 'CANCELLED' }));
        await vi.advanceTimersByTimeAsync(3000);
      },
    ],
  ])('%s takes the choices away', async (_name, happen) => {
    const h = await refused(TripStep.searchingDriver);
    h.controller._askToLeaveTrip();
    await happen(h);
    expect(h.state().cancelRefusal).toBeUndefined();
    // A stale press of the dialog's buttons does nothing.
    h.controller._leaveTrip();
    await h.controller._retryCancel();
    expect(h.api.cancelTrip).toHaveBeenCalledTimes(1);
  });
});
