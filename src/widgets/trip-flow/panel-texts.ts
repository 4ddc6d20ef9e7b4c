import { formatFixed } from '../../lib/decimal';
import { TripStep, type LocationProblem } from '../../trip/passenger-map-state';

export function priceText(price: number): string {
  return `$ ${formatFixed(price, 0)}`;
}

export function distanceKmText(distanceKm: number): string {
  return `${formatFixed(distanceKm, 2)} km`;
}

/** The backend reports the radius in kilometres; passengers read metres. */
export function searchRadiusText(searchRadiusKm: number): string {
  return `Radio de búsqueda: ${formatFixed(searchRadiusKm * 1000, 0)} metros`;
}

export function driversFoundText(driversFound: number): string {
  return `Choferes notificados: ${driversFound}`;
}

/**
 * What the passenger can do about a failed locating, beyond the permission
 * line the screen always shows. Only the two cases the app cannot fix by
 * asking again get a line: the system settings are the one way out.
 */
export function locationProblemAdvice(problem: LocationProblem | undefined): string | undefined {
  switch (problem) {
    case 'deniedForever':
      return 'Activa el permiso de ubicación para esta app en los ajustes del teléfono y vuelve a intentarlo.';
    case 'serviceOff':
      return 'Activa la ubicación del teléfono y vuelve a intentarlo.';
    default:
      return undefined;
  }
}

/**
 * A driving time as passengers read it: whole minutes to the nearest, and
 * below one minute no count at all, since "0 min" would read as "here".
 */
export function minutesText(seconds: number): string {
  if (seconds < 60) return 'menos de 1 min';
  return `${formatFixed(seconds / 60, 0)} min`;
}

export function driverArrivalText(seconds: number): string {
  return `Llega en ${minutesText(seconds)}`;
}

/**
 * The line the bottom card gives the trip once it has been requested. A time
 * is written only when a routing answer gave one: no time beats a guess.
 */
export function tripProgressText(step: TripStep, arrivalSeconds: number | undefined): string {
  switch (step) {
    case TripStep.searchingDriver:
      return 'Buscando chofer…';
    case TripStep.driverAssigned:
      return arrivalSeconds === undefined
        ? 'Tu chofer está en camino'
        : `Tu chofer llega en ${minutesText(arrivalSeconds)}`;
    case TripStep.driverArrived:
      return 'Tu chofer llegó';
    case TripStep.inProgress:
      return arrivalSeconds === undefined
        ? 'En viaje'
        : `En viaje · llegada en ${minutesText(arrivalSeconds)}`;
    default:
      return '';
  }
}
