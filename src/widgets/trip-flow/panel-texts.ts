import { formatFixed } from '../../lib/decimal';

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
