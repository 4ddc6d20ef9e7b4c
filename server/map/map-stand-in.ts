/*
 * Serves search, reverse geocoding, routes and tiles over HTTP from local data. Each handler works
 * in the same order: it asks refuseWithoutKey first, then validates the path and query and answers
 * 400 through badRequest, and only then calls the module that does the work. The handlers' JSON
 * leaves through sendJson, so coordinates are written alike in all of it. The area and the trip
 * limit are fixed when startMapStandIn is called, and one tile cache is shared by all requests to
 * that server.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { GeoPoint } from '../geo/geo';
import {
  addressOf,
  clientErrorHandler,
  installAnswerHeaders,
  installErrorHandling,
  type RunningServer,
} from '../http/http';
import { writeJson } from '../http/json-text';
import { routeBetween, summarizeRoute } from './routing';
import { reverseGeocode } from './reverse';
import { searchPlaces } from './search';
import { isValidTile, TILE_STYLES, TileCache, type TileStyle } from './tiles';
import {
  DEFAULT_MAX_TRIP_KM,
  DEFAULT_SERVICE_AREA,
  tripProblem,
  type ServiceArea,
} from '../geo/service-area';

export type { RunningServer } from '../http/http';

/**
 * Numbers under these keys are written with a fraction even when they are whole, so -34 goes out
 * as -34.0; the app rejects integer coordinates.
 */
const REAL_KEYS: ReadonlySet<string> = new Set(['lat', 'lon', 'latitude', 'longitude']);
/**
 * The inner group does not capture, so ROUTE_LOCATIONS has exactly four groups: latitude and
 * longitude of the origin, then of the destination. A minus sign and decimals are accepted, a plus
 * sign or an exponent such as 1e3 is not.
 */
const NUMBER = String.raw`-?\d+(?:\.\d+)?`;
const ROUTE_LOCATIONS = new RegExp(`^(${NUMBER}),(${NUMBER}):(${NUMBER}),(${NUMBER})$`);

interface KeyQuery {
  key?: string;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(writeJson(body, REAL_KEYS));
}

/** TomTom refuses a request without a key; any key is good enough here. */
function refuseWithoutKey(
  request: FastifyRequest<{ Querystring: KeyQuery }>,
  reply: FastifyReply,
): boolean {
  // An empty key counts as no key. A result of true means that the reply has already been sent, so
  // the handler has to return at once and not send a second one.
  if (request.query.key) return false;
  void sendJson(reply, 403, {
    httpStatusCode: 403,
    errorText: 'Forbidden',
    detailedError: { code: 'Forbidden', message: 'A valid API key is required' },
  });
  return true;
}

function badRequest(reply: FastifyReply, description: string): FastifyReply {
  return sendJson(reply, 400, { formatVersion: '0.0.12', error: { description } });
}

function isTileStyle(text: string): text is TileStyle {
  return (TILE_STYLES as readonly string[]).includes(text);
}

function readPoint(lat: number, lon: number): GeoPoint | null {
  // The limits themselves are allowed, so the poles and the 180th meridian pass. Number(undefined)
  // is NaN, which is how a pair with one half missing ends up as null.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return null;
  }
  return { latitude: lat, longitude: lon };
}

export interface MapStandInOptions {
  port?: number;
  host?: string;
  /** As the backend's (SERVICE_AREA): routes start and end inside it. */
  serviceArea?: ServiceArea;
  /** As the backend's (MAX_TRIP_KM): the longest straight line a route may cover. */
  maxTripKm?: number;
  /**
   * The speed its routes are timed at; the simulated cars' own (SIM_DRIVER_SPEED_KMH, SIM_PACE),
   * so a demo run faster than life still shows arrival times that hold.
   */
  speedKmh?: number;
}

/**
 * TomTom's answer to a route it cannot lay: 400 and an engine error naming why. The app reads no
 * more than the status and shows no route.
 */
const ROUTE_PROBLEMS = {
  origin: 'MAP_MATCHING_FAILURE: Origin outside the map',
  destination: 'MAP_MATCHING_FAILURE: Destination outside the map',
  length: 'NO_ROUTE_FOUND: Route too long',
} as const;

/**
 * Offline stand-in for TomTom's fuzzy search, routing and raster tiles, answering on TomTom's paths
 * in TomTom's shapes, for tests and for running the app without a key. Routes are laid only where
 * the backend would take the trip, so none costs more than a few thousand points.
 */
