/*
 * Times encoding and decoding of one trip record with a 2000-point route, and prints both costs
 * beside the length of the encoded text.
 */
import type { GeoPoint } from '../src/models/geo-point';
import { encodeTripRecord, type TripRecord } from '../src/trip/trip-record-format';
import { decodeTripRecord } from '../src/trip/trip-record-decode';
import { measure } from './timing';

const ROUTE_POINTS = 2000;

/** The stored trip with a long route: what a reload costs to write and to read back. */
export function benchTripRecord(): void {
  // The points form a straight line with long fractions: point 1 has latitude -34.62 +
  // 0.000123456789, about -34.619876543211.
  const routePoints: GeoPoint[] = Array.from({ length: ROUTE_POINTS }, (_, i) => ({
    latitude: -34.62 + i * 0.000123456789,
    longitude: -58.42 + i * 0.000098765432,
  }));
  const record: TripRecord = {
    tripId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    origin: routePoints[0]!,
    destination: routePoints[ROUTE_POINTS - 1]!,
    originText: 'Ubicación Actual',
    destinationText: 'Av. Corrientes 1234, Ciudad Autónoma de Buenos Aires',
    routePoints,
    price: 6413,
    distanceKm: 6.13,
  };
  // Encoded once outside the timers, so the decode figure covers reading alone.
  const text = encodeTripRecord(record);
  const encode = measure(() => void encodeTripRecord(record), 500);
  const decode = measure(() => void decodeTripRecord(text), 500);
  // The length counts UTF-16 code units: 2048 of them print as 2.0 KiB.
  console.log(
    `trip record, ${ROUTE_POINTS}-point route: ${(text.length / 1024).toFixed(1)} KiB stored, ` +
      `encode ${encode.perCallUs.toFixed(0)} µs, decode ${decode.perCallUs.toFixed(0)} µs`,
  );
}
