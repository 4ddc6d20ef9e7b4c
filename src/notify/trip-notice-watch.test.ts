/*
 * Feeds successive trip screen states to TripNoticeWatch and checks which notices come out, in
 * what order and whether they are quiet. The first state only sets the starting point, and each
 * later one is compared with the one before it. The sequences cover the two things that hold a
 * notice back: it was already said for that trip, kind and driver, or the change is no news to the
 * passenger.
 */
import { describe, expect, it } from 'vitest';
import { TripStep as ScreenStep } from '../trip/passenger-map-state';
import { TripNoticeWatch, TripStep, type WatchedState } from './trip-notice-watch';

const driver = { id: 'd1', name: 'Marta' };
const vehicle = { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' };
const searching: WatchedState = { step: ScreenStep.searchingDriver, currentTripId: 't1' };
/**
 * Keeps the trip id of `searching`; a state without that id reads as the trip being over.
 */
const assigned: WatchedState = { ...searching, step: ScreenStep.driverAssigned, driver, vehicle };

/** Feeds the states one after the other and lists what was said, as kind or kind+quiet. */
function said(...states: WatchedState[]): string[] {
  const [first, ...rest] = states;
  // The watch keeps what it has said, so each sequence needs a fresh one.
  const watch = new TripNoticeWatch(first!);
  return rest.flatMap((state) =>
    watch.next(state).map(({ notice, quiet }) => notice.kind + (quiet ? ' (quiet)' : '')),
  );
}

describe('TripNoticeWatch', () => {
  // The watch holds its own copy of the numbers, so renumbering the screen's steps must fail here.
  // The name passed to expect tells which step differs.
  it('writes out the trip screen’s own step numbers', () => {
    for (const [name, value] of Object.entries(TripStep)) {
      expect(value, name).toBe(ScreenStep[name as keyof typeof ScreenStep]);
    }
  });

  // A trip ends when its id disappears: with step completed that is 'ended', with another step
  // 'cancelled'. Repeats are judged per driver, so d2 accepting after d1 withdrew is said, while a
  // second arrival of d1 is not.
  it.each<[string, WatchedState[], string[]]>([
    ['a driver takes the trip', [searching, assigned], ['assigned']],
    [
      'the driver reaches the pick-up, the passenger boards, the trip ends',
      [
        assigned,
        { ...assigned, step: ScreenStep.driverArrived },
        { ...assigned, step: ScreenStep.inProgress },
        { step: ScreenStep.completed },
      ],
      ['arrived', 'onBoard', 'ended'],
    ],
    [
      'the backend cancels while searching',
      [searching, { step: ScreenStep.reviewingQuote }],
      ['cancelled'],
    ],
    [
      'the driver withdraws',
      [assigned, { ...searching, driversFound: 0 } as WatchedState],
      ['withdrew'],
    ],
    [
      'a second driver after a withdrawal is news again',
      [searching, assigned, searching, { ...assigned, driver: { id: 'd2', name: 'Ana' } }],
      ['assigned', 'withdrew', 'assigned'],
    ],
    [
      'two drivers withdrawing are two withdrawals',
      [assigned, searching, { ...assigned, driver: { id: 'd2' } }, searching],
      ['withdrew', 'assigned', 'withdrew'],
    ],
    [
      'a guessed arrival that comes and goes is said once',
      [
        assigned,
        { ...assigned, step: ScreenStep.driverArrived },
        assigned,
        { ...assigned, step: ScreenStep.driverArrived },
      ],
      ['arrived'],
    ],
    [
      'the same acceptance redrawn with a position says nothing more',
      [
        searching,
        assigned,
        { ...assigned, driverLocation: { latitude: 1, longitude: 2 } } as WatchedState,
      ],
      ['assigned'],
    ],
    ['a trip found at start with its driver is no news', [assigned, assigned], []],
    ['a new request is no news', [{ step: ScreenStep.reviewingQuote }, searching], []],
    [
      'the summary left for a new trip is no news',
      [{ step: ScreenStep.completed }, { step: ScreenStep.confirmingOrigin }],
      [],
    ],
  ])('%s', (_name, states, expected) => {
    expect(said(...states)).toEqual(expected);
  });

  // At 300 seconds the acceptance is repeated quietly with its time, and the car counts as seen
  // far away. At 58, within the limit of 60, the notice is due. The rise to 75 and the drop to 50
  // add nothing, as that notice was already said for this driver.
  it('brings the acceptance up to date once the time is known, then says about a minute away once', () => {
    expect(
      said(
        searching,
        assigned,
        { ...assigned, arrivalSeconds: 300 },
        { ...assigned, arrivalSeconds: 120 },
        { ...assigned, arrivalSeconds: 58 },
        { ...assigned, arrivalSeconds: 40 },
        { ...assigned, arrivalSeconds: 75 },
        { ...assigned, arrivalSeconds: 50 },
      ),
    ).toEqual(['assigned', 'assigned (quiet)', 'aboutToArrive']);
  });

  // With 45 seconds known from the start, the car was never seen beyond 60, so the drop to 20 is
  // not announced.
  it('says nothing about a minute away when the car was that close at the acceptance', () => {
    expect(
      said(searching, { ...assigned, arrivalSeconds: 45 }, { ...assigned, arrivalSeconds: 20 }),
    ).toEqual(['assigned']);
  });

  it('names the driver, the car, the plate and the time in the acceptance', () => {
    const watch = new TripNoticeWatch(searching);
    // The time is already known in this state, so it goes into the acceptance itself and no quiet
    // update is left to follow.
    const [change] = watch.next({ ...assigned, arrivalSeconds: 240 });
    expect(change?.notice).toEqual({
      kind: 'assigned',
      tripId: 't1',
      driverId: 'd1',
      driverName: 'Marta',
      car: 'Fiat Cronos',
      plate: 'AB123CD',
      seconds: 240,
    });
  });
});
