import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Access } from '../trips/access';
import { registerAuth } from '../accounts/auth-routes';
import { clientAddress } from '../http/client-address';
import { createHttpApp, DEFAULT_HTTP_LIMITS } from './http-app';
import { registerControl } from '../simulator/control';
import { openStore, type Store } from './store';
import { CAPACITOR_ORIGINS } from '../dev/dev-network';
import { addressOf, HttpError, type RunningServer } from '../http/http';
import { attachRealtime, DEFAULT_REALTIME_LIMITS, type Realtime } from '../realtime/realtime';
import { seedDemoPassenger, seedDrivers } from '../accounts/seed';
import { DEFAULT_MAX_TRIP_KM, DEFAULT_SERVICE_AREA } from '../geo/service-area';
import { bearerToken, Sessions } from '../accounts/sessions';
import { registerShares } from '../shares/share-routes';
import { Simulator } from '../simulator/simulator';
import { DEFAULT_SIGN_IN_LIMITS } from '../accounts/throttle';
import { registerContract } from './contract';
import { CoreContract } from './core-contract';
import { offersExtensions, CORE_READ_LAG_MS, type BackendProfile } from './profile';
import { registerTripHistory } from '../trips/trip-history';
import { registerTripRatings } from '../trips/trip-rating';
import { registerPushRoutes } from '../push/push-routes';
import { TripPushes } from '../push/trip-pushes';
import { loadVapidKeys } from '../push/vapid-keys';
import { DEFAULT_PUSH_HOSTS, isPushHostPattern, type PushEgress } from '../push/push-endpoint';
import { resolveAll } from '../push/public-address';
import { webPushSender } from '../push/web-push-sender';
import {
  DEFAULT_MAX_OPEN_TRIPS_PER_ADDRESS,
  DEFAULT_TRIP_ACTIONS_PER_PASSENGER,
  DEFAULT_TRIP_ACTIONS_WINDOW_MS,
  registerTrips,
} from '../trips/trip-routes';
import {
  DEFAULT_PUSH_SUBJECT,
  DEFAULT_PUSH_SUBSCRIPTIONS_PER_ACCOUNT,
  type BackendOptions,
  type PushOptions,
} from './backend-options';

export type { RunningServer } from '../http/http';
export type { BackendOptions, PushOptions } from './backend-options';
export { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http-app';
export type { SimulatorSettings } from '../simulator/simulator';
export type { DemoPassenger } from '../accounts/seed';

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  ...CAPACITOR_ORIGINS,
];

/**
 * Connections the kernel holds before they are accepted. Node's 511 fills in a
 * burst of a few thousand new connections, and what arrives past it waits a
 * second or more for its SYN to be sent again; the kernel caps this at somaxconn.
 */
const LISTEN_BACKLOG = 4096;

