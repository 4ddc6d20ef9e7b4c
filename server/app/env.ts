import type { BackendOptions, DemoPassenger, HttpLimits, PushOptions } from './backend';
import { isPushHostPattern } from '../push/push-endpoint';
import {
  appOrigins,
  CAPACITOR_ORIGINS,
  networkFromEnv,
  SettingError,
  type Env,
  type Interfaces,
} from '../dev/dev-network';
import { parseServiceArea, type ServiceArea } from '../geo/service-area';
import { MAX_MESSAGE_BYTES, type RealtimeLimits } from '../realtime/realtime';
import type { ShareSettings } from '../shares/shares';
import { SIM_PACES, type SimPace, type SimulatorSettings } from '../simulator/simulator';
import type { SignInLimits } from '../accounts/throttle';
import { BACKEND_PROFILES, isBackendProfile, type BackendProfile } from './profile';

/**
 * Base of most numeric readers below: they call it first and then narrow the range, so all of them
 * share its treatment of unset and negative values.
 */
function number(env: Env, name: string): number | undefined {
  const text = env[name];
  // The empty string needs its own test, because `Number('')` is 0 and `PORT=` would otherwise
  // count as a chosen zero.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // `Number.isFinite` refuses both the NaN that 'abc' gives and a literal 'Infinity'; '-5' falls
  // to the second test. Zero passes, so callers that cannot accept it must refuse it themselves.
  if (!Number.isFinite(value) || value < 0)
    throw new SettingError(`${name} must be a non-negative number`);
  return value;
}

/** Unset, empty or 0 is off; 1 is on; anything else is a mistake worth stopping for. */
function flag(env: Env, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  // 'true' and 'yes' end up here too, instead of being read as on or quietly as off.
  throw new SettingError(`${name} must be 0 or 1`);
}

/**
 * Unlike the other readers this one has no unset result: a missing variable becomes NaN and
 * throws. Call it only once the variable is known to be set, as `backendFromEnv` does for the
 * fleet size. Both bounds are included.
 */
