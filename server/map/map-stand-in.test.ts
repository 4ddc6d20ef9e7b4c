import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters } from '../geo/geo';
import { startMapStandIn, type RunningServer } from './map-stand-in';
import { parseServiceArea } from '../geo/service-area';

let standIn: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the tests read the
  // address from standIn.url.
  standIn = await startMapStandIn({ port: 0 });
});
afterAll(() => standIn.close());

const KEY = 'standin0000000000000000000000000';
/** Every number written as a JSON integer under a coordinate key; the app rejects those. */
const INTEGER_COORDINATE = /"(lat|lon|latitude|longitude)":-?\d+[,}\]]/;

async function getText(path: string) {
  const response = await fetch(`${standIn.url}${path}`);
  return { status: response.status, response, text: await response.text() };
}

interface RouteAnswer {
  routes: { summary: { travelTimeInSeconds: number } }[];
}

/**
 * The query is percent-encoded because it sits in the path: the ampersand of a crossing becomes
 * %26 and stays part of the text. The extra part is appended as it is, so it has to begin with an
 * ampersand of its own.
 */
const search = (query: string, extra = '') =>
  getText(
    `/search/2/search/${encodeURIComponent(query)}.json?key=${KEY}&limit=5&countrySet=AR${extra}`,
  );

