import type { BackendOptions, HttpLimits } from './backend';
import { parseServiceArea } from './service-area';
import type { RealtimeLimits } from './realtime';
import type { SimulatorSettings } from './simulator';
import type { SignInLimits } from './throttle';

type Env = Record<string, string | undefined>;

function number(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number`);
  return value;
}

/** Unset, empty or 0 is off; 1 is on; anything else is a mistake worth stopping for. */
function flag(env: Env, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 0 or 1`);
}

function wholeNumber(env: Env, name: string, min: number, max: number): number {
  const value = Number(env[name]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const value = number(env, name) ?? fallback;
  if (!Number.isInteger(value) || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

/** SIM_* variables; unset ones keep the simulator's defaults. */
export function simulatorFromEnv(env: Env): Partial<SimulatorSettings> {
  const settings: Partial<SimulatorSettings> = {};
  const set = <K extends keyof SimulatorSettings>(
    key: K,
    value: SimulatorSettings[K] | undefined,
  ) => {
    if (value !== undefined) settings[key] = value;
  };
  const radii = env.SIM_RADII_KM;
  if (radii) {
    const list = radii.split(',').map(Number);
    if (list.some((r) => !Number.isFinite(r) || r <= 0))
      throw new Error('SIM_RADII_KM must list km');
    settings.searchRadiiKm = list;
  }
  set('searchStepMs', number(env, 'SIM_SEARCH_STEP_MS'));
  const acceptAt = env.SIM_ACCEPT_AT_STEP;
  if (acceptAt === 'none') settings.acceptAtStep = null;
  else set('acceptAtStep', number(env, 'SIM_ACCEPT_AT_STEP'));
  set('acceptDelayMs', number(env, 'SIM_ACCEPT_DELAY_MS'));
  set('locationIntervalMs', number(env, 'SIM_LOCATION_INTERVAL_MS'));
  set('driverSpeedKmh', number(env, 'SIM_DRIVER_SPEED_KMH'));
  set('approachMinMeters', number(env, 'SIM_APPROACH_MIN_M'));
  set('approachMaxMeters', number(env, 'SIM_APPROACH_MAX_M'));
  set('strayMeters', number(env, 'SIM_STRAY_M'));
  set('boardingMs', number(env, 'SIM_BOARDING_MS'));
  return settings;
}

/** Drops unset members, so that only what the environment names overrides a default. */
function given<T extends object>(values: { [K in keyof T]: T[K] | undefined }): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

function positiveInteger(env: Env, name: string): number | undefined {
  const value = number(env, name);
  if (value !== undefined && (!Number.isInteger(value) || value < 1))
    throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/** LOGIN_* and HASH_* variables; unset ones keep the defaults. */
export function signInLimitsFromEnv(env: Env): Partial<SignInLimits> {
  const windowS = positiveInteger(env, 'LOGIN_WINDOW_S');
  const queue = number(env, 'HASH_QUEUE');
  if (queue !== undefined && !Number.isInteger(queue))
    throw new Error('HASH_QUEUE must be a whole number');
  return given<SignInLimits>({
    accountFailures: positiveInteger(env, 'LOGIN_MAX_FAILURES'),
    addressFailures: positiveInteger(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS'),
    windowMs: windowS === undefined ? undefined : windowS * 1000,
    hashConcurrency: positiveInteger(env, 'HASH_CONCURRENCY'),
    hashQueue: queue,
  });
}

/** WS_* variables; unset ones keep the defaults. */
export function realtimeLimitsFromEnv(env: Env): Partial<Omit<RealtimeLimits, 'origins'>> {
  return given<Omit<RealtimeLimits, 'origins'>>({
    maxPerAddress: positiveInteger(env, 'WS_MAX_PER_ADDRESS'),
    maxPerUser: positiveInteger(env, 'WS_MAX_PER_USER'),
    registerTimeoutMs: positiveInteger(env, 'WS_REGISTER_TIMEOUT_MS'),
    pingIntervalMs: positiveInteger(env, 'WS_PING_INTERVAL_MS'),
    heartbeatMs: positiveInteger(env, 'WS_HEARTBEAT_MS'),
  });
}

export function backendFromEnv(env: Env): BackendOptions {
  const origins = env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  let serviceArea;
  if (env.SERVICE_AREA) {
    serviceArea = parseServiceArea(env.SERVICE_AREA);
    if (!serviceArea) throw new Error('SERVICE_AREA must be "south,west,north,east" in degrees');
  }
  const maxTripKm = number(env, 'MAX_TRIP_KM');
  if (maxTripKm === 0) throw new Error('MAX_TRIP_KM must be more than 0');
  const signInLimits = signInLimitsFromEnv(env);
  const realtimeLimits = realtimeLimitsFromEnv(env);
  const http = given<HttpLimits>({
    requestTimeoutMs: positiveInteger(env, 'HTTP_REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: positiveInteger(env, 'HTTP_HEADERS_TIMEOUT_MS'),
    keepAliveTimeoutMs: positiveInteger(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: positiveInteger(env, 'HTTP_MAX_CONNECTIONS'),
  });
  return {
    port: port(env, 'PORT', 3000),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || 'data/kavrin.sqlite',
    ...(origins && origins.length > 0 ? { corsOrigins: origins } : {}),
    ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL.replace(/\/+$/, '') } : {}),
    control: env.SIM_CONTROL === '1',
    ...(env.SIM_CONTROL_TOKEN ? { controlToken: env.SIM_CONTROL_TOKEN } : {}),
    ...(Object.keys(http).length > 0 ? { http } : {}),
    openAccess: flag(env, 'OPEN_ACCESS'),
    ...(env.SIM_FLEET_SIZE ? { fleetSize: wholeNumber(env, 'SIM_FLEET_SIZE', 1, 10_000) } : {}),
    ...(serviceArea ? { serviceArea } : {}),
    ...(maxTripKm !== undefined ? { maxTripKm } : {}),
    ...(Object.keys(signInLimits).length > 0 ? { signInLimits } : {}),
    ...(Object.keys(realtimeLimits).length > 0 ? { realtimeLimits } : {}),
    simulator: simulatorFromEnv(env),
  };
}

export function mapPortFromEnv(env: Env): number {
  return port(env, 'MAP_PORT', 3001);
}
