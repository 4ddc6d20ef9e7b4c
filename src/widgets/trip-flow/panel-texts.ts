import { formatFixed } from '../../lib/decimal';
import type { LocationProblem } from '../../trip/passenger-map-state';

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