export async function startMapStandIn(options: MapStandInOptions = {}): Promise<RunningServer> {
  // Without a host the server listens on the loopback address only and cannot be reached from
  // another machine.
  const host = options.host ?? '127.0.0.1';
  const area = options.serviceArea ?? DEFAULT_SERVICE_AREA;
  const maxTripKm = options.maxTripKm ?? DEFAULT_MAX_TRIP_KM;
  const tiles = new TileCache();
  const app = Fastify({ logger: false, clientErrorHandler });
  installErrorHandling(app, (line) => console.error(line));
  installAnswerHeaders(app);
  await app.register(cors, { origin: '*', methods: ['GET'] });

  app.get<{
    Params: { query: string };
    Querystring: KeyQuery & Record<string, string | undefined>;
  }>('/search/2/search/:query', async (request, reply) => {
    if (refuseWithoutKey(request, reply)) return reply;
    const { query: file } = request.params;
    if (!file.endsWith('.json')) return badRequest(reply, 'Only the json format is served');
    // The route parameter takes in the extension, so obelisco.json has to be cut to obelisco.
    const query = file.slice(0, -'.json'.length);
    const { limit: limitText, lat, lon } = request.query;
    const limit = limitText === undefined ? 10 : Number(limitText);
    // Text such as abc turns into NaN and 2.5 is no whole number; isInteger refuses both.
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
      return badRequest(reply, 'limit must be a whole number from 1 to 100');
    }
    let near: GeoPoint | undefined;
    // One of the two alone also enters this branch, so that half a pair is refused and not
    // ignored.
    if (lat !== undefined || lon !== undefined) {
      const point = readPoint(Number(lat), Number(lon));
      if (!point) return badRequest(reply, 'lat and lon must be given together, in degrees');
      near = point;
    }
    const started = performance.now();
    const results = searchPlaces(query, { limit, ...(near ? { near } : {}) });
    return sendJson(reply, 200, {
      summary: {
        query,
        queryType: 'NON_NEAR',
        queryTime: Math.round(performance.now() - started),
        numResults: results.length,
        offset: 0,
        totalResults: results.length,
        fuzzyLevel: 1,
        ...(near ? { geoBias: { lat: near.latitude, lon: near.longitude } } : {}),
      },
      results,
    });
  });

  app.get<{ Params: { position: string }; Querystring: KeyQuery }>(
    '/search/2/reverseGeocode/:position',
    async (request, reply) => {
      if (refuseWithoutKey(request, reply)) return reply;
      const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\.json$/.exec(request.params.position);
      const point = match ? readPoint(Number(match[1]), Number(match[2])) : null;
      if (!point) return badRequest(reply, 'Expected /reverseGeocode/{lat},{lon}.json');
      const started = performance.now();
      // Finding no address is not an error: the answer is then status 200 with an empty list.
      const hit = reverseGeocode(point, area);
      return sendJson(reply, 200, {
        summary: {
          queryTime: Math.round(performance.now() - started),
          numResults: hit ? 1 : 0,
        },
        addresses: hit ? [hit] : [],
      });
    },
  );

  app.get<{ Params: { locations: string }; Querystring: KeyQuery }>(
    '/routing/1/calculateRoute/:locations/json',
    async (request, reply) => {
      if (refuseWithoutKey(request, reply)) return reply;
      const match = ROUTE_LOCATIONS.exec(request.params.locations);
      const from = match && readPoint(Number(match[1]), Number(match[2]));
      const to = match && readPoint(Number(match[3]), Number(match[4]));
      if (!from || !to) return badRequest(reply, 'Expected two locations, lat,lon:lat,lon');
      // This has to come before routeBetween, which is thereby called only for trips within the
      // area and the length limit. A problem is one of the keys of ROUTE_PROBLEMS, and null means
      // the trip is accepted.
      const problem = tripProblem(area, maxTripKm, from, to);
      if (problem !== null) {
        return badRequest(
          reply,
          `Engine error while executing route request: ${ROUTE_PROBLEMS[problem]}`,
        );
      }
      const points = routeBetween(from, to);
      // Without a speedKmh option this passes undefined and leaves the speed to summarizeRoute.
      const { lengthInMeters, travelTimeInSeconds } = summarizeRoute(points, options.speedKmh);
      // Both times derive from this one instant, so they differ by exactly the travel time: 300
      // seconds add 300000 milliseconds.
      const departure = new Date();
      const summary = {
        lengthInMeters,
        travelTimeInSeconds,
        trafficDelayInSeconds: 0,
        trafficLengthInMeters: 0,
        departureTime: departure.toISOString(),
        arrivalTime: new Date(departure.getTime() + travelTimeInSeconds * 1000).toISOString(),
      };
      return sendJson(reply, 200, {
        formatVersion: '0.0.12',
        routes: [
          {
            summary,
            legs: [{ summary, points }],
            sections: [
              {
                startPointIndex: 0,
                endPointIndex: points.length - 1,
                sectionType: 'TRAVEL_MODE',
                travelMode: 'car',
              },
            ],
          },
        ],
      });
    },
  );

  app.get<{
    Params: { style: string; z: string; x: string; y: string };
    Querystring: KeyQuery;
  }>('/map/1/tile/basic/:style/:z/:x/:y', async (request, reply) => {
    if (refuseWithoutKey(request, reply)) return reply;
    const { style, z, x, y } = request.params;
    if (!isTileStyle(style)) return badRequest(reply, 'Style must be main or night');
    const parts = [z, x, y.replace(/\.png$/, '')];
    // The extension is tested on the original y, because the replacement leaves a plain 19744
    // unchanged and its digits alone would pass.
    if (!y.endsWith('.png') || parts.some((p) => !/^\d{1,8}$/.test(p))) {
      return badRequest(reply, 'Expected /{z}/{x}/{y}.png');
    }
    const [zoom, column, row] = parts.map(Number) as [number, number, number];
    // Digits alone do not make a tile: at zoom 2 the columns end at 3.
    if (!isValidTile(zoom, column, row)) return badRequest(reply, 'Tile out of range');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tiles.get(zoom, column, row, style));
  });

  // The address is read back after listening, since with port 0 the system picks the port only
  // then.
  await app.listen({ port: options.port ?? 0, host });
  const { url, port } = addressOf(app, host);
  return { url, port, close: () => app.close() };
}
