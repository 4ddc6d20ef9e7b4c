import { MapSettings } from '../config/map-settings';
import { REQUEST_TIMEOUT_MS } from '../config/request-limits';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { errorText } from '../lib/error-text';
import { locationNumber } from '../lib/location-text';
import { logLine } from '../platform/console';
import type { Timers } from '../platform/timers';
import { readBodyText } from './http-body';
import type { MapSearchResult } from './map-search-result';
import { timedFetch, type TimedFetch } from './timed-fetch';

/**
 * A JSON number as its text. lossless-json hands numbers over as written, so
 * a JSON real is told from a JSON integer, which JSON.parse cannot.
 * Coordinates must be reals.
 */
class JsonNumber {
  constructor(readonly text: string) {}
}

/** A TomTom answer as decoded: objects, arrays, texts, booleans, null and JsonNumbers. */
type Decoded = Readonly<Record<string, unknown>>;

function isDecodedObject(value: unknown): value is Decoded {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

let jsonParser: Promise<(text: string) => unknown> | undefined;

/**
 * lossless-json's parser is fetched with the first TomTom request, beside it:
 * no screen needs it sooner, and the trip screen is usable without it. A
 * failed fetch is forgotten, so the next request tries again.
 */
function loadJsonParser(): Promise<(text: string) => unknown> {
  jsonParser ??= import('lossless-json').then(
    ({ parse }) =>
      (text: string) =>
        parse(text, null, (number) => new JsonNumber(number)),
    (error: unknown) => {
      jsonParser = undefined;
      throw error;
    },
  );
  return jsonParser;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return isRealText(value.text) ? 'a real' : 'an integer';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isRealText(text: string): boolean {
  return /[.eE]/.test(text);
}

function broken(path: string, wanted: string, value: unknown): never {
  throw new TypeError(`${path} must be ${wanted}, got ${kindOf(value)}`);
}

function objectAt(value: unknown, path: string): Decoded {
  if (!isDecodedObject(value)) broken(path, 'an object', value);
  return value;
}

function arrayAt(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) broken(path, 'an array', value);
  return value;
}

function realAt(value: unknown, path: string): number {
  if (!(value instanceof JsonNumber) || !isRealText(value.text)) broken(path, 'a JSON real', value);
  return Number(value.text);
}

function optionalObjectAt(value: unknown, path: string): Decoded | undefined {
  return value === undefined || value === null ? undefined : objectAt(value, path);
}

function optionalTextAt(value: unknown, path: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') broken(path, 'a string', value);
  return value;
}

/** A driving route and, when the routing answer gives one, the time it takes. */
export interface TimedRoute {
  readonly points: GeoPoint[];
  /** Seconds, from the first route's summary; absent when the answer gives no usable time. */
  readonly travelTimeSeconds?: number;
}

// A fresh list each time: callers keep the list they are given.
const noRoute = (): TimedRoute => ({ points: [] });

/** `summary.travelTimeInSeconds` when it is a finite, non-negative JSON number. */
function travelSeconds(summary: unknown): number | undefined {
  if (!isDecodedObject(summary)) return undefined;
  const value = summary['travelTimeInSeconds'];
  if (!(value instanceof JsonNumber)) return undefined;
  const seconds = Number(value.text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

export interface MapServiceOptions {
  readonly apiKey: string;
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** Time limit of one call, answer body included. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
}

/** TomTom address search and routing. Never fails: a failure is an empty list. */
// A tap more than a short walk from any address gets none: a far street's
// name would mislead more than the coordinates do.
const REVERSE_RADIUS_M = 100;

export class MapService {
  readonly apiKey: string;
  private readonly _baseUrl: string;
  private readonly _fetch: TimedFetch;

  constructor(options: MapServiceOptions) {
    this.apiKey = options.apiKey;
    this._baseUrl = options.baseUrl ?? MapSettings.baseUrl;
    // Bound so the browser's fetch is not called with a foreign `this`.
    this._fetch = timedFetch(options.fetch ?? globalThis.fetch.bind(globalThis), {
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      timers: options.timers,
    });
  }

  /** The decoded 200 answer, or undefined for any other status. */
  private _get(url: string): Promise<Decoded | undefined> {
    const parser = loadJsonParser();
    // Awaited only for a 200 answer; a failed load is then that call's error.
    parser.catch(() => undefined);
    return this._fetch(url, {}, async (response) => {
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const text = await readBodyText(response);
      return objectAt((await parser)(text), 'answer');
    });
  }

  async searchAddress(query: string, near?: GeoPoint): Promise<MapSearchResult[]> {
    if (query.length < 3) return [];
    try {
      // The Spanish "y" between two words reads better to the geocoder as "&".
      // encodeURIComponent raises on a lone surrogate; inside the try that is
      // one more failed search rather than a failing call.
      const encoded = encodeURIComponent(query.replace(/\s+y\s+/gi, ' & '));
      let url =
        `${this._baseUrl}/search/2/search/${encoded}.json?key=${this.apiKey}` +
        '&limit=5&countrySet=AR';
      if (near !== undefined) {
        url += `&lat=${locationNumber(near.latitude)}&lon=${locationNumber(near.longitude)}`;
      }
      const answer = await this._get(url);
      if (answer === undefined) return [];
      const results = arrayAt(answer['results'], 'results');
      return results.map((element, i) => {
        const hit = objectAt(element, `results[${i}]`);
        const label = this._formatResultLabel(hit);
        const position = objectAt(hit['position'], `results[${i}].position`);
        const point = geoPoint(
          realAt(position['lat'], `results[${i}].position.lat`),
          realAt(position['lon'], `results[${i}].position.lon`),
        );
        return { label, point };
      });
    } catch (error) {
      logLine('Error searching address: ' + errorText(error));
      return [];
    }
  }

  /**
   * The street address at a point, as one line like a search hit's label;
   * undefined when TomTom knows none there or the call fails.
   */
  async reverseGeocode(point: GeoPoint): Promise<string | undefined> {
    try {
      const position = `${locationNumber(point.latitude)},${locationNumber(point.longitude)}`;
      const answer = await this._get(
        `${this._baseUrl}/search/2/reverseGeocode/${position}.json?key=${this.apiKey}` +
          `&radius=${REVERSE_RADIUS_M}`,
      );
      if (answer === undefined) return undefined;
      const [first] = arrayAt(answer['addresses'], 'addresses');
      if (first === undefined) return undefined;
      const label = this._formatResultLabel(objectAt(first, 'addresses[0]'));
      return label === '' ? undefined : label;
    } catch (error) {
      logLine('Error reverse geocoding: ' + errorText(error));
      return undefined;
    }
  }

  /** The route's polyline only; see getRouteWithTime. */
  async getRoute(start: GeoPoint, end: GeoPoint): Promise<GeoPoint[]> {
    return (await this.getRouteWithTime(start, end)).points;
  }

  /**
   * The route's polyline and the driving time the same answer gives for it. A summary that is
   * missing or does not read as a time costs the time only, never the points, and nothing is
   * printed for it: a route without a time is still a route.
   */
  async getRouteWithTime(start: GeoPoint, end: GeoPoint): Promise<TimedRoute> {
    try {
      const path =
        `${locationNumber(start.latitude)},${locationNumber(start.longitude)}:` +
        `${locationNumber(end.latitude)},${locationNumber(end.longitude)}`;
      const answer = await this._get(
        `${this._baseUrl}/routing/1/calculateRoute/${path}/json?key=${this.apiKey}` +
          '&routeType=fastest&traffic=false',
      );
      if (answer === undefined) return noRoute();
      const routes = arrayAt(answer['routes'], 'routes');
      if (routes.length === 0) return noRoute();
      const route = objectAt(routes[0], 'routes[0]');
      const legs = arrayAt(route['legs'], 'routes[0].legs');
      if (legs.length === 0) return noRoute();
      const points = arrayAt(objectAt(legs[0], 'legs[0]')['points'], 'legs[0].points');
      const decoded = points.map((element, i) => {
        const point = objectAt(element, `points[${i}]`);
        return geoPoint(
          realAt(point['latitude'], `points[${i}].latitude`),
          realAt(point['longitude'], `points[${i}].longitude`),
        );
      });
      const seconds = decoded.length > 0 ? travelSeconds(route['summary']) : undefined;
      return seconds === undefined
        ? { points: decoded }
        : { points: decoded, travelTimeSeconds: seconds };
    } catch (error) {
      logLine('Error getting route: ' + errorText(error));
      return noRoute();
    }
  }

  /** One line: "N (S 123), M", "S 123, M", "N, M" or "F, M", as the hit allows. */
  _formatResultLabel(hit: Decoded): string {
    const poi = optionalObjectAt(hit['poi'], 'poi');
    const address = objectAt(hit['address'], 'address');
    const name = (poi && optionalTextAt(poi['name'], 'poi.name')) ?? '';
    const streetName = optionalTextAt(address['streetName'], 'address.streetName');
    const streetNumber = optionalTextAt(address['streetNumber'], 'address.streetNumber');
    const town = optionalTextAt(address['municipality'], 'address.municipality') ?? '';
    const freeform = optionalTextAt(address['freeformAddress'], 'address.freeformAddress');

    let street: string;
    if (streetName !== undefined && streetName !== '') {
      street =
        streetNumber !== undefined && streetNumber !== ''
          ? `${streetName} ${streetNumber}`
          : streetName;
    } else {
      street = freeform ?? '';
    }
    let label: string;
    if (name === '') label = street;
    else if (street === '' || street === name) label = name;
    else label = `${name} (${street})`;
    return town === '' ? label : `${label}, ${town}`;
  }
}
