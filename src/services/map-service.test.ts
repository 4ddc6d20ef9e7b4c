/*
 * Drives MapService with canned answers instead of a network, checking the URLs it asks for, the
 * values it decodes and the lines it logs. Bodies are spelled out as raw JSON text because the
 * service accepts -34.0 as a coordinate and rejects -34, a difference JSON.stringify would erase.
 * A console.log spy, renewed around each test, is the state behind lines(); it separates an empty
 * result that is silent from one that reports an error. The label tests call the formatter
 * directly, and the last group runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import type { JsonObject } from '../models/json';
import { REQUEST_TIMEOUT_MS } from '../config/request-limits';
import { MapService } from './map-service';

const key = 'Abcdefghijklmnopqrstuvwxyz012345';
const base = 'https://tomtom.test';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // The empty implementation keeps output off the terminal while calls are still recorded.
  // Restoring the spy after each test means the next one starts with no recorded lines.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/** A MapService whose fetch records URLs and answers with the given body text. */
function service(body: string, status = 200) {
  // Both arrays fill as requests are made, so a test reads them only after awaiting the call.
  const urls: string[] = [];
  const inits: (RequestInit | undefined)[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    urls.push(String(input));
    inits.push(init);
    // A new Response per request, since a body can be read only once and some tests call the same
    // service twice. The type names no charset, so decodeBody falls back to UTF-8 for
    // application/json.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  return {
    maps: new MapService({ apiKey: key, baseUrl: base, fetch: fetch as typeof globalThis.fetch }),
    urls,
    inits,
  };
}

// Fuzzy search answers as TomTom documents them, trimmed to what matters.
const summary = '"summary":{"query":"x","queryType":"NON_NEAR","numResults":1,"totalResults":1}';
/**
 * Takes hits as JSON text; with no arguments it gives `"results":[]`, a well-formed answer without
 * hits.
 */
function searchAnswer(...results: string[]): string {
  return `{${summary},"results":[${results.join(',')}]}`;
}
const obelisco =
  '{"type":"POI","id":"AR/POI/p0/1","score":2.5,"dist":812.3,' +
  '"poi":{"name":"Obelisco","categories":["monument"]},' +
  '"address":{"streetName":"Avenida 9 de Julio","streetNumber":"1000","municipality":"Buenos Aires",' +
  '"countryCode":"AR","freeformAddress":"Avenida 9 de Julio 1000, Buenos Aires"},' +
  '"position":{"lat":-34.60373,"lon":-58.38157},"viewport":{"topLeftPoint":{"lat":-34.6,"lon":-58.4}}}';
/**
 * Exponent forms count as JSON reals: -3.46e1 must read as -34.6. Tests below replace exact pieces
 * of this text to break one field at a time, so its spelling matters to them.
 */
const corrientes =
  '{"type":"Point Address","address":{"streetName":"Avenida Corrientes","streetNumber":"348",' +
  '"municipality":"Buenos Aires"},"position":{"lat":-3.46e1,"lon":-58.3721E0}}';

describe('MapService.searchAddress URLs', () => {
  const prefix = `${base}/search/2/search/`;
  const tail = `.json?key=${key}&limit=5&countrySet=AR`;
  // Only a "y" with whitespace on both sides becomes "&": "a y b y c" changes twice, while the
  // leading and trailing "y" and the "ya" of "y Calle ya y" stay. Three blanks are searched
  // because the length check does not trim. The last two rows carry their own tail to show the
  // position parameters, where -34 is written -34.0 and 1e-7 without an exponent.
  it.each<[string, GeoPoint | undefined, string]>([
    ['   ', undefined, '%20%20%20'],
    ['Calle A y Calle B', undefined, 'Calle%20A%20%26%20Calle%20B'],
    ['Calle A\tY  Calle B', undefined, 'Calle%20A%20%26%20Calle%20B'],
    ['a y b y c', undefined, 'a%20%26%20b%20%26%20c'],
    ['y Calle ya y', undefined, 'y%20Calle%20ya%20y'],
    ['Rey y', undefined, 'Rey%20y'],
    ["Ñandú's (#1)!~*.-_", undefined, "%C3%91and%C3%BA's%20(%231)!~*.-_"],
    ['Corrientes', geoPoint(-34.6, -58.38), 'Corrientes' + tail + '&lat=-34.6&lon=-58.38'],
    ['Corrientes', geoPoint(-34, 1e-7), 'Corrientes' + tail + '&lat=-34.0&lon=0.0000001'],
  ])('%j near %j asks for %s', async (query, near, expected) => {
    const { maps, urls, inits } = service(searchAnswer());
    await maps.searchAddress(query, near);
    // An expected value containing ".json?" is already complete after the prefix; the others hold
    // just the encoded query and get the common tail. Whole URLs are compared, so parameter order
    // counts.
    expect(urls).toEqual([prefix + (expected.includes('.json?') ? expected : expected + tail)]);
    // A custom header would make a browser send a preflight before a cross-origin request.
    expect(inits[0]?.headers).toBeUndefined();
  });

  // The check runs before any URL is built, so a nearby point does not make a two-character query
  // acceptable.
  it('makes no request for fewer than three characters', async () => {
    const { maps, urls } = service(searchAnswer());
    expect(await maps.searchAddress('ab', geoPoint(-34.6, -58.38))).toEqual([]);
    expect(urls).toEqual([]);
  });
});

