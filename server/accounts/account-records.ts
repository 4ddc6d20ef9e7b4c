import type { UserRow, VehicleRow } from './account-store';

/** What the app and its tests see of users and vehicles; hashes and internals stay out. */
export function userRecord(user: UserRow, publicUrl: string) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    driverCode: user.driverCode,
    isAvailable: user.isAvailable,
    latitude: user.latitude,
    longitude: user.longitude,
    photoUrl: user.avatar === null ? null : `${publicUrl}/avatars/${user.avatar}.png`,
    passengerProfile: user.passengerProfileId === null ? null : { id: user.passengerProfileId },
  };
}

export type UserRecord = ReturnType<typeof userRecord>;

/** Where a driver's ratings are read; the trips keep them, as a rating is of a trip. */
export interface DriverRatings {
  readonly ratings: {
    averageOfDriver(driverId: string): { readonly average: number; readonly count: number } | null;
  };
}

/** A driver's record with the average of every rating, to two decimals, once there is one. */
export function driverRecord(store: DriverRatings, user: UserRow, publicUrl: string) {
  const record = userRecord(user, publicUrl);
  const rating = user.role === 'DRIVER' ? store.ratings.averageOfDriver(user.id) : null;
  if (rating === null) return record;
  return {
    ...record,
    averageRating: Math.round(rating.average * 100) / 100,
    ratingCount: rating.count,
  };
}

/**
 * What the passenger of a driver's current trip sees of the driver: the members the driver card
 * and the map read, and the id that ties the positions to the card. The e-mail, the fleet code and
 * the availability are the fleet's business.
 */
export const DRIVER_CARD_MEMBERS = [
  'id',
  'name',
  'photoUrl',
  'latitude',
  'longitude',
  'averageRating',
  'ratingCount',
] as const;

export function driverCard(
  record: Partial<Record<string, unknown>>,
): Partial<Record<(typeof DRIVER_CARD_MEMBERS)[number], unknown>> {
  return Object.fromEntries(
    DRIVER_CARD_MEMBERS.filter((key) => key in record).map((key) => [key, record[key]]),
  );
}

export function vehicleRecord(vehicle: VehicleRow) {
  return {
    id: vehicle.id,
    driverId: vehicle.driverId,
    brand: vehicle.brand,
    model: vehicle.model,
    patent: vehicle.patent,
    color: vehicle.color,
    year: vehicle.year,
  };
}
