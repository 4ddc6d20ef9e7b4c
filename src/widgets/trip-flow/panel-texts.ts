import { formatFixed } from '../../lib/decimal';
import type { JsonObject } from '../../models/json';
import { memberText, minutesText } from '../../lib/trip-texts';
import { TripStep, type LocationProblem } from '../../trip/passenger-map-state';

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
 * What to look for at the kerb beside the plate the driver card already
 * shows: the colour, the one thing that tells one car from the next at a
 * glance. Undefined when the record has none.
 */
export function lookForCarText(vehicle: JsonObject | undefined): string | undefined {
  const color = memberText(vehicle?.['color']).trim().toLocaleLowerCase('es');
  return color === '' ? undefined : `Auto ${color}`;
}

/**
 * The line the bottom card gives the trip once a driver has it; the search
 * card already says a driver is being sought. A time is written only when a
 * routing answer gave one: no time beats a guess.
 */
export function tripProgressText(step: TripStep, arrivalSeconds: number | undefined): string {
  switch (step) {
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
