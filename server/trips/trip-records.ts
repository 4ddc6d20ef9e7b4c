import type { TripRow } from './trip-store';

/** What the app and its tests see of a trip; internals stay out. */
/**
 * The parts of a trip's price, kept with the trip so its receipt shows the
 * fare it was priced with. The base is whole, so it and the distance's part,
 * rounded on its own, add up to the price exactly.
 */
export function fareRecord(trip: TripRow) {
  const { fareBase, farePerKm, distanceKm, price } = trip;
  if (fareBase === null || farePerKm === null || distanceKm === null || price === null) return null;
  return { base: fareBase, perKm: farePerKm, distance: price - fareBase };
}

export function tripRecord(trip: TripRow) {
  return {
    id: trip.id,
    status: trip.status,
    passengerId: trip.passengerId,
    driverId: trip.driverId,
    vehicleId: trip.vehicleId,
    startLocation: trip.startLocation,
    endLocation: trip.endLocation,
    price: trip.price,
    distanceKm: trip.distanceKm,
    createdAt: trip.createdAt,
    updatedAt: trip.updatedAt,
    acceptedAt: trip.acceptedAt,
    startedAt: trip.startedAt,
    endedAt: trip.endedAt,
    fare: fareRecord(trip),
  };
}
