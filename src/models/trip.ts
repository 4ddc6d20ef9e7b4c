import type { JsonObject } from './json';
import { optionalString, requiredString } from './json-members';

/**
 * The passenger a trip names, as text. Backends that number their records
 * echo the id as a JSON number; it names the same passenger as its digits.
 */
function passengerIdText(json: JsonObject): string | undefined {
  const value = json.passengerId;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return optionalString(json, 'passengerId', 'Trip');
}

/** A trip as the backend returns it. */
export class Trip {
  readonly id: string;
  readonly status: string;
  readonly passengerId?: string;
  readonly driverId?: string;
  readonly vehicleId?: string;
  readonly startLocation: string;
  readonly endLocation: string;

  constructor(fields: {
    id: string;
    status: string;
    passengerId?: string;
    driverId?: string;
    vehicleId?: string;
    startLocation: string;
    endLocation: string;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.passengerId = fields.passengerId;
    this.driverId = fields.driverId;
    this.vehicleId = fields.vehicleId;
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
  }

  /** Throws a TypeError naming the member when a decoding rule is broken. */
  static fromJson(json: JsonObject): Trip {
    const id = requiredString(json, 'id', 'Trip');
    const status = requiredString(json, 'status', 'Trip');
    const passengerId = passengerIdText(json);
    const driverId = optionalString(json, 'driverId', 'Trip');
    const vehicleId = optionalString(json, 'vehicleId', 'Trip');
    const startLocation = optionalString(json, 'startLocation', 'Trip') ?? '';
    const endLocation = optionalString(json, 'endLocation', 'Trip') ?? '';
    return new Trip({ id, status, passengerId, driverId, vehicleId, startLocation, endLocation });
  }
}
