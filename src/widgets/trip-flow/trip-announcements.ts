import type { Announcement } from '../../platform/messages';
import { isDriverStep, TripStep, type PassengerMapState } from '../../trip/passenger-map-state';
import { DESTINATION_PLACEHOLDER } from '../../lib/place-field-texts';
import { distanceKmText, memberText, minutesText, priceText } from '../../lib/trip-texts';
import { driverName } from './driver-facts';
import { tripProgressText } from './panel-texts';

export const SEARCH_STARTED_SPOKEN = 'Buscando chofer cercano.';
export const ARRIVED_SPOKEN = 'Tu chofer llegó.';
export const RECONNECTING_SPOKEN = 'Reconectando…';
export const OFFLINE_SPOKEN = 'Sin conexión…';
export const BACK_ONLINE_SPOKEN = 'Conexión restablecida.';

/** The quote as the review shows it: "Precio $ 1500, 3.00 km, 7 min". */
export function quoteSpoken(state: PassengerMapState): string {
  const time =
    state.routeTravelSeconds === undefined ? '' : `, ${minutesText(state.routeTravelSeconds)}`;
  return `Precio ${priceText(state.price)}, ${distanceKmText(state.distanceKm)}${time}`;
}

/** Who comes and what to look for, in one sentence: the name, the car and its plate. */
export function driverFoundSpoken(state: PassengerMapState): string {
  const name = state.driver ? driverName(state.driver) : 'Chofer';
  const car = [memberText(state.vehicle?.['brand']), memberText(state.vehicle?.['model'])]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  const patent = memberText(state.vehicle?.['patent']).trim();
  const parts = [`Tu chofer es ${name}`];
  if (car !== '') parts.push(car);
  if (patent !== '') parts.push(`patente ${patent}`);
  return parts.join(', ');
}

/** The count of an address search's hits, said as the list under the field changes. */
export function hitsSpoken(count: number): string {
  if (count === 0) return 'Sin resultados';
  return count === 1 ? '1 resultado' : `${count} resultados`;
}

export function tripEndSpoken(state: PassengerMapState): string {
  return `Llegaste a tu destino. Precio ${priceText(state.price)}`;
}

export function onBoardSpoken(state: PassengerMapState): string {
  const to = state.destinationText.trim();
  return to === '' || to === DESTINATION_PLACEHOLDER
    ? 'Estás en viaje.'
    : `Estás en viaje a ${to}.`;
}

type Connection = 'heard' | 'reconnecting' | 'offline';

function connectionOf(state: PassengerMapState): Connection {
  if (state.isOffline) return 'offline';
  return state.isReconnecting ? 'reconnecting' : 'heard';
}

/** The steps whose cards tell the connection's state. */
function tellsConnection(step: TripStep): boolean {
  return step === TripStep.searchingDriver || isDriverStep(step);
}

/** Minutes of the time left as the bottom card writes them; undefined while unknown. */
function shownMinutes(state: PassengerMapState): string | undefined {
  if (state.step !== TripStep.driverAssigned && state.step !== TripStep.inProgress) {
    return undefined;
  }
  return state.arrivalSeconds === undefined ? undefined : minutesText(state.arrivalSeconds);
}

/**
 * What the trip screen says as its state moves on: each step once as it is
 * entered, the time left only when its minute changes, the connection once
 * per outage and once back. Messages the screen shows say themselves; a
 * step they already tell (a cancellation, a driver's withdrawal) adds
 * nothing here.
 */
export class TripAnnouncements {
  private _prev: PassengerMapState | undefined;
  // "Tu chofer llegó" is said once per trip, even when a guessed arrival is
  // taken back and given again.
  private _arrivedTrip: string | undefined;
  private _outageSaid = false;

  next(state: PassengerMapState): Announcement[] {
    const prev = this._prev;
    this._prev = state;
    if (prev === undefined) return [];
    const said: Announcement[] = [];
    const entered = prev.step !== state.step;
    if (entered) said.push(...this._stepEntered(prev, state));
    else if (isDriverStep(state.step) && prev.driver === undefined && state.driver !== undefined) {
      said.push({ text: driverFoundSpoken(state), key: 'driver' });
    }
    const minutes = shownMinutes(state);
    if (minutes !== undefined && (entered || minutes !== shownMinutes(prev))) {
      said.push({ text: tripProgressText(state.step, state.arrivalSeconds), key: 'time' });
    }
    if (prev.isSearching && !state.isSearching && state.step === TripStep.choosingDestination) {
      said.push({ text: hitsSpoken(state.searchResults.length), key: 'hits' });
    }
    said.push(...this._connection(prev, state));
    return said;
  }

  private _stepEntered(prev: PassengerMapState, state: PassengerMapState): Announcement[] {
    switch (state.step) {
      case TripStep.reviewingQuote:
        // Back from a trip, the cancellation tells it; back from "CAMBIAR"
        // nothing new was priced.
        return prev.step === TripStep.choosingDestination
          ? [{ text: quoteSpoken(state), key: 'step' }]
          : [];
      case TripStep.searchingDriver:
        // A driver's withdrawal brings its own message.
        return prev.step === TripStep.reviewingQuote
          ? [{ text: SEARCH_STARTED_SPOKEN, key: 'step' }]
          : [];
      case TripStep.driverAssigned:
        if (state.driver === undefined || isDriverStep(prev.step)) return [];
        return [{ text: driverFoundSpoken(state), key: 'driver' }];
      case TripStep.driverArrived: {
        const trip = state.currentTripId ?? '';
        if (this._arrivedTrip === trip) return [];
        this._arrivedTrip = trip;
        return [{ text: ARRIVED_SPOKEN, key: 'step' }];
      }
      case TripStep.inProgress:
        return [{ text: onBoardSpoken(state), key: 'step' }];
      case TripStep.completed:
        return [{ text: tripEndSpoken(state), key: 'step' }];
      default:
        return [];
    }
  }

  private _connection(prev: PassengerMapState, state: PassengerMapState): Announcement[] {
    const before = tellsConnection(prev.step) ? connectionOf(prev) : 'heard';
    const now = tellsConnection(state.step) ? connectionOf(state) : 'heard';
    if (before === now) return [];
    if (now === 'heard') {
      if (!this._outageSaid) return [];
      this._outageSaid = false;
      // A trip that ended meanwhile is told by its own step.
      return tellsConnection(state.step) ? [{ text: BACK_ONLINE_SPOKEN, key: 'connection' }] : [];
    }
    // Within one outage the channel may come and go: said once, and again
    // only when it gets worse.
    if (this._outageSaid && now === 'reconnecting') return [];
    this._outageSaid = true;
    return [{ text: now === 'offline' ? OFFLINE_SPOKEN : RECONNECTING_SPOKEN, key: 'connection' }];
  }
}
