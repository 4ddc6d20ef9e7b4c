import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../models/geo-point';
import { TripStep } from '../../trip/passenger-map-state';
import { screenParts, type ScreenPartsState } from './trip-screen-parts';

const ORIGIN = geoPoint(-34.6, -58.4);

const at = (fields: Partial<ScreenPartsState>): ScreenPartsState => ({
  isLocating: false,
  isResuming: false,
  step: TripStep.locating,
  ...fields,
});

describe('what the trip screen shows', () => {
  it.each([
    {
      name: 'locating',
      state: at({ isLocating: true }),
      parts: { mapShown: false, waitingLabel: 'Obteniendo ubicación', cardsShown: false },
    },
    {
      name: 'locating failed',
      state: at({}),
      parts: { mapShown: false, waitingLabel: undefined, cardsShown: true },
    },
    {
      // The map opens on the found trip's pick-up, not on the phone's position.
      name: 'a stored trip being found again, the phone already located',
      state: at({ origin: ORIGIN, isResuming: true, step: TripStep.confirmingOrigin }),
      parts: { mapShown: false, waitingLabel: 'Buscando tu viaje', cardsShown: false },
    },
    {
      name: 'the pick-up point',
      state: at({ origin: ORIGIN, step: TripStep.confirmingOrigin }),
      parts: { mapShown: true, waitingLabel: undefined, cardsShown: true },
    },
  ])('$name', ({ state, parts }) => {
    expect(screenParts(state)).toMatchObject(parts);
  });

  it.each([
    // step, a trip id, follow views wanted, a live trip (kept at end, notifications)
    [TripStep.confirmingOrigin, undefined, false, false],
    [TripStep.confirmingOrigin, 't1', true, false],
    [TripStep.choosingDestination, undefined, true, false],
    [TripStep.reviewingQuote, undefined, true, false],
    [TripStep.searchingDriver, 't1', true, true],
    [TripStep.inProgress, 't1', true, true],
    [TripStep.completed, undefined, true, true],
  ] as const)('step %i with trip %s: follow views %s, live %s', (step, id, follow, live) => {
    const parts = screenParts(at({ origin: ORIGIN, step, currentTripId: id }));
    expect(parts).toMatchObject({
      followViewsWanted: follow,
      tripLive: live,
      cardsKeptAtEnd: live,
    });
  });

  it('keeps no hidden cards at their end while a trip is found again', () => {
    const parts = screenParts(
      at({ origin: ORIGIN, isResuming: true, step: TripStep.searchingDriver, currentTripId: 't1' }),
    );
    expect(parts).toMatchObject({ cardsShown: false, cardsKeptAtEnd: false, tripLive: true });
  });
});
