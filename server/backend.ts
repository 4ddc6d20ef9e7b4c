/*
 * Builds the HTTP backend and hands back its address and a close function. startBackend opens the
 * store, seeds and repairs it, then wires one Fastify app, the realtime channel and the simulator
 * around that store before it listens. Request bodies are checked field by field, and most answers
 * are store rows turned into records. A new or cancelled trip is also passed to the simulator,
 * which messages users over the realtime channel. The simulator works on the store too, so
 * shutdown closes the store last.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { avatarPng } from './avatars';
import { registerControl } from './control';
import { EmailTaken, openStore, type Store } from './db';
import { CAPACITOR_ORIGINS } from './dev-network';
import { parseLocationText } from './geo';
import { addressOf, HttpError, installErrorHandling, type RunningServer } from './http';
import { routeBetween, summarizeRoute } from './map/routing';
import { DUMMY_PASSWORD_RECORD, hashPassword, verifyPassword } from './passwords';
import { attachRealtime } from './realtime';
import { tripRecord, userRecord, vehicleRecord } from './records';
import { seedDemoPassenger, seedDrivers, type DemoPassenger } from './seed';
import { isOpen, Simulator, type SimulatorSettings } from './simulator';
import { asObject, BadRequest, requireString } from './validate';

export type { RunningServer } from './http';
export type { SimulatorSettings } from './simulator';
export type { DemoPassenger } from './seed';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** ':memory:' or a file path; missing directories are created. */
  dbPath?: string;
  /** Origins of the app allowed by CORS. */
  corsOrigins?: string[];
  /** Mount the simulator's control interface under /control. */
  control?: boolean;
  simulator?: Partial<SimulatorSettings>;
  /** Created, or given this password again, at start. */
  demoPassenger?: DemoPassenger;
  /** Base of the avatar URLs handed out as `photoUrl`; defaults to the listening address. */
  publicUrl?: string;
  log?: (line: string) => void;
}

/**
 * A `corsOrigins` list given to startBackend replaces these origins; it is not added to them.
 */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  ...CAPACITOR_ORIGINS,
];

/** Fares in whole pesos. */
export const FARE_BASE = 1200;
export const FARE_PER_KM = 850;

// Every request body the app sends is a few hundred bytes.
const BODY_LIMIT = 16 * 1024;

export async function startBackend(options: BackendOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  const store = openStore(options.dbPath ?? ':memory:');
  try {
    // Runs before the simulator exists and the port opens, so the open trips that recovery cancels
    // can only come from an earlier run.
    seedDrivers(store);
    recoverAfterRestart(store);
    if (options.demoPassenger) await seedDemoPassenger(store, options.demoPassenger);
  } catch (error) {
    store.close();
    throw error;
  }

  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false });
  installErrorHandling(app, log);
  // A route using another method, such as DELETE, needs it listed here, or browsers on other
  // origins fail at the preflight.
  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type'],
  });

  const realtime = attachRealtime(app.server, log);
  // The avatar base is only known once the port is; routes read it when they answer.
  let publicUrl = options.publicUrl ?? '';
  // Takes the address as a function because `publicUrl` may still change after listening starts; a
  // plain string would freeze the early value.
  const simulator = new Simulator(
    store,
    (userId, message) => realtime.sendToUser(userId, message),
    () => publicUrl,
    log,
    options.simulator,
  );

  registerAuth(app, store, () => publicUrl);
  registerTrips(app, store, simulator);
  if (options.control) registerControl(app, store, simulator, realtime);

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    // A failed listen rejects startBackend, so the caller never gets a close() to call; simulator,
    // realtime channel and store are released here instead.
    simulator.close();
    await realtime.close();
    store.close();
    throw error;
  }
  // With port 0 the system picks the port, so the real address can only be read after listening
  // has begun.
  const { url, port } = addressOf(app, host);
  if (!options.publicUrl) publicUrl = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      // The first call's promise is kept, so repeated or overlapping calls wait for one shutdown
      // and share its outcome.
      closing ??= (async () => {
        // The simulator stops first because it sends through the realtime channel and works on the
        // store, which must still be there while it does.
        simulator.close();
        await realtime.close();
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}

/** Trips left open by a previous run have no simulation behind them any more. */
function recoverAfterRestart(store: Store): void {
  // Driver and vehicle are passed back as they were, so the cancelled trip still names whoever had
  // been assigned.
  for (const trip of store.activeTrips()) {
    store.updateTrip(trip.id, {
      status: 'CANCELLED',
      driverId: trip.driverId,
      vehicleId: trip.vehicleId,
    });
  }
  // With the old trips cancelled, no run is left that would free a driver still marked busy, so
  // all of them are freed here.
  for (const driver of store.drivers()) store.setDriverAvailable(driver.id, true);
}

function registerAuth(app: FastifyInstance, store: Store, publicUrl: () => string): void {
  app.post('/auth/register', async (request) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { nonEmpty: true, maxLength: 254 });
    const password = requireString(body, 'password', { nonEmpty: true, maxLength: 200 });
    const name = requireString(body, 'name', { nonEmpty: true, maxLength: 120 });
    const role = requireString(body, 'role');
    if (role !== 'PASSENGER') throw new BadRequest('Solo se pueden registrar pasajeros');
    // Refuses a taken address before paying for the hash. Other requests can run during the await
    // below, so this answer may be out of date by the time of the insert.
    if (store.userByEmail(email)) throw new HttpError(409, 'El correo ya está registrado');
    const hash = await hashPassword(password);
    try {
      return userRecord(store.registerPassenger(email, name, hash), publicUrl());
    } catch (error) {
      // Two registrations of one e-mail raced through the check above.
      if (error instanceof EmailTaken) throw new HttpError(409, 'El correo ya está registrado');
      throw error;
    }
  });

  app.post('/auth/login', async (request) => {
    const body = asObject(request.body);
    const email = requireString(body, 'email', { maxLength: 254 });
    const password = requireString(body, 'password', { maxLength: 200 });
    const user = store.userByEmail(email);
    // Unknown e-mails and password-less accounts still pay for one scrypt.
    const matches = await verifyPassword(password, user?.passwordHash ?? DUMMY_PASSWORD_RECORD);
    // The null test matters even when `matches` is true: an account without a password was
    // compared with the dummy record, and matching that must not log anyone in.
    if (!user || user.passwordHash === null || !matches) {
      throw new HttpError(401, 'Credenciales inválidas');
    }
    return userRecord(user, publicUrl());
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const user = store.userById(request.params.id);
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
    return userRecord(user, publicUrl());
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    // Accepts 1 to 999 without leading zeros: "7.png" passes, while "0.png", "07.png" and
    // "1000.png" end in the 404 below.
    const match = /^([1-9]\d{0,2})\.png$/.exec(request.params.file);
    const png = match ? avatarPng(Number(match[1])) : null;
    if (!png) throw new HttpError(404, 'Imagen no encontrada');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png);
  });
}