describe('MapService._formatResultLabel', () => {
  // No fetch is supplied because formatting a label makes no request.
  const maps = new MapService({ apiKey: key, baseUrl: base });
  // The name is compared with street and number already joined, and case counts: "S 123" collapses
  // into one, "s" beside "S" does not. A number without a street name is dropped in favour of the
  // free-form text, to which the town is still added, hence "F, M, M". Null and missing fields
  // read alike, but each row needs an address object, as the formatter throws without one.
  it.each<[string, JsonObject, string]>([
    [
      'point of interest with street and number',
      { poi: { name: 'N' }, address: { streetName: 'S', streetNumber: '123', municipality: 'M' } },
      'N (S 123), M',
    ],
    [
      'point of interest without number',
      { poi: { name: 'N' }, address: { streetName: 'S', municipality: 'M' } },
      'N (S), M',
    ],
    [
      'plain address',
      { address: { streetName: 'S', streetNumber: '123', municipality: 'M' } },
      'S 123, M',
    ],
    [
      'name equal to the street',
      {
        poi: { name: 'S 123' },
        address: { streetName: 'S', streetNumber: '123', municipality: 'M' },
      },
      'S 123, M',
    ],
    ['name differing only in case', { poi: { name: 's' }, address: { streetName: 'S' } }, 's (S)'],
    [
      'no street name: free-form, town appended again',
      { address: { streetNumber: '9', freeformAddress: 'F, M', municipality: 'M' } },
      'F, M, M',
    ],
    [
      'empty street name falls to free-form',
      { address: { streetName: '', freeformAddress: 'F' } },
      'F',
    ],
    ['empty number is left out', { address: { streetName: 'S', streetNumber: '' } }, 'S'],
    ['place name alone', { poi: { name: 'N' }, address: { municipality: null } }, 'N'],
    ['poi without name', { poi: {}, address: { streetName: 'S' } }, 'S'],
    ['nothing at all', { address: {} }, ''],
  ])('%s', (_name, hit, label) => {
    expect(maps._formatResultLabel(hit)).toBe(label);
  });
});

