import { TripStep, type PassengerMapState } from '../../trip/passenger-map-state';

export type ScreenPartsState = Pick<
  PassengerMapState,
  'origin' | 'isLocating' | 'isResuming' | 'step' | 'currentTripId'
>;

/** Which parts of the trip screen a state shows, and which chunks it wants. */
export interface ScreenParts {
  /**
   * The map, once there is a pick-up point. It waits for a trip being found
   * again: it opens on that trip's pick-up.
   */
  readonly mapShown: boolean;
  /** What the spinner in the map's place says; undefined when there is none. */
  readonly waitingLabel: string | undefined;
  /** The cards over the map. */
  readonly cardsShown: boolean;
  /** Once a trip is under way the cards are kept scrolled to their end. */
  readonly cardsKeptAtEnd: boolean;
  /** The cards of a requested trip, wanted well before a trip is. */
  readonly followViewsWanted: boolean;
  /** A trip is requested: its notifications' code is wanted. */
  readonly tripLive: boolean;
}

function waitingWords(state: ScreenPartsState): string {
  return state.isResuming ? 'Buscando tu viaje' : 'Obteniendo ubicación';
}

export function screenParts(state: ScreenPartsState): ScreenParts {
  const mapShown = state.origin !== undefined && !state.isResuming;
  const cardsShown = !state.isLocating && !state.isResuming;
  const tripLive = state.step >= TripStep.searchingDriver;
  const waiting = !mapShown && (state.isLocating || state.isResuming);
  return {
    mapShown,
    waitingLabel: waiting ? waitingWords(state) : undefined,
    cardsShown,
    cardsKeptAtEnd: cardsShown && tripLive,
    followViewsWanted:
      state.step >= TripStep.choosingDestination || state.currentTripId !== undefined,
    tripLive,
  };
}