export interface RunningBackend extends RunningServer {
  /** Every push queued so far has been answered or given up; for tests. */
  pushesSettled(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  const profile = options.profile ?? 'full';
  const extensions = offersExtensions(profile);
  refuseExposure(options, host, profile, extensions);
  const core = extensions
    ? undefined
    : new CoreContract(options.coreReadLagMs ?? CORE_READ_LAG_MS, options.now);
  const { store, sessions } = await openSeededStore(options, log);
  // The core contract names nobody but by the ids in paths and bodies.
  const access = new Access(store, sessions, (options.openAccess ?? false) || !extensions);
  const origins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const trustProxy = options.trustProxy ?? false;
  const { app, connections } = await createHttpApp({
    http: { ...DEFAULT_HTTP_LIMITS, ...options.http },
    trustProxy,
    origins,
    log,
    onRoute: options.onRoute,
  });
  const realtime = attachRealtime(app.server, {
    log,
    authorize: (userId, token) => access.registration(userId, token),
    limits: {
      ...DEFAULT_REALTIME_LIMITS,
      ...options.realtimeLimits,
      ...(extensions ? {} : { heartbeatMs: 0 }),
      origins,
      clientAddress: (request) => clientAddress(request, trustProxy),
    },
    onRegistered: (request) => connections.prove(request.socket),
  });
  sessions.onEnded((session) => realtime.dropSession(session));
  // The avatar base is only known once the port is; routes read it when they answer.
  let publicUrl = options.publicUrl ?? '';
  const parts = startTripEvents(options, { store, access, realtime, core, log }, () => publicUrl);
  const backend: BackendParts = { ...parts, store, sessions, access, realtime, extensions };
  await registerFeatures(app, options, backend, () => publicUrl, core);
  if (options.control) await registerControlScope(app, options.controlToken, backend);

  try {
    await app.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    backend.simulator.close();
    backend.sender.close();
    await realtime.close();
    store.close();
    throw error;
  }
  const { url, port } = addressOf(app, host);
  if (!options.publicUrl) publicUrl = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    pushesSettled: () => backend.pushes.settled(),
    close() {
      closing ??= (async () => {
        backend.simulator.close();
        await backend.pushes.settled();
        backend.sender.close();
        await realtime.close();
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}

/** Settings that would open the backend to anyone who reaches its address. */
function refuseExposure(
  options: BackendOptions,
  host: string,
  profile: BackendProfile,
  extensions: boolean,
): void {
  if (options.control && !options.controlToken && !isLoopback(host)) {
    // Anyone who reaches the address could cancel every trip and cut every passenger off.
    throw new Error(`the control interface on ${host} needs SIM_CONTROL_TOKEN`);
  }
  if (options.openAccess && !isLoopback(host)) {
    // Without sessions, whoever reaches the address acts as any passenger.
    throw new Error(`OPEN_ACCESS=1 is for loopback only, not ${host}`);
  }
  if (!extensions && !isLoopback(host)) {
    throw new Error(`BACKEND_PROFILE=${profile} has no sessions: loopback only, not ${host}`);
  }
}

async function openSeededStore(
  options: BackendOptions,
  log: (line: string) => void,
): Promise<{ store: Store; sessions: Sessions }> {
  const store = openStore(options.dbPath ?? ':memory:', log);
  try {
    seedDrivers(store, options.fleetSize);
    recoverAfterRestart(store);
    const sessions = new Sessions(store, options.now, options.sessionsPerAccount);
    if (options.demoPassenger) await seedDemoPassenger(store, options.demoPassenger);
    return { store, sessions };
  } catch (error) {
    store.close();
    throw error;
  }
}

interface BackendParts extends ReturnType<typeof startTripEvents> {
  store: Store;
  sessions: Sessions;
  access: Access;
  realtime: Realtime;
  /** Anything beyond the core contract is offered. */
  extensions: boolean;
}

/** The simulated drivers and the pushes of what they do, each message sent on the channel too. */
function startTripEvents(
  options: BackendOptions,
  {
    store,
    access,
    realtime,
    core,
    log,
  }: {
    store: Store;
    access: Access;
    realtime: Realtime;
    core: CoreContract | undefined;
    log: (line: string) => void;
  },
  publicUrl: () => string,
) {
  const vapidKeys = loadVapidKeys(options.dbPath ?? ':memory:');
  const egress = pushEgress(options.push);
  const resolve = options.push?.resolve ?? resolveAll;
  const sender = webPushSender(egress, resolve);
  // The simulator tells the time to the pick-up; it is made just below, and
  // asked only once trips run.
  const pushes = new TripPushes(
    store,
    { keys: vapidKeys, subject: options.push?.subject ?? DEFAULT_PUSH_SUBJECT },
    (tripId) => simulator.secondsToPickup(tripId),
    log,
    sender.send,
  );
  const simulator = new Simulator(
    store,
    (userId, message) => {
      const sent = core === undefined ? message : core.message(message);
      if (sent === undefined) return;
      const seen = access.forPassenger(sent);
      realtime.sendToUser(userId, seen);
      pushes.tripMessage(userId, seen as Record<string, unknown>);
    },
    publicUrl,
    log,
    options.simulator,
  );
  return { vapidKeys, egress, resolve, sender, pushes, simulator };
}

async function registerFeatures(
  app: FastifyInstance,
  options: BackendOptions,
  parts: BackendParts,
  publicUrl: () => string,
  core: CoreContract | undefined,
): Promise<void> {
  const { store, sessions, access, realtime, simulator } = parts;
  registerAuth(app, {
    store,
    sessions,
    access,
    dropSession: (session) => realtime.dropSession(session),
    publicUrl,
    limits: {
      ...DEFAULT_SIGN_IN_LIMITS,
      ...options.signInLimits,
      now: options.now ?? Date.now,
    },
    withSessions: parts.extensions,
  });
  registerTrips(
    app,
    store,
    access,
    simulator,
    {
      area: options.serviceArea ?? DEFAULT_SERVICE_AREA,
      maxTripKm: options.maxTripKm ?? DEFAULT_MAX_TRIP_KM,
      maxOpenPerAddress: options.maxOpenTripsPerAddress ?? DEFAULT_MAX_OPEN_TRIPS_PER_ADDRESS,
      actionsPerPassenger: options.tripActionsPerPassenger ?? DEFAULT_TRIP_ACTIONS_PER_PASSENGER,
      actionsWindowMs: options.tripActionsWindowMs ?? DEFAULT_TRIP_ACTIONS_WINDOW_MS,
      now: options.now ?? Date.now,
    },
    core === undefined ? undefined : (record) => core.trip(record),
  );
  // Beyond the core contract: each registration below is behind the one gate.
  if (!parts.extensions) return;
  registerTripHistory(app, store, access);
  registerTripRatings(app, store, access, options.now);
  registerPushRoutes(app, {
    store,
    sessions,
    keys: parts.vapidKeys,
    openAccess: options.openAccess ?? false,
    egress: parts.egress,
    resolve: parts.resolve,
    maxPerUser: options.push?.maxPerAccount ?? DEFAULT_PUSH_SUBSCRIPTIONS_PER_ACCOUNT,
  });
  registerContract(app);
  await registerShares(
    app,
    { store, access, simulator, publicUrl },
    {
      settings: options.shares,
      now: options.now ?? Date.now,
    },
  );
}

/** The simulator's control interface, behind the control token when one is set. */
async function registerControlScope(
  app: FastifyInstance,
  expected: string | undefined,
  { store, simulator, realtime }: BackendParts,
): Promise<void> {
  await app.register(async (scope) => {
    if (expected !== undefined) {
      scope.addHook('onRequest', async (request) => {
        const given = bearerToken(request.headers.authorization);
        if (given === null || !sameText(given, expected)) {
          throw new HttpError(401, 'No autorizado', { 'WWW-Authenticate': 'Bearer' });
        }
      });
    }
    registerControl(scope, store, simulator, realtime);
  });
}

/** The push services' hosts, and a test's stand-in, which must be on loopback. */
function pushEgress(options: Partial<PushOptions> | undefined): PushEgress {
  const standIn = options?.standInOrigin;
  if (standIn !== undefined) {
    const url = new URL(standIn);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (url.protocol !== 'http:' || !isLoopback(host) || url.origin !== standIn) {
      throw new Error(`a push service stand-in is an http origin on loopback, not ${standIn}`);
    }
  }
  const hosts = (options?.hosts ?? DEFAULT_PUSH_HOSTS).map((host) => host.toLowerCase());
  const bad = hosts.find((host) => !isPushHostPattern(host));
  if (bad !== undefined) throw new Error(`${bad} is no push service's host name`);
  return {
    hosts,
    ...(standIn !== undefined ? { standInOrigin: standIn } : {}),
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Trips left open by a previous run have no simulation behind them any more. */
function recoverAfterRestart(store: Store): void {
  for (const trip of store.activeTrips()) {
    store.updateTrip(trip.id, {
      status: 'CANCELLED',
      driverId: trip.driverId,
      vehicleId: trip.vehicleId,
    });
  }
  for (const driver of store.drivers()) store.setDriverAvailable(driver.id, true);
}
