/*
 * Checks that a tapped point comes back as a street and house number, or as null in the river and
 * outside the service area. Taps are written as coordinates or in the street grid's own metres and
 * go through reverseGeocode with its default area; the answer's text position is parsed back so
 * that its distance from the tap can be measured. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, type GeoPoint } from '../geo/geo';
import { DEFAULT_SERVICE_AREA } from '../geo/service-area';
import { GRID_STREET_NAMES, PLACES, STREETS } from './gazetteer';
import { GAZETTEER_STREET_M, reverseGeocode } from './reverse';
import { BLOCK_METERS, fromGrid } from './street-grid';
import { inRiver } from './tiles';

const point = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
const at = (hit: { position: string }) => {
  const [lat, lon] = hit.position.split(',').map(Number);
  return point(lat!, lon!);
};
/** A point in the grid's metres: u east and v north of the Obelisco, along the streets. */
const onGrid = (u: number, v: number) => fromGrid({ u, v });

describe('reverse geocoding across the stand-in’s area', () => {
  // The two patterns with \D+ accept only a name without digits, so a numbered grid street such as
  // "Calle 23 Oeste" would fail there, while the last two rows demand exactly that form.
  it.each([
    [
      'the Obelisco, on a street the search knows',
      point(-34.6037, -58.3816),
      /^Avenida Corrientes \d+$/,
    ],
    ['between Corrientes and Córdoba', point(-34.6012, -58.3862), /^Uruguay \d+$/],
    ['Palermo', point(-34.5889, -58.4305), /^\D+ \d+$/],
    ['San Telmo', point(-34.6215, -58.3725), /^\D+ \d+$/],
    ['La Plata’s side of the area', point(-34.92, -58.05), /^(Calle|Avenida) \d+ (Este|Sur) \d+$/],
    ['Luján’s side of the area', point(-34.57, -59.1), /^(Calle|Avenida) \d+ (Oeste|Norte) \d+$/],
  ])('names a street and number at %s', (_place, tapped, street) => {
    const hit = reverseGeocode(tapped)!;
    const label = `${hit.address.streetName} ${hit.address.streetNumber}`;
    expect(label).toMatch(street);
    expect(hit.address.freeformAddress).toBe(`${label}, Buenos Aires`);
    expect(hit.position).toMatch(/^-\d+\.\d{6},-\d+\.\d{6}$/);
    // Holds whichever source answers: a gazetteer street farther than this is passed over, and a
    // grid street is at most half a block, about 65 m, away.
    expect(distanceMeters(tapped, at(hit))).toBeLessThanOrEqual(GAZETTEER_STREET_M);
  });

  it.each([
    ['in the river', point(-34.6, -58.3)],
    ['north of the area', point(-34.0, -59.0)],
    ['in another country', point(40.4168, -3.7038)],
  ])('has no address %s', (_place, tapped) => {
    expect(reverseGeocode(tapped)).toBeNull();
  });

  it('answers every point on land in the area with a street within the app’s radius', () => {
    const { south, west, north, east } = DEFAULT_SERVICE_AREA;
    let answered = 0;
    for (let i = 0; i <= 40; i++) {
      for (let j = 0; j <= 40; j++) {
        const tapped = point(south + ((north - south) * i) / 40, west + ((east - west) * j) / 40);
        const hit = reverseGeocode(tapped);
        if (inRiver(tapped)) {
          expect(hit).toBeNull();
          continue;
        }
        expect(hit, `${tapped.latitude},${tapped.longitude}`).not.toBeNull();
        expect(Number(hit!.address.streetNumber)).toBeGreaterThan(0);
        expect(distanceMeters(tapped, at(hit!))).toBeLessThanOrEqual(GAZETTEER_STREET_M);
        answered++;
      }
    }
    // The sweep visits 41 × 41 = 1681 points; this floor keeps the test from passing with most of
    // them skipped as river.
    expect(answered).toBeGreaterThan(1000);
  });

  it('numbers a grid street 100 a block, even on one side and odd on the other', () => {
    // Tucumán, a block north of the Obelisco's crossing, west of the centre.
    const hits = [
      onGrid(-700, BLOCK_METERS + 8),
      onGrid(-700, BLOCK_METERS - 8),
      onGrid(-700 - BLOCK_METERS, BLOCK_METERS + 8),
    ].map((p) => reverseGeocode(p)!);
    expect(hits.map((h) => h.address.streetName)).toEqual(['Tucumán', 'Tucumán', 'Tucumán']);
    // Numbering starts at u = 1950, so u = -700 is 2650 m or 20.38 blocks along and the raw number
    // is 2038: the north side keeps it and the south side gets 2039. One block farther west gives
    // 2138.
    const [north, south, blockOn] = hits.map((h) => Number(h.address.streetNumber)) as [
      number,
      number,
      number,
    ];
    expect([north % 2, south % 2]).toEqual([0, 1]);
    expect(Math.abs(north - south)).toBe(1);
    expect(blockOn - north).toBe(100);
  });

  it('gives grid streets names of their own, each once', () => {
    const grid = [...GRID_STREET_NAMES.northSouth, ...GRID_STREET_NAMES.eastWest];
    const known = new Set([...STREETS.map((s) => s.name), ...PLACES.map((p) => p.streetName)]);
    // A grid name used twice, or shared with the gazetteer, would make one address stand for two
    // different streets.
    expect(new Set(grid).size).toBe(grid.length);
    expect(grid.filter((name) => known.has(name))).toEqual([]);
  });
});
