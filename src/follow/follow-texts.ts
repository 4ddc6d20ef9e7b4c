import type { SharedTrip } from './shared-trip';

export const PAGE_TITLE = 'Kavrin: seguir un viaje';
export const LINK_NOT_FOUND = 'Enlace no encontrado';
export const TRIP_ENDED = 'El viaje terminó';
export const TRIP_CANCELLED = 'El viaje se canceló';
export const LOADING = 'Buscando el viaje…';

/**
 * Where the trip stands, for someone who is not in the car: the passenger is
 * named by first name where the link gives one, and the driver is "el
 * chofer", as the passenger's own screen calls the driver.
 */
export function followStatusText(trip: SharedTrip): string {
  const name = trip.passengerName;
  switch (trip.phase) {
    case 'searching':
      // A driver who withdrew sends the trip back to the search.
      return 'Buscando otro chofer para el viaje';
    case 'assigned':
      return name === undefined
        ? 'El chofer va en camino al punto de partida'
        : `El chofer va en camino a buscar a ${name}`;
    case 'arrived':
      return 'El chofer llegó al punto de partida';
    case 'inProgress':
      return name === undefined
        ? 'En viaje hacia el destino'
        : `${name} va en viaje hacia el destino`;
    case 'completed':
      return TRIP_ENDED;
    case 'cancelled':
      return TRIP_CANCELLED;
  }
}

/**
 * "Llegada al punto de partida: 14:05", or on board "Llegada al destino:
 * 14:05", in the phone's own time zone: someone following from home reads a
 * clock time more easily than minutes that keep changing, and must know
 * which arrival it is. Only while the car is driving somewhere; waiting at
 * the kerb it arrives nowhere.
 */
export function arrivalText(trip: SharedTrip): string | undefined {
  if (trip.arrivalAt === undefined) return undefined;
  if (trip.phase !== 'assigned' && trip.phase !== 'inProgress') return undefined;
  const at = new Date(trip.arrivalAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const where = trip.phase === 'assigned' ? 'al punto de partida' : 'al destino';
  return `Llegada ${where}: ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The line under an ended follow page's reason: the link shows nothing more. */
export const ENDED_NOTE = 'Este enlace ya no muestra el viaje.';