function wholeNumber(env: Env, name: string, min: number, max: number): number {
  const value = Number(env[name]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function isPace(text: string): text is SimPace {
  // `Object.hasOwn` looks only at the table's own keys, so an inherited name such as 'toString' is
  // not taken for a pace.
  return Object.hasOwn(SIM_PACES, text);
}

/** SIM_PACE picks a set of settings, the other SIM_* variables override it; unset ones keep the defaults. */
export function simulatorFromEnv(env: Env): Partial<SimulatorSettings> {
  const pace = env.SIM_PACE || 'normal';
  if (!isPace(pace)) {
    throw new SettingError(`SIM_PACE must be ${Object.keys(SIM_PACES).join(' or ')}`);
  }
  // The spread makes a copy. The overrides below assign into `settings`, and without the copy they
  // would change the shared SIM_PACES entry for every later caller.
  const settings: Partial<SimulatorSettings> = { ...SIM_PACES[pace] };
  // Assigns only when the variable was set. A plain assignment would replace the pace's value with
  // `undefined` for each variable left out. The type parameter ties the value's type to its key.
  const set = <K extends keyof SimulatorSettings>(
    key: K,
    value: SimulatorSettings[K] | undefined,
  ) => {
    if (value !== undefined) settings[key] = value;
  };
  const radii = env.SIM_RADII_KM;
  if (radii) {
    // `Number` ignores surrounding spaces, so '1, 2.5' gives [1, 2.5]. An empty entry becomes 0,
    // so '1,,2' gives [1, 0, 2] and is refused by the check for values above 0.
    const list = radii.split(',').map(Number);
    if (list.some((r) => !Number.isFinite(r) || r <= 0))
      throw new SettingError('SIM_RADII_KM must list km');
    settings.searchRadiiKm = list;
  }
  set('searchStepMs', number(env, 'SIM_SEARCH_STEP_MS'));
  const acceptAt = env.SIM_ACCEPT_AT_STEP;
  // 'none' has to be caught before `number`, which would throw on it. The result is `null` and not
  // `undefined`: it replaces the step a pace may have set, whereas an unset variable leaves that
  // step alone.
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
  // Only `undefined` is dropped; 0 and `null` stay. The filter matters because spreading `{ a:
  // undefined }` over `{ a: 1 }` overwrites the 1. `backendFromEnv` also counts the remaining keys
  // to decide whether a group was set at all.
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

function positiveInteger(env: Env, name: string): number | undefined {
  const value = number(env, name);
  // Refuses 0 and fractions such as 1.5; negatives were already refused by `number`, with its own
  // message.
  if (value !== undefined && (!Number.isInteger(value) || value < 1))
    throw new SettingError(`${name} must be a whole number above 0`);
  return value;
}

/**
 * Converts seconds to milliseconds, so 60 becomes 60_000. Unset has to pass through untouched,
 * since `undefined * 1000` is NaN, which `given` would keep as if it were a setting.
 */
const seconds = (value: number | undefined): number | undefined =>
  value === undefined ? undefined : value * 1000;

function positiveNumber(env: Env, name: string): number | undefined {
  const value = number(env, name);
  // Fractions are fine here: 0.5 passes. Only zero is left to refuse, as `number` stops negatives
  // and an unset value is not equal to 0.
  if (value === 0) throw new SettingError(`${name} must be more than 0`);
  return value;
}

/**
 * A fraction or 0 fails first in `positiveInteger`; a whole number that is merely too small
 * reaches the check below, whose message states the minimum.
 */
function wholeNumberAtLeast(env: Env, name: string, min: number): number | undefined {
  const value = positiveInteger(env, name);
  if (value !== undefined && value < min)
    throw new SettingError(`${name} must be a whole number of at least ${min}`);
  return value;
}

/**
 * For settings where 0 is a meaningful choice, such as a queue that holds nothing.
 */
function wholeNumberOrZero(env: Env, name: string): number | undefined {
  const value = number(env, name);
  if (value !== undefined && !Number.isInteger(value))
    throw new SettingError(`${name} must be a whole number`);
  return value;
}

/** LOGIN_*, REGISTER_* and HASH_* variables; unset ones keep the defaults. */
export function signInLimitsFromEnv(env: Env): Partial<SignInLimits> {
  const wholeOrZero = (name: string) => wholeNumberOrZero(env, name);
  // The explicit type argument makes the compiler ask for every non-optional member of
  // `SignInLimits`, so a limit added to that type has to be listed here, even if only as
  // `undefined`.
  return given<SignInLimits>({
    accountFailures: positiveInteger(env, 'LOGIN_MAX_FAILURES'),
    windowMs: seconds(positiveInteger(env, 'LOGIN_WINDOW_S')),
    addressFailures: positiveInteger(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS'),
    addressWindowMs: seconds(positiveInteger(env, 'LOGIN_ADDRESS_WINDOW_S')),
    accountSlowdownAfter: positiveInteger(env, 'LOGIN_SLOWDOWN_AFTER'),
    registrations: positiveInteger(env, 'REGISTER_MAX_PER_ADDRESS'),
    registrationWindowMs: seconds(positiveInteger(env, 'REGISTER_WINDOW_S')),
    hashConcurrency: positiveInteger(env, 'HASH_CONCURRENCY'),
    hashQueue: wholeOrZero('HASH_QUEUE'),
    hashPerAddress: positiveInteger(env, 'HASH_PER_ADDRESS'),
    hashSignInReserve: wholeOrZero('HASH_SIGN_IN_RESERVE'),
    refusalDelayMs: wholeOrZero('LOGIN_REFUSAL_DELAY_MS'),
  });
}

/** WS_* variables; unset ones keep the defaults. */
export function realtimeLimitsFromEnv(env: Env): Partial<Omit<RealtimeLimits, 'origins'>> {
  // `origins` is excluded from the type because no WS_* variable supplies it. The byte burst may
  // not be smaller than MAX_MESSAGE_BYTES, or the budget could never cover one message of the
  // largest size. The two refill rates may be fractions but not 0, while the penalty may be 0.
  return given<Omit<RealtimeLimits, 'origins'>>({
    maxPerAddress: positiveInteger(env, 'WS_MAX_PER_ADDRESS'),
    maxPerUser: positiveInteger(env, 'WS_MAX_PER_USER'),
    registerTimeoutMs: positiveInteger(env, 'WS_REGISTER_TIMEOUT_MS'),
    pingIntervalMs: positiveInteger(env, 'WS_PING_INTERVAL_MS'),
    heartbeatMs: positiveInteger(env, 'WS_HEARTBEAT_MS'),
    messageBurst: positiveInteger(env, 'WS_MESSAGE_BURST'),
    messagesPerS: positiveNumber(env, 'WS_MESSAGES_PER_S'),
    byteBurst: wholeNumberAtLeast(env, 'WS_BYTE_BURST', MAX_MESSAGE_BYTES),
    bytesPerS: positiveNumber(env, 'WS_BYTES_PER_S'),
    penaltyMs: number(env, 'WS_PENALTY_MS'),
    addressViolations: positiveInteger(env, 'WS_ADDRESS_VIOLATIONS'),
  });
}

/** SHARE_* variables; unset ones keep the defaults. */
export function sharesFromEnv(env: Env): Partial<ShareSettings> {
  // The grace period may be 0 or a fraction, so 0.5 gives 500 ms, while the read window must be a
  // whole number of seconds above 0. An empty SHARE_PAGE_URL becomes `undefined`, which `given`
  // then drops.
  return given<ShareSettings>({
    graceMs: seconds(number(env, 'SHARE_GRACE_S')),
    maxPerTrip: positiveInteger(env, 'SHARE_MAX_PER_TRIP'),
    maxMadePerTrip: positiveInteger(env, 'SHARE_MAX_MADE_PER_TRIP'),
    readsPerAddress: positiveInteger(env, 'SHARE_READS_PER_ADDRESS'),
    readWindowMs: seconds(positiveInteger(env, 'SHARE_READ_WINDOW_S')),
    pageUrl: env.SHARE_PAGE_URL || undefined,
  });
}

/**
 * The account `npm start` seeds. These are demo values, printed at start and written in the
 * README, for a backend on a developer's machine; they guard nothing.
 */
export function demoFromEnv(env: Env): DemoPassenger {
  return {
    email: env.DEMO_EMAIL || 'demo@kavrin.test',
    password: env.DEMO_PASSWORD || 'kavrin-demo',
    name: 'Pasajera Demo',
  };
}

/** SERVICE_AREA and MAX_TRIP_KM, which the backend and the map stand-in share. */
export function tripAreaFromEnv(env: Env): { serviceArea?: ServiceArea; maxTripKm?: number } {
  let serviceArea;
  if (env.SERVICE_AREA) {
    // The order is south, west, north, east: '-35,-59,-34,-58' has its south edge at -35 and its
    // north edge at -34. Text with a missing number, or with north below south, gives no area and
    // ends in the error below.
    serviceArea = parseServiceArea(env.SERVICE_AREA);
    if (!serviceArea)
      throw new SettingError('SERVICE_AREA must be "south,west,north,east" in degrees');
  }
  const maxTripKm = number(env, 'MAX_TRIP_KM');
  if (maxTripKm === 0) throw new SettingError('MAX_TRIP_KM must be more than 0');
  // Keys are left out when unset, because `backendFromEnv` spreads this result straight into its
  // options.
  return {
    ...(serviceArea ? { serviceArea } : {}),
    ...(maxTripKm !== undefined ? { maxTripKm } : {}),
  };
}

/** BACKEND_PROFILE: `full` (unset) or `core`, only the core calls and messages. */
export function profileFromEnv(env: Env): BackendProfile {
  const text = env.BACKEND_PROFILE || 'full';
  if (!isBackendProfile(text)) {
    throw new SettingError(`BACKEND_PROFILE must be ${BACKEND_PROFILES.join(' or ')}`);
  }
  return text;
}

/** The push services want a way to reach whoever runs the backend (RFC 8292 §2.1). */
function pushSubject(text: string): string {
  // A mailto: subject needs text on both sides of the @, and an https: one needs a host after the
  // slashes. Both patterns are anchored at the start, and plain http: is refused.
  if (!/^mailto:.+@.+/.test(text) && !/^https:\/\/[^/]+/.test(text)) {
    throw new SettingError('PUSH_SUBJECT must be a mailto: or https: URL');
  }
  return text;
}

/** PUSH_HOSTS: host names, or `*.` and one; never an address, never this machine's names. */
function pushHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find((host) => !isPushHostPattern(host));
  if (bad !== undefined || hosts.length === 0) {
    throw new SettingError(
      `PUSH_HOSTS must list host names or *.domain entries, not ${bad ?? 'nothing'}`,
    );
  }
  return hosts;
}

/** PUSH_* variables; unset ones keep the defaults. */
export function pushFromEnv(env: Env): Partial<PushOptions> {
  return given<PushOptions>({
    subject: env.PUSH_SUBJECT ? pushSubject(env.PUSH_SUBJECT) : undefined,
    hosts: env.PUSH_HOSTS ? pushHosts(env.PUSH_HOSTS) : undefined,
    maxPerAccount: positiveInteger(env, 'PUSH_MAX_PER_ACCOUNT'),
    standInOrigin: undefined,
    resolve: undefined,
  });
}

/** `interfaces` is `os.networkInterfaces()`, read only with LAN=1. */
export function backendFromEnv(env: Env, interfaces: Interfaces = {}): BackendOptions {
  const network = networkFromEnv(env, interfaces);
  const origins = env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const maxOpenTrips = positiveInteger(env, 'TRIP_MAX_OPEN_PER_ADDRESS');
  const tripActions = positiveInteger(env, 'TRIP_MAX_ACTIONS_PER_PASSENGER');
  const tripActionsWindowMs = seconds(positiveInteger(env, 'TRIP_ACTIONS_WINDOW_S'));
  const signInLimits = signInLimitsFromEnv(env);
  const realtimeLimits = realtimeLimitsFromEnv(env);
  const shares = sharesFromEnv(env);
  const push = pushFromEnv(env);
  const sessionsPerAccount = positiveInteger(env, 'SESSION_MAX_PER_ACCOUNT');
  const http = given<HttpLimits>({
    requestTimeoutMs: positiveInteger(env, 'HTTP_REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: positiveInteger(env, 'HTTP_HEADERS_TIMEOUT_MS'),
    keepAliveTimeoutMs: positiveInteger(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: positiveInteger(env, 'HTTP_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: positiveInteger(env, 'HTTP_MAX_PER_ADDRESS'),
    reservedConnections: wholeNumberOrZero(env, 'HTTP_RESERVED_CONNECTIONS'),
  });
  return {
    port: network.backendPort,
    host: network.host,
    dbPath: env.DB_PATH || 'data/kavrin.sqlite',
    corsOrigins:
      origins && origins.length > 0 ? origins : [...appOrigins(network), ...CAPACITOR_ORIGINS],
    ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL.replace(/\/+$/, '') } : {}),
    control: env.SIM_CONTROL === '1',
    ...(env.SIM_CONTROL_TOKEN ? { controlToken: env.SIM_CONTROL_TOKEN } : {}),
    ...(Object.keys(http).length > 0 ? { http } : {}),
    openAccess: flag(env, 'OPEN_ACCESS'),
    profile: profileFromEnv(env),
    trustProxy: flag(env, 'TRUST_PROXY'),
    ...(env.SIM_FLEET_SIZE ? { fleetSize: wholeNumber(env, 'SIM_FLEET_SIZE', 1, 10_000) } : {}),
    ...tripAreaFromEnv(env),
    ...(maxOpenTrips !== undefined ? { maxOpenTripsPerAddress: maxOpenTrips } : {}),
    ...(tripActions !== undefined ? { tripActionsPerPassenger: tripActions } : {}),
    ...(tripActionsWindowMs !== undefined ? { tripActionsWindowMs } : {}),
    ...(Object.keys(signInLimits).length > 0 ? { signInLimits } : {}),
    ...(Object.keys(realtimeLimits).length > 0 ? { realtimeLimits } : {}),
    ...(Object.keys(shares).length > 0 ? { shares } : {}),
    simulator: simulatorFromEnv(env),
    ...(env.SEED_DEMO === '1' ? { demoPassenger: demoFromEnv(env) } : {}),
    ...(Object.keys(push).length > 0 ? { push } : {}),
    ...(sessionsPerAccount !== undefined ? { sessionsPerAccount } : {}),
  };
}
