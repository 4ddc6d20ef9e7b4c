import type { JsonObject } from './json';
import {
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  requiredString,
} from './json-members';

/** The logged-in user, as the backend returns it and as the phone stores it. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly role: string;
  readonly driverCode?: string;
  readonly passengerId?: string;
  readonly isAvailable: boolean;
  readonly latitude?: number;
  readonly longitude?: number;

  constructor(fields: {
    id: string;
    email: string;
    name: string;
    role: string;
    driverCode?: string;
    passengerId?: string;
    isAvailable: boolean;
    latitude?: number;
    longitude?: number;
  }) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.role = fields.role;
    this.driverCode = fields.driverCode;
    this.passengerId = fields.passengerId;
    this.isAvailable = fields.isAvailable;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  /** Throws a TypeError naming the member when a decoding rule is broken. */
  static fromJson(json: JsonObject): User {
    const id = requiredString(json, 'id', 'User');
    const email = requiredString(json, 'email', 'User');
    const name = requiredString(json, 'name', 'User');
    const role = requiredString(json, 'role', 'User');
    const driverCode = optionalString(json, 'driverCode', 'User');
    // The backend nests the passenger id in a profile at login; the stored
    // form carries it flat. The profile wins when it names an id.
    const profile = optionalObject(json, 'passengerProfile', 'User');
    const passengerId =
      (profile && optionalString(profile, 'id', 'User.passengerProfile')) ??
      optionalString(json, 'passengerId', 'User');
    const isAvailable = optionalBoolean(json, 'isAvailable', 'User') ?? false;
    const latitude = optionalNumber(json, 'latitude', 'User');
    const longitude = optionalNumber(json, 'longitude', 'User');
    return new User({
      id,
      email,
      name,
      role,
      driverCode,
      passengerId,
      isAvailable,
      latitude,
      longitude,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      role: this.role,
      driverCode: this.driverCode ?? null,
      passengerId: this.passengerId ?? null,
      isAvailable: this.isAvailable,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
    };
  }
}
