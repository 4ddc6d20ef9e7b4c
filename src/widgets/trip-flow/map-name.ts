import { isDriverStep, TripStep, type PassengerMapState } from '../../trip/passenger-map-state';
import { driverDistanceText } from './driver-facts';

/** The map's name: what it shows now, read when the map is reached. */
export function mapName(state: PassengerMapState): string {
  const shown: string[] = [];
  if (state.origin) shown.push('origen');
  if (state.destination && state.step >= TripStep.choosingDestination) shown.push('destino');
  let driver = '';
  if (state.driverLocation && isDriverStep(state.step)) {
    const distance =
      state.step === TripStep.driverAssigned
        ? driverDistanceText(state.driverLocation, state.origin)
        : undefined;
    driver = distance === undefined ? 'chofer' : `chofer a ${distance}`;
  }
  if (driver !== '') shown.push(driver);
  if (shown.length === 0) return 'Mapa';
  const last = shown.pop();
  return `Mapa: ${shown.length > 0 ? `${shown.join(', ')} y ${last}` : last}`;
}
