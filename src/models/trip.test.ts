/*
 * Checks how Trip.fromJson turns a JSON record into a Trip. The first table holds records that are
 * accepted, among them some with absent members; the second holds records that must be refused
 * with an error naming the member at fault.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Trip } from './trip';

describe('Trip.fromJson', () => {
  it.each<[string, JsonObject, Partial<Trip>]>([
    [
      'full record',
      {
        id: 't1',
        status: 'ACCEPTED',
        passengerId: 'p1',
        driverId: 'd1',
        vehicleId: 'v1',
        startLocation: '-34.0,-58.5',
        endLocation: '-34.6,-58.4',
        price: 1500,
      },
      {
        passengerId: 'p1',
        driverId: 'd1',
        vehicleId: 'v1',
        startLocation: '-34.0,-58.5',
        endLocation: '-34.6,-58.4',
      },
    ],
    [
      'missing locations are empty texts, optional ids absent',
      { id: 't1', status: 'REQUESTED' },
      { startLocation: '', endLocation: '', passengerId: undefined, driverId: undefined },
    ],
    [
      'nulls count as absent',
      { id: 't1', status: 'REQUESTED', driverId: null, vehicleId: null, startLocation: null },
      { driverId: undefined, vehicleId: undefined, startLocation: '' },
    ],
    [
      'a numbered passenger is named by its digits',
      { id: 't1', status: 'REQUESTED', passengerId: 42 },
      { passengerId: '42' },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares the listed members and ignores others, so the price of 1500 in the
    // full record is not checked here.
    expect(Trip.fromJson(json)).toMatchObject({ id: 't1', ...expected });
  });

  // A passengerId may be a whole number, as 42 above becomes '42', but 1.5 is refused, and a
  // driverId must be text even where the number is whole. The status "A" has to be accepted for
  // the errors of the other members to show.
  it.each<[string, JsonObject, RegExp]>([
    ['numeric id', { id: 1, status: 'REQUESTED' }, /Trip\.id/],
    ['missing status', { id: 't1' }, /Trip\.status/],
    ['null status', { id: 't1', status: null }, /Trip\.status/],
    ['driverId as number', { id: 't1', status: 'A', driverId: 5 }, /Trip\.driverId/],
    ['passengerId as a fraction', { id: 't1', status: 'A', passengerId: 1.5 }, /Trip\.passengerId/],
    [
      'startLocation as array',
      { id: 't1', status: 'A', startLocation: [-34, -58] },
      /Trip\.startLocation/,
    ],
  ])('rejects %s with a TypeError', (_name, json, message) => {
    // One assertion checks the error's class and the other its message, so the record is decoded
    // twice.
    expect(() => Trip.fromJson(json)).toThrow(TypeError);
    expect(() => Trip.fromJson(json)).toThrow(message);
  });
});
