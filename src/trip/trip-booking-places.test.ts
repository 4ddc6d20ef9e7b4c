/*
 * Books a trip from the destination search onwards and reads back the place texts stored for it.
 */
import { describe, expect, it } from 'vitest';
import { TripStep } from './passenger-map-state';
import { flush, HIT, reach, trip, useFakeClock } from './trip-test-support';

useFakeClock();

describe('the texts of a requested trip', () => {
  it('are kept for the history under the id the backend gave', async () => {
    const h = await reach(TripStep.choosingDestination);
    h.controller._selectSearchResult(HIT);
    await flush();
    await h.controller._getQuote();
    h.api.requestTrip.mockResolvedValueOnce(trip({ id: 't7' }));
    await h.controller._requestTrip();
    // The booking does not wait for the texts to be stored, so the flush lets that finish before
    // they are read.
    await flush();
    // The origin field said "Ubicación Actual", which names no place later.
    expect((await h.placeTexts.load()).get('t7')).toEqual({ destination: HIT.label });
  });
});
