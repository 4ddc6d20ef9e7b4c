import { createServer } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { ConnectionBudget } from '../http/connection-budget';
import {
  clientErrorHandler,
  installAnswerHeaders,
  installErrorHandling,
  installNoStore,
} from '../http/http';

export interface HttpLimits {
  /** Whole request, body included, from its first byte. */
  readonly requestTimeoutMs: number;
  /** Request line and headers; well below the above, so a trickle of headers is cut early. */
  readonly headersTimeoutMs: number;
  /** An idle keep-alive connection between two requests. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections at once, realtime sockets included; more are refused. */
  readonly maxConnections: number;
  /** Open connections from one address (not counted behind a proxy: it is the proxy's to cap). */
  readonly maxConnectionsPerAddress: number;
  /** Places of `maxConnections` only for connections that signed in or carry a session. */
  readonly reservedConnections: number;
}

// Every call the app makes is a few hundred bytes: a request that takes
// seconds to arrive is one held open on purpose.
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 1_000,
  reservedConnections: 2_000,
};

// Every request body the app sends is a few hundred bytes.
const BODY_LIMIT = 16 * 1024;

export interface HttpAppOptions {
  http: HttpLimits;
  trustProxy: boolean;
  /** Origins of the app allowed by CORS. */
  origins: string[];
  log: (line: string) => void;
  onRoute?: (method: string, url: string) => void;
}

/**
 * The Fastify app with the backend's HTTP conventions, its connections
 * counted by address and by whether they signed in, and CORS for the app's
 * origins; the features add their routes to it.
 */
export async function createHttpApp({
  http,
  trustProxy,
  origins,
  log,
  onRoute,
}: HttpAppOptions): Promise<{ app: FastifyInstance; connections: ConnectionBudget }> {
  const connections = new ConnectionBudget(
    {
      maxConnections: http.maxConnections,
      maxPerAddress: http.maxConnectionsPerAddress,
      reserve: Math.min(http.reservedConnections, http.maxConnections - 1),
    },
    !trustProxy,
  );
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // One hop: `request.ip` is the entry the proxy itself appended, the one
    // a client cannot forge; anything further left is the client's own word.
    trustProxy: trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    logger: false,
    clientErrorHandler,
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: http.requestTimeoutMs,
          // Node refuses a headers timeout above the request timeout.
          headersTimeout: Math.min(http.headersTimeoutMs, http.requestTimeoutMs),
          keepAliveTimeout: http.keepAliveTimeoutMs,
          // Node looks for overdue requests only this often (30 s unless told),
          // which would let a half-sent request live well past its timeout.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      connections.watch(server);
      return server;
    },
  });
  installErrorHandling(app, log);
  installAnswerHeaders(app);
  installNoStore(app);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400) return;
    const signedIn =
      request.headers.authorization !== undefined ||
      request.url === '/auth/login' ||
      request.url === '/auth/register';
    if (signedIn) connections.prove(request.raw.socket);
  });
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute(method, route.url);
    });
  }
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The bearer header makes every call, the 3-second polls too, one that
    // needs a preflight; browsers keep the answer only 5 s unless told.
    maxAge: 600,
  });
  return { app, connections };
}