describe('MapService.searchAddress answers', () => {
  it('maps every hit in order to a label and a point', async () => {
    const { maps } = service(searchAnswer(obelisco, corrientes));
    expect(await maps.searchAddress('Obelisco')).toEqual([
      {
        label: 'Obelisco (Avenida 9 de Julio 1000), Buenos Aires',
        point: geoPoint(-34.60373, -58.38157),
      },
      { label: 'Avenida Corrientes 348, Buenos Aires', point: geoPoint(-34.6, -58.3721) },
    ]);
    expect(lines()).toEqual([]);
  });

  // Neither case throws: a status other than 200 yields undefined before the body is read, and an
  // empty array simply maps to an empty list. That is why no line is logged.
  it.each([
    ['a refused key', '{"errorText":"Developer Inactive"}', 403],
    ['empty results', searchAnswer(), 200],
  ])('%s gives no hits silently', async (_n, body, status) => {
    expect(await service(body, status).maps.searchAddress('Obelisco')).toEqual([]);
    expect(lines()).toEqual([]);
  });

  // Hits are decoded all or nothing: in the integer-latitude row the first hit is valid, yet the
  // error at results[1] discards it too. The label is built before the position is read, so a hit
  // lacking an address fails on that even when its position is good.
  it.each([
    ['results missing', `{${summary}}`, /results must be an array, got missing/],
    ['a body that is not JSON', '<html>', /SyntaxError/],
    [
      'an integer latitude',
      searchAnswer(obelisco, corrientes.replace('-3.46e1', '-34')),
      /results\[1\]\.position\.lat must be a JSON real, got an integer/,
    ],
    [
      'a null longitude',
      searchAnswer(obelisco.replace('"lon":-58.38157', '"lon":null')),
      /position\.lon/,
    ],
    [
      'a hit without address',
      searchAnswer('{"position":{"lat":-34.6,"lon":-58.4}}'),
      /address must be an object/,
    ],
    ['a hit without position', searchAnswer('{"address":{}}'), /position must be an object/],
    [
      'a numeric street number',
      searchAnswer(corrientes.replace('"348"', '348')),
      /address\.streetNumber must be a string/,
    ],
    [
      'a numeric free-form address',
      searchAnswer(corrientes.replace('"municipality"', '"freeformAddress":1,"municipality"')),
      /freeformAddress/,
    ],
  ])('%s empties the answer with one line', async (_n, body, error) => {
    expect(await service(body).maps.searchAddress('Obelisco')).toEqual([]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Error searching address: /);
    expect(lines()[0]).toMatch(error);
  });

  it('logs a transport failure and a query that cannot be encoded', async () => {
    const maps = new MapService({
      apiKey: key,
      baseUrl: base,
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(await maps.searchAddress('Obelisco')).toEqual([]);
    // Three UTF-16 units pass the length check, then encodeURIComponent throws on the lone
    // surrogate before any request is made. "URI malformed" is V8's wording, so this expectation
    // depends on the engine.
    expect(await maps.searchAddress('ab\uD800')).toEqual([]);
    expect(lines()).toEqual([
      'Error searching address: Sin conexión con el servidor',
      'Error searching address: URIError: URI malformed',
    ]);
  });
});

// Routing answers as TomTom documents them, trimmed to what matters.
function routeAnswer(...legs: string[]): string {
  // Without arguments this is one route with no legs, which differs from a leg with no points. The
  // travel time is fixed at 420 seconds.
  return (
    '{"formatVersion":"0.0.12","routes":[{"summary":{"lengthInMeters":2450,"travelTimeInSeconds":420},' +
    `"legs":[${legs.join(',')}],"sections":[{"startPointIndex":0,"endPointIndex":1,"sectionType":"TRAVEL_MODE"}]}]}`
  );
}
/**
 * Coordinates come as strings so that spellings such as "-34" or "-5.84E1" reach the parser
 * unchanged.
 */
function leg(...points: [string, string][]): string {
  const list = points.map(([lat, lon]) => `{"latitude":${lat},"longitude":${lon}}`).join(',');
  return `{"summary":{"lengthInMeters":2450},"points":[${list}]}`;
}

describe('MapService.reverseGeocode', () => {
  const point = geoPoint(-34.6039, -58.3872);
  const answer = (addresses: string) =>
    `{"summary":{"queryTime":3,"numResults":1},"addresses":[${addresses}]}`;

  // The street name takes precedence over the free-form text, so the town appears once. The
  // answer's position is a string here, which does no harm because reverseGeocode does not read
  // it.
  it('asks for the point and labels the first address like a search hit', async () => {
    const { maps, urls } = service(
      answer(
        '{"address":{"streetName":"Avenida Corrientes","streetNumber":"1411",' +
          '"municipality":"Buenos Aires","freeformAddress":"Avenida Corrientes 1411, Buenos Aires"},' +
          '"position":"-34.603900,-58.387200"}',
      ),
    );
    expect(await maps.reverseGeocode(point)).toBe('Avenida Corrientes 1411, Buenos Aires');
    expect(urls).toEqual([
      `${base}/search/2/reverseGeocode/-34.6039,-58.3872.json?key=${key}&radius=100`,
    ]);
  });

  // The last row takes another path: the missing array throws and is logged, whereas the first two
  // return quietly. Only the undefined result is checked here.
  it.each<[string, string, number]>([
    ['no address', answer(''), 200],
    ['a refusal', '{"error":"Forbidden"}', 403],
    ['an answer without addresses', '{"summary":{}}', 200],
  ])('gives nothing for %s', async (_name, body, status) => {
    expect(await service(body, status).maps.reverseGeocode(point)).toBeUndefined();
  });
});

describe('MapService.getRoute', () => {
  const start = geoPoint(-34.6037, -58.3816);
  const end = geoPoint(-34.6, -58.4);

  it('asks for the fastest route without traffic, coordinates in the path', async () => {
    const { maps, urls, inits } = service(routeAnswer(leg()));
    await maps.getRoute(start, end);
    expect(urls).toEqual([
      `${base}/routing/1/calculateRoute/-34.6037,-58.3816:-34.6,-58.4/json?key=${key}&routeType=fastest&traffic=false`,
    ]);
    expect(inits[0]?.headers).toBeUndefined();
    // Whole degrees must keep a decimal in the path, and identical endpoints are still sent as a
    // request.
    await maps.getRoute(geoPoint(-34, -58.5), geoPoint(-34, -58.5));
    expect(urls[1]).toContain('/calculateRoute/-34.0,-58.5:-34.0,-58.5/json?');
  });

  // The second leg's point must not appear in the result.
  it('gives the points of the first leg of the first route', async () => {
    const body = routeAnswer(
      leg(['-34.6037', '-58.3816'], ['-34.60', '-5.84E1']),
      leg(['-1.5', '-2.5']),
    );
    expect(await service(body).maps.getRoute(start, end)).toEqual([
      geoPoint(-34.6037, -58.3816),
      geoPoint(-34.6, -58.4),
    ]);
    expect(lines()).toEqual([]);
  });

  // The rows follow the successive exits of getRouteWithTime: status, routes, legs, then an empty
  // point list. An unroutable trip answered with 400 is treated just like a refused key.
  it.each([
    ['a refused key', '{"error":{"description":"Invalid key"}}', 403],
    [
      'a route the map cannot lay',
      '{"formatVersion":"0.0.12","error":{"description":"Engine error while executing route request: NO_ROUTE_FOUND: Route too long"}}',
      400,
    ],
    ['no routes', '{"formatVersion":"0.0.12","routes":[]}', 200],
    ['no legs', routeAnswer(), 200],
    ['no points', routeAnswer(leg()), 200],
  ])('%s gives an empty route silently', async (_n, body, status) => {
    expect(await service(body, status).maps.getRoute(start, end)).toEqual([]);
    expect(lines()).toEqual([]);
  });

  // One bad point empties the whole route, even when the point before it was good, so no partial
  // line is returned.
  it.each([
    [
      'an integer latitude',
      routeAnswer(leg(['-34.6037', '-58.3816'], ['-34', '-58.4'])),
      /points\[1\]\.latitude must be a JSON real, got an integer/,
    ],
    [
      'a missing longitude',
      routeAnswer('{"points":[{"latitude":-34.6}]}'),
      /points\[0\]\.longitude must be a JSON real, got missing/,
    ],
    ['routes missing', '{"formatVersion":"0.0.12"}', /routes must be an array/],
    ['a leg without points', routeAnswer('{"summary":{}}'), /legs\[0\]\.points must be an array/],
    ['a top-level array', '[]', /answer must be an object/],
  ])('%s empties the route with one line', async (_n, body, error) => {
    expect(await service(body).maps.getRoute(start, end)).toEqual([]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Error getting route: TypeError: /);
    expect(lines()[0]).toMatch(error);
  });

  it('logs a transport failure', async () => {
    const maps = new MapService({
      apiKey: key,
      baseUrl: base,
      fetch: () => Promise.reject(new Error('offline')),
    });
    expect(await maps.getRoute(start, end)).toEqual([]);
    expect(lines()).toEqual(['Error getting route: Error: offline']);
  });
});

describe('MapService.getRouteWithTime', () => {
  const start = geoPoint(-34.6037, -58.3816);
  const end = geoPoint(-34.6, -58.4);
  const points = leg(['-34.6037', '-58.3816'], ['-34.60', '-58.40']);
  // The summary argument brings its own trailing comma, so an empty string still leaves valid
  // JSON.
  const answer = (summary: string) =>
    `{"formatVersion":"0.0.12","routes":[{${summary}"legs":[${points}]}]}`;

  it("reads the first route's travel time beside the same points getRoute gives", async () => {
    const { maps } = service(routeAnswer(points));
    expect(await maps.getRouteWithTime(start, end)).toEqual({
      points: [geoPoint(-34.6037, -58.3816), geoPoint(-34.6, -58.4)],
      travelTimeSeconds: 420,
    });
    expect(await maps.getRoute(start, end)).toEqual([
      geoPoint(-34.6037, -58.3816),
      geoPoint(-34.6, -58.4),
    ]);
  });

  // Unlike coordinates, a bad time is not an error: travelSeconds returns undefined and the points
  // survive. It also accepts integers, as 420 in the test above shows.
  it.each([
    ['no summary', ''],
    ['a summary without a time', '"summary":{"lengthInMeters":2450},'],
    ['a time written as text', '"summary":{"travelTimeInSeconds":"420"},'],
    ['a negative time', '"summary":{"travelTimeInSeconds":-5},'],
    ['a summary that is not an object', '"summary":[420],'],
  ])('%s keeps the points and gives no time, silently', async (_n, summary) => {
    const route = await service(answer(summary)).maps.getRouteWithTime(start, end);
    expect(route.points).toHaveLength(2);
    // Checks that the key itself is absent, which toEqual would not distinguish from a key set to
    // undefined.
    expect(route).not.toHaveProperty('travelTimeSeconds');
    expect(lines()).toEqual([]);
  });

  // The first answer does state 420 seconds, but the time is dropped because there are no points
  // for it to describe.
  it('gives no time for a route without points, nor for a failed one', async () => {
    expect(await service(routeAnswer(leg())).maps.getRouteWithTime(start, end)).toEqual({
      points: [],
    });
    expect(await service('{}', 500).maps.getRouteWithTime(start, end)).toEqual({ points: [] });
  });

  // Guards against a truthiness test on the seconds, which would lose a zero.
  it('a time of zero is a time', async () => {
    const route = await service(
      answer('"summary":{"travelTimeInSeconds":0},'),
    ).maps.getRouteWithTime(start, end);
    expect(route.travelTimeSeconds).toBe(0);
  });
});

describe('MapService time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second server delivers its headers and the start of a body, then never closes the stream,
  // so the limit has to cover reading too. Each entry is a function, giving the search and the
  // route separate responses.
  const stalls = {
    'never answers': () => new Promise<Response>(() => undefined),
    'stalls the body': async () =>
      new Response(
        new ReadableStream({
          start: (controller) => controller.enqueue(new TextEncoder().encode('{"results":[')),
        }),
      ),
  };

  it.each(Object.entries(stalls))(
    'a server that %s gives empty lists with the usual lines',
    async (_n, answer) => {
      const maps = new MapService({ apiKey: key, baseUrl: base, fetch: answer });
      const search = maps.searchAddress('Obelisco');
      const route = maps.getRoute(geoPoint(-34.6, -58.38), geoPoint(-34.59, -58.43));
      // Both calls start before the clock moves, so one advance serves both. Stopping a
      // millisecond short proves that neither gives up early.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(lines()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await search).toEqual([]);
      expect(await route).toEqual([]);
      expect(lines()).toEqual([
        'Error searching address: El servidor no respondió a tiempo',
        'Error getting route: El servidor no respondió a tiempo',
      ]);
    },
  );

  it('takes its limit from the options', async () => {
    const maps = new MapService({
      apiKey: key,
      baseUrl: base,
      fetch: stalls['never answers'],
      timeoutMs: 100,
    });
    const search = maps.searchAddress('Obelisco');
    // Nothing else moves the fake clock, so if the service used a limit above 100 the await below
    // would stay pending.
    await vi.advanceTimersByTimeAsync(100);
    expect(await search).toEqual([]);
    expect(lines()).toEqual(['Error searching address: El servidor no respondió a tiempo']);
  });
});