/**
 * Returns the text as sent, not the parsed point. Its success is what lets quote() parse the same
 * text again without checking.
 */
function readLocation(body: Record<string, unknown>, key: string): string {
  const text = requireString(body, key, { maxLength: 100 });
  if (!parseLocationText(text)) throw new BadRequest(`"${key}" debe ser "latitud,longitud"`);
  return text;
}

export function quote(
  startLocation: string,
  endLocation: string,
): { price: number; distanceKm: number } {
  // Both texts must already have passed parseLocationText; the `!` only silences the type checker
  // and does not test anything at run time.
  const route = routeBetween(parseLocationText(startLocation)!, parseLocationText(endLocation)!);
  // Dividing by 10, rounding, then dividing by 100 gives kilometres with two decimals: 2504 m
  // becomes 250.4, then 250, then 2.5 km, priced at 1200 + 850 * 2.5 = 3325.
  const distanceKm = Math.round(summarizeRoute(route).lengthInMeters / 10) / 100;
  // Priced on the distance shown, so the passenger can check the sum.
  return { price: Math.round(FARE_BASE + FARE_PER_KM * distanceKm), distanceKm };
}

function registerTrips(app: FastifyInstance, store: Store, simulator: Simulator): void {
  app.post('/trips/quote', async (request) => {
    const body = asObject(request.body);
    return quote(readLocation(body, 'startLocation'), readLocation(body, 'endLocation'));
  });

  app.post('/trips', async (request) => {
    const body = asObject(request.body);
    const passengerId = requireString(body, 'passengerId', { nonEmpty: true, maxLength: 100 });
    const startLocation = readLocation(body, 'startLocation');
    const endLocation = readLocation(body, 'endLocation');
    if (requireString(body, 'status') !== 'REQUESTED') {
      throw new BadRequest('Un viaje nuevo debe tener estado "REQUESTED"');
    }
    // The id is that of the passenger profile, looked up before anything is stored, so an unknown
    // one leaves no trip behind.
    if (!store.userByPassengerProfile(passengerId)) throw new BadRequest('Pasajero desconocido');
    // Price and distance are worked out again here; amounts sent in the body are not read.
    const trip = store.createTrip({
      passengerId,
      startLocation,
      endLocation,
      ...quote(startLocation, endLocation),
    });
    simulator.start(trip);
    return tripRecord(trip);
  });

  app.get<{ Params: { id: string } }>('/trips/:id', async (request) => {
    const trip = store.tripById(request.params.id);
    if (!trip) throw new HttpError(404, 'Viaje no encontrado');
    return tripRecord(trip);
  });

  app.patch<{ Params: { id: string } }>('/trips/:id', async (request) => {
    const trip = store.tripById(request.params.id);
    if (!trip) throw new HttpError(404, 'Viaje no encontrado');
    const status = requireString(asObject(request.body), 'status');
    if (status !== 'CANCELLED')
      throw new BadRequest('Solo se puede cambiar el estado a "CANCELLED"');
    if (!isOpen(trip)) throw new HttpError(409, 'El viaje ya terminó');
    // There is no await between reading the trip and the update below, so no other request or
    // timer can end it after the isOpen check.
    simulator.passengerCancelled(trip.id);
    return tripRecord(
      store.updateTrip(trip.id, {
        status: 'CANCELLED',
        driverId: trip.driverId,
        vehicleId: trip.vehicleId,
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/vehicles/:id', async (request) => {
    const vehicle = store.vehicleById(request.params.id);
    if (!vehicle) throw new HttpError(404, 'Vehículo no encontrado');
    return vehicleRecord(vehicle);
  });
}