describe('search', () => {
  it('answers in TomTom shape, case- and accent-blind, with places and their addresses', async () => {
    const { status, response, text } = await search('TEATRO COLON');
    expect(status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const [hit] = JSON.parse(text).results;
    expect(hit).toMatchObject({
      type: 'POI',
      poi: { name: 'Teatro Colón', categories: expect.any(Array) },
      address: {
        streetName: 'Cerrito',
        streetNumber: '628',
        municipality: 'Buenos Aires',
        countryCode: 'AR',
        freeformAddress: expect.any(String),
      },
      position: { lat: expect.any(Number), lon: expect.any(Number) },
    });
  });

  it('finds a crossing for an ampersand and interpolates a numbered address', async () => {
    const crossing = JSON.parse((await search('Av. Corrientes & Av. 9 de Julio')).text).results;
    expect(crossing[0]).toMatchObject({
      type: 'Cross Street',
      address: { streetName: 'Avenida Corrientes & Avenida 9 de Julio' },
    });
    // The Obelisco stands on that corner.
    const corner = { latitude: crossing[0].position.lat, longitude: crossing[0].position.lon };
    // The rounded point here is about 4 metres from the vertex that both streets share, so 50
    // metres leaves room for moving the corner slightly but not for finding another one.
    expect(distanceMeters(corner, { latitude: -34.6037, longitude: -58.3816 })).toBeLessThan(50);

    const [address] = JSON.parse((await search('corrientes 1500')).text).results;
    expect(address).toMatchObject({
      type: 'Point Address',
      address: { streetName: 'Avenida Corrientes', streetNumber: '1500' },
    });
  });

  it('writes coordinates as reals, honours the limit and ranks nearer places first', async () => {
    // A whole-degree bias point is echoed in the summary and must still be written as reals.
    const { text } = await search('estacion', '&lat=-34.0&lon=-58.0');
    // The pattern wants a comma or closing bracket straight after the digits: -34 followed by a
    // comma matches, while -34.0 does not, since the digits stop at the decimal point.
    expect(text).not.toMatch(INTEGER_COORDINATE);
    expect(text).toContain('"lat":-34.0');
    const limited = JSON.parse(
      (await getText(`/search/2/search/estacion.json?key=${KEY}&limit=2`)).text,
    );
    expect(limited.results).toHaveLength(2);

    const nearRetiro = JSON.parse((await search('estacion', '&lat=-34.591&lon=-58.3746')).text);
    const nearConstitucion = JSON.parse(
      (await search('estacion', '&lat=-34.6275&lon=-58.381')).text,
    );
    // The two searches differ only in the bias point, so the change of first hit has to come from
    // distance.
    expect(nearRetiro.results[0].poi.name).toBe('Estación Retiro');
    expect(nearConstitucion.results[0].poi.name).toBe('Estación Constitución');
  });

  it('gives an empty result list for nothing known', async () => {
    expect(JSON.parse((await search('zzzz qqqq')).text).results).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  const reverse = (position: string) =>
    getText(`/search/2/reverseGeocode/${position}.json?key=${KEY}&radius=150`);

  it('names the nearest numbered street and its number, on the side of the street', async () => {
    // A few metres either side of Corrientes, a little past half way from 1000 to 1800.
    const north = JSON.parse((await reverse('-34.60385,-58.38720')).text);
    // The street's line passes at about latitude -34.60402 on this longitude, so the first point
    // lies some 19 metres north of it and this one some 25 metres south.
    const south = JSON.parse((await reverse('-34.60425,-58.38720')).text);
    for (const answer of [north, south]) {
      expect(answer.summary.numResults).toBe(1);
      // Here the position is one string with six decimals, unlike the separate lat and lon numbers
      // of a search result.
      expect(answer.addresses[0]).toMatchObject({
        address: { streetName: 'Avenida Corrientes', municipality: 'Buenos Aires' },
        position: expect.stringMatching(/^-34\.\d{6},-58\.\d{6}$/),
      });
    }
    const numbers = [north, south].map((a) => Number(a.addresses[0].address.streetNumber));
    expect(Math.abs(numbers[0]! - 1412)).toBeLessThan(10);
    // One side of the street has odd numbers and the other even ones; the test leaves open which
    // is which.
    expect(numbers[0]! % 2).not.toBe(numbers[1]! % 2);
    expect(north.addresses[0].address.freeformAddress).toBe(
      `Avenida Corrientes ${numbers[0]}, Buenos Aires`,
    );
  });

  it('answers no address outside its area, and 400 for a bad position', async () => {
    expect(JSON.parse((await reverse('-34.0,-59.0')).text)).toMatchObject({
      summary: { numResults: 0 },
      addresses: [],
    });
    expect((await reverse('north')).status).toBe(400);
  });
});

describe('routing', () => {
  it('returns a street-like polyline from one point to the other, all reals', async () => {
    const { status, text } = await getText(
      `/routing/1/calculateRoute/-34.6037,-58.3816:-34.59,-58.4/json?key=${KEY}&routeType=fastest&traffic=false`,
    );
    expect(status).toBe(200);
    expect(text).not.toMatch(INTEGER_COORDINATE);
    const body = JSON.parse(text);
    expect(body.formatVersion).toBe('0.0.12');
    const [route] = body.routes;
    const points: { latitude: number; longitude: number }[] = route.legs[0].points;
    expect(points[0]).toEqual({ latitude: -34.6037, longitude: -58.3816 });
    expect(points.at(-1)).toEqual({ latitude: -34.59, longitude: -58.4 });
    // After slice(1) the index lags by one, so points[i] is the point before p and each gap is one
    // step of the line.
    const gaps = points.slice(1).map((p, i) => distanceMeters(points[i]!, p));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(60);
    const straight = distanceMeters(points[0]!, points.at(-1)!);
    // The ends are about 2.27 km apart in a straight line, so the length has to stay below about
    // 3.63 km. A path that keeps to two perpendicular directions without turning back is at most
    // 1.41 times the straight line, which leaves some slack.
    expect(route.summary.lengthInMeters).toBeGreaterThan(straight);
    expect(route.summary.lengthInMeters).toBeLessThan(straight * 1.6);
    expect(route.summary.travelTimeInSeconds).toBeGreaterThan(0);
  });

  it("times its routes at the demo cars' speed when it is given one", async () => {
    const path = `/routing/1/calculateRoute/-34.6037,-58.3816:-34.59,-58.4/json?key=${KEY}`;
    const fast = await startMapStandIn({ speedKmh: 250 });
    try {
      const time = async (base: string) =>
        ((await (await fetch(`${base}${path}`)).json()) as RouteAnswer).routes[0]!.summary
          .travelTimeInSeconds;
      const [usual, tenTimes] = [await time(standIn.url), await time(fast.url)];
      // The tenfold ratio holds only while the usual speed works out at 25 km/h. Precision 0
      // accepts a difference below half a second.
      expect(tenTimes).toBeCloseTo(usual / 10, 0);
    } finally {
      await fast.close();
    }
  });

  it('writes whole-degree ends with a fraction', async () => {
    const { text } = await getText(
      `/routing/1/calculateRoute/-35.0,-58.0:-35.01,-58.0/json?key=${KEY}`,
    );
    expect(text).toContain('{"latitude":-35.0,"longitude":-58.0}');
    expect(text).not.toMatch(INTEGER_COORDINATE);
  });
});

describe('routes the backend would not take', () => {
  const route = (locations: string, base = standIn.url) =>
    fetch(`${base}/routing/1/calculateRoute/${locations}/json?key=${KEY}`).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as unknown,
    }));
  const refusal = (why: string) => ({
    status: 400,
    body: {
      formatVersion: '0.0.12',
      error: { description: `Engine error while executing route request: ${why}` },
    },
  });

  // In the first case both ends are outside and the origin is the one named, so it takes
  // precedence. The poles are still valid degrees, so the refusal comes from the area and not from
  // the location format. In the last case both ends are inside, and the line of about 140 km is
  // what is too long.
  it.each([
    ['pole to pole', '90.0,0.0:-90.0,0.0', 'MAP_MATCHING_FAILURE: Origin outside the map'],
    [
      'to a city abroad',
      '-34.6037,-58.3816:-33.45,-70.66',
      'MAP_MATCHING_FAILURE: Destination outside the map',
    ],
    ['across the whole area', '-35.1,-59.1:-34.3,-57.9', 'NO_ROUTE_FOUND: Route too long'],
  ])('refuses %s with 400 as TomTom does', async (_case, locations, why) => {
    expect(await route(locations)).toEqual(refusal(why));
  });

  it('takes the area and the length the backend is given', async () => {
    const small = await startMapStandIn({
      serviceArea: parseServiceArea('-34.62,-58.40,-34.59,-58.37')!,
      maxTripKm: 1,
    });
    try {
      // Longitude -58.4305 lies west of the area's edge at -58.40.
      expect(await route('-34.6037,-58.3816:-34.5889,-58.4305', small.url)).toEqual(
        refusal('MAP_MATCHING_FAILURE: Destination outside the map'),
      );
      // About 1.06 km, just over the limit of 1 km. The destination lies exactly on the area's
      // edge and still counts as inside.
      expect(await route('-34.6037,-58.3816:-34.6037,-58.3700', small.url)).toEqual(
        refusal('NO_ROUTE_FOUND: Route too long'),
      );
      expect((await route('-34.6037,-58.3816:-34.6037,-58.3780', small.url)).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('tiles and refusals', () => {
  it('serves a 256×256 PNG tile, cacheable', async () => {
    const response = await fetch(
      `${standIn.url}/map/1/tile/basic/main/15/11067/19744.png?key=${KEY}`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it('draws the night style dark where the day style is light', async () => {
    const brightness = async (style: string) => {
      const response = await fetch(
        `${standIn.url}/map/1/tile/basic/${style}/15/11067/19744.png?key=${KEY}`,
      );
      const { data } = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      let sum = 0;
      // Each pixel takes four bytes; red, green and blue are summed and alpha is skipped. Dividing
      // by the pixel count and by 3 gives a mean from 0 to 255.
      for (let i = 0; i < data.length; i += 4) sum += data[i]! + data[i + 1]! + data[i + 2]!;
      return sum / (data.length / 4) / 3;
    };
    expect(await brightness('main')).toBeGreaterThan(200);
    expect(await brightness('night')).toBeLessThan(80);
  });

  // The cases without a key are otherwise well formed, so the 403 can only come from the missing
  // key. Zoom level 2 has columns 0 to 3, which makes column 4 the first one outside.
  it.each([
    ['a search without key', '/search/2/search/obelisco.json?limit=5', 403],
    ['a route without key', '/routing/1/calculateRoute/-34.6,-58.4:-34.5,-58.4/json', 403],
    ['a tile without key', '/map/1/tile/basic/main/1/0/0.png', 403],
    ['a tile outside its zoom level', `/map/1/tile/basic/main/2/4/0.png?key=${KEY}`, 400],
    ['a tile of an unknown style', `/map/1/tile/basic/sepia/1/0/0.png?key=${KEY}`, 400],
    ['a route with one point', `/routing/1/calculateRoute/-34.6,-58.4/json?key=${KEY}`, 400],
    ['an unknown path', `/search/9/x?key=${KEY}`, 404],
  ])('refuses %s with JSON', async (_case, path, status) => {
    const { status: actual, response, text } = await getText(path);
    expect(actual).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(() => JSON.parse(text)).not.toThrow();
  });
});
