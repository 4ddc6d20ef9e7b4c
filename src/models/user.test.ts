/*
 * Checks how a user record is read from backend JSON and written back. Accepted records go through
 * User.fromJson and are compared with the fields they should yield; refused ones must throw a
 * TypeError whose message names the offending member. The last test feeds the output of toJson
 * back into fromJson, so the written form has to stay one the reader accepts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { User } from './user';

const base = { id: 'u1', email: 'ana@example.com', name: 'Ana', role: 'PASSENGER' };

describe('User.fromJson', () => {
  // The expected column is keyed by the members of User, so a misspelt field fails type checking.
  it.each<[string, JsonObject, Partial<Record<keyof User, unknown>>]>([
    [
      'minimal record: optional fields absent, isAvailable false',
      base,
      { driverCode: undefined, passengerId: undefined, isAvailable: false, latitude: undefined },
    ],
    [
      'profile id is taken when there is no top-level passengerId',
      { ...base, passengerProfile: { id: 'p9' } },
      { passengerId: 'p9' },
    ],
    [
      'profile id wins over the top-level passengerId',
      { ...base, passengerProfile: { id: 'p9' }, passengerId: 'p1' },
      { passengerId: 'p9' },
    ],
    [
      'profile with a null id falls back to the top-level passengerId',
      { ...base, passengerProfile: { id: null }, passengerId: 'p1' },
      { passengerId: 'p1' },
    ],
    [
      'null profile falls back to the top-level passengerId',
      { ...base, passengerProfile: null, passengerId: 'p1' },
      { passengerId: 'p1' },
    ],
    [
      'nulls count as absent',
      { ...base, driverCode: null, isAvailable: null, latitude: null, longitude: null },
      { driverCode: undefined, isAvailable: false, latitude: undefined, longitude: undefined },
    ],
    [
      'integer coordinates are numbers; other members are ignored',
      { ...base, latitude: 5, longitude: -58.5, isAvailable: true, extra: [1], driverCode: 'D1' },
      { latitude: 5, longitude: -58.5, isAvailable: true, driverCode: 'D1' },
    ],
  ])('%s', (_name, json, expected) => {
    // Spreading base first also checks the four required texts in each case. The constructor
    // assigns every field, so an absent one is there as undefined and matches.
    expect(User.fromJson(json)).toMatchObject({ ...base, ...expected });
  });

  // Numbers are not turned into text here: passengerId 9 is refused, whereas Trip.fromJson reads
  // it as '9'.
  it.each<[string, JsonObject, RegExp]>([
    ['missing role', { id: 'u1', email: 'e', name: 'n' }, /User\.role/],
    ['numeric id', { ...base, id: 7 }, /User\.id/],
    ['null email', { ...base, email: null }, /User\.email/],
    ['driverCode not a string', { ...base, driverCode: 3 }, /User\.driverCode/],
    ['profile not an object', { ...base, passengerProfile: 'p9' }, /passengerProfile/],
    ['profile id not a string', { ...base, passengerProfile: { id: 9 } }, /passengerProfile\.id/],
    ['passengerId not a string', { ...base, passengerId: 9 }, /User\.passengerId/],
    ['isAvailable as text', { ...base, isAvailable: 'true' }, /User\.isAvailable/],
    ['latitude as text', { ...base, latitude: '-34.6' }, /User\.latitude/],
    ['longitude as object', { ...base, longitude: {} }, /User\.longitude/],
  ])('rejects %s with a TypeError', (_name, json, message) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
    expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe('User.toJson', () => {
  it('writes the nine members in order, absent as null, and reads back equal', () => {
    const user = User.fromJson({ ...base, passengerProfile: { id: 'p9' }, latitude: -34 });
    const json = user.toJson();
    // Comparing the text pins the member order too, which an object comparison would ignore.
    expect(JSON.stringify(json)).toBe(
      '{"id":"u1","email":"ana@example.com","name":"Ana","role":"PASSENGER","driverCode":null,' +
        '"passengerId":"p9","isAvailable":false,"latitude":-34,"longitude":null}',
    );
    // The written form has no passengerProfile, so 'p9' comes back through the flat passengerId,
    // and the nulls come back as undefined.
    expect(User.fromJson(json)).toEqual(user);
  });
});
