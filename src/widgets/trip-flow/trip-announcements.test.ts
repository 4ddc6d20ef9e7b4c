import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../models/geo-point';
import { TripStep, type PassengerMapState } from '../../trip/passenger-map-state';
import { ORIGIN_PLACEHOLDER } from '../../lib/place-field-texts';
import type { MarkerKind } from '../../map/map-drawing';
import { mapName } from './map-name';
import { TripAnnouncements } from './trip-announcements';

const ORIGIN = geoPoint(-34.6037, -58.3816);
/**
 * The starting step matters: a quote is spoken only on entering reviewingQuote from
 * choosingDestination. There is no trip id, driver, vehicle or arrival time yet, so a test adds
 * them when its story needs them.
 */
const BASE: PassengerMapState = {
  origin: ORIGIN,
  destination: geoPoint(-34.6092, -58.3921),
  price: 1500,
  distanceKm: 3,
  routeTravelSeconds: 420,
  isLocating: false,
  isQuoting: false,
  searchRadius: 0,
  driversFound: 0,
  searchResults: [],
  routePoints: [],
  approachRoutePoints: [],
  isSearching: false,
  step: TripStep.choosingDestination,
  originText: ORIGIN_PLACEHOLDER,
  destinationText: 'Congreso de la Nación',
  isResuming: false,
  isReconnecting: false,
  isOffline: false,
  awaitingTrip: false,
  arrivalGuessed: false,
  confirmingCancel: false,
};
const DRIVER = { id: 'd1', name: 'Ana Gómez' };
const VEHICLE = { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' };

/** Feeds the states one after another; gives what each one said. */
function speak(...patches: Partial<PassengerMapState>[]): string[][] {
  const speaker = new TripAnnouncements();
  let state = BASE;
  // The first state an announcer receives is only stored and yields nothing. Without this call the
  // first patch would be swallowed as that baseline.
  speaker.next(state);
  return patches.map((patch) => {
    // Patches accumulate, so a field keeps its value until a later patch overrides it; clearing
    // one takes an explicit undefined.
    state = { ...state, ...patch };
    return speaker.next(state).map((part) => part.text);
  });
}

describe('TripAnnouncements', () => {
  it('says each step of a whole trip once, as it is entered', () => {
    const driverOn = { currentTripId: 't1', driver: DRIVER, vehicle: VEHICLE };
    // 170 and 160 seconds both read as 3 min, so the second is silent although the driver's
    // location also changed; 110 reads as 2 min and is spoken. Entering inProgress gives two
    // texts, the step before the time. On completion arrivalSeconds is still 600, but that step
    // shows no minutes.
    expect(
      speak(
        { step: TripStep.reviewingQuote },
        { step: TripStep.searchingDriver, currentTripId: 't1' },
        { searchRadius: 0.5, driversFound: 2 },
        { step: TripStep.driverAssigned, ...driverOn },
        { arrivalSeconds: 170 },
        { arrivalSeconds: 160, driverLocation: ORIGIN },
        { arrivalSeconds: 110 },
        { step: TripStep.driverArrived, arrivalSeconds: undefined },
        { step: TripStep.inProgress, arrivalSeconds: 600 },
        { step: TripStep.completed },
      ),
    ).toEqual([
      ['Precio $ 1500, 3.00 km, 7 min'],
      ['Buscando chofer cercano.'],
      [],
      ['Tu chofer es Ana Gómez, Fiat Cronos, patente AB123CD'],
      ['Tu chofer llega en 3 min'],
      [],
      ['Tu chofer llega en 2 min'],
      ['Tu chofer llegó.'],
      ['Estás en viaje a Congreso de la Nación.', 'En viaje · llegada en 10 min'],
      ['Llegaste a tu destino. Precio $ 1500'],
    ]);
  });

  it('leaves to their messages the steps they tell, and says no new quote after "CAMBIAR"', () => {
    const assigned = {
      step: TripStep.driverAssigned,
      currentTripId: 't1',
      driver: DRIVER,
      vehicle: VEHICLE,
    };
    // The second quote has no travel time, so its minutes are dropped, and 980.5 is spoken as 981.
    // The last two patches enter searchingDriver from driverAssigned and reviewingQuote from
    // searchingDriver; neither comes from the step that makes the entry speak.
    expect(
      speak(
        { step: TripStep.reviewingQuote },
        { step: TripStep.choosingDestination },
        { step: TripStep.reviewingQuote, routeTravelSeconds: undefined, price: 980.5 },
        { step: TripStep.searchingDriver },
        assigned,
        // The driver withdrew: the orange message says it.
        { step: TripStep.searchingDriver, driver: undefined, vehicle: undefined },
        // The trip cancelled, by the passenger or the backend: said by either.
        { step: TripStep.reviewingQuote, currentTripId: undefined },
      ),
    ).toEqual([
      ['Precio $ 1500, 3.00 km, 7 min'],
      [],
      ['Precio $ 981, 3.00 km'],
      ['Buscando chofer cercano.'],
      ['Tu chofer es Ana Gómez, Fiat Cronos, patente AB123CD'],
      [],
      [],
    ]);
  });

  it('says how many hits each search brought, none included', () => {
    const hit = { label: 'Obelisco', point: ORIGIN };
    // The count is spoken when isSearching falls from true to false while a destination is being
    // chosen. Starting the second search still carries the three old hits, and stays silent.
    expect(
      speak(
        { isSearching: true },
        { isSearching: false, searchResults: [hit, hit, hit] },
        { isSearching: true },
        { isSearching: false, searchResults: [hit] },
        { isSearching: true },
        { isSearching: false, searchResults: [] },
      ),
    ).toEqual([[], ['3 resultados'], [], ['1 resultado'], [], ['Sin resultados']]);
  });

  it('names a driver learnt after the step, and only the facts the records give', () => {
    // The step is entered without a driver, so nothing is said until the record appears within the
    // same step. An empty record counts as known: the name falls back to Chofer, and the missing
    // brand and model leave no gap in the sentence.
    expect(
      speak(
        { step: TripStep.driverAssigned, currentTripId: 't1' },
        { driver: {}, vehicle: { patent: 'AB123CD' } },
      ),
    ).toEqual([[], ['Tu chofer es Chofer, patente AB123CD']]);
  });

  it('says the arrival once per trip, even when a guessed arrival is taken back', () => {
    const arrived = { step: TripStep.driverArrived, arrivalSeconds: undefined };
    const back = { step: TripStep.driverAssigned, arrivalSeconds: 30 };
    // Going back to driverAssigned repeats the time but not the driver, because the previous step
    // was already a driver step. The second arrival is silent since t1 is remembered as announced.
    expect(
      speak(
        { step: TripStep.driverAssigned, currentTripId: 't1', driver: DRIVER },
        arrived,
        back,
        arrived,
      ),
    ).toEqual([
      ['Tu chofer es Ana Gómez'],
      ['Tu chofer llegó.'],
      ['Tu chofer llega en menos de 1 min'],
      [],
    ]);
  });

  it('says an outage once, a worse one once more, and the way back once', () => {
    const searching = { step: TripStep.searchingDriver, currentTripId: 't1' };
    // Offline outranks reconnecting, so clearing isOffline while isReconnecting is still true
    // falls back to the milder state, which is silent within the same outage. The initial quote is
    // there so that searchingDriver is entered from reviewingQuote; slice(1) drops its text.
    expect(
      speak(
        { step: TripStep.reviewingQuote },
        { ...searching, isReconnecting: true },
        { isReconnecting: false },
        { isReconnecting: true },
        { isOffline: true },
        { isOffline: false },
        { isReconnecting: false },
        // Before a trip no card tells the connection.
        { step: TripStep.reviewingQuote, isOffline: true },
        { isOffline: false },
      ).slice(1),
    ).toEqual([
      ['Buscando chofer cercano.', 'Reconectando…'],
      ['Conexión restablecida.'],
      ['Reconectando…'],
      ['Sin conexión…'],
      [],
      ['Conexión restablecida.'],
      [],
      [],
    ]);
  });
});

describe('mapName', () => {
  const at = (kind: MarkerKind) => ({ kind, point: ORIGIN });
  // Kinds are named in the order origin, destination, driver, whatever order the markers come in.
  // A missing distance leaves the driver named without one.
  it.each<[MarkerKind[], string | undefined, string]>([
    [[], undefined, 'Mapa'],
    [['origin'], undefined, 'Mapa: origen'],
    [['destination', 'origin'], undefined, 'Mapa: origen y destino'],
    [['origin', 'destination', 'driver'], '0.4 km', 'Mapa: origen, destino y chofer a 0.4 km'],
    [['driver', 'destination'], undefined, 'Mapa: destino y chofer'],
  ])('%j with the car at %s', (kinds, distance, name) => {
    expect(mapName(kinds.map(at), distance)).toBe(name);
  });
});
