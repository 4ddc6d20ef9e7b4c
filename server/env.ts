/*
 * Turns environment variables into the options object the backend is started with. backendFromEnv
 * is the entry point: it takes host, port and browser origins from the network settings, then
 * folds in the simulator overrides and, on request, a demo account. Empty variables count as
 * unset, and a malformed simulator number throws SettingError here instead of reaching the
 * simulator.
 */
import type { BackendOptions, DemoPassenger } from './backend';
import {
  appOrigins,
  CAPACITOR_ORIGINS,
  networkFromEnv,
  SettingError,
  type Env,
  type Interfaces,
} from './dev-network';
import type { SimulatorSettings } from './simulator';

function number(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Number() yields NaN for text such as "12ms" and Infinity for "1e999"; both are refused, while
  // 0 passes.
  if (!Number.isFinite(value) || value < 0)
    throw new SettingError(`${name} must be a non-negative number`);
  return value;
}

/** SIM_* variables; unset ones keep the simulator's defaults. */
export function simulatorFromEnv(env: Env): Partial<SimulatorSettings> {
  const settings: Partial<SimulatorSettings> = {};
  const set = <K extends keyof SimulatorSettings>(
    key: K,
    value: SimulatorSettings[K] | undefined,
  ) => {
    // An unset variable leaves its key absent rather than present as undefined, which would
    // replace a default if the settings were spread over one.
    if (value !== undefined) settings[key] = value;
  };
  const radii = env.SIM_RADII_KM;
  if (radii) {
    const list = radii.split(',').map(Number);
    // An empty item converts to 0, so "1,,3" is refused along with negative and non-numeric radii.
    if (list.some((r) => !Number.isFinite(r) || r <= 0))
      throw new SettingError('SIM_RADII_KM must list km');
    settings.searchRadiiKm = list;
  }
  set('searchStepMs', number(env, 'SIM_SEARCH_STEP_MS'));
  const acceptAt = env.SIM_ACCEPT_AT_STEP;
  // The word is stored as null directly, because number() would reject it.
  if (acceptAt === 'none') settings.acceptAtStep = null;
  else set('acceptAtStep', number(env, 'SIM_ACCEPT_AT_STEP'));
  set('acceptDelayMs', number(env, 'SIM_ACCEPT_DELAY_MS'));
  set('locationIntervalMs', number(env, 'SIM_LOCATION_INTERVAL_MS'));
  set('driverSpeedKmh', number(env, 'SIM_DRIVER_SPEED_KMH'));
  set('approachMinMeters', number(env, 'SIM_APPROACH_MIN_M'));
  set('approachMaxMeters', number(env, 'SIM_APPROACH_MAX_M'));
  set('strayMeters', number(env, 'SIM_STRAY_M'));
  return settings;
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

/** `interfaces` is `os.networkInterfaces()`, read only with LAN=1. */
export function backendFromEnv(env: Env, interfaces: Interfaces = {}): BackendOptions {
  const network = networkFromEnv(env, interfaces);
  // A value such as " , " trims and filters down to an empty list, which is treated below like an
  // unset variable.
  const origins = env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: network.backendPort,
    host: network.host,
    dbPath: env.DB_PATH || 'data/kavrin.sqlite',
    corsOrigins:
      origins && origins.length > 0 ? origins : [...appOrigins(network), ...CAPACITOR_ORIGINS],
    ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL.replace(/\/+$/, '') } : {}),
    control: env.SIM_CONTROL === '1',
    simulator: simulatorFromEnv(env),
    ...(env.SEED_DEMO === '1' ? { demoPassenger: demoFromEnv(env) } : {}),
  };
}
