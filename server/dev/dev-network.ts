/**
 * Where the three development servers listen and how they find each other. The backend, the map
 * stand-in and the dev server each read it from the same settings, so a piece started alone in
 * another terminal lands where `npm start` would have put it.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** The part of `os.networkInterfaces()` the LAN choice reads. */
export interface InterfaceAddress {
  address: string;
  /** 'IPv4' or 'IPv6'; Node 18.0 to 18.3 said 4 or 6. */
  family: string | number;
  internal: boolean;
}

export type Interfaces = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

export interface DevNetwork {
  /** Where the backend, the map stand-in and the dev server listen. */
  host: string;
  /** The host written into addresses: a wildcard host is reached through loopback. */
  urlHost: string;
  lan: boolean;
  backendPort: number;
  mapPort: number;
  appPort: number;
}

export interface DevUrls {
  backend: string;
  realtime: string;
  map: string;
  app: string;
}

export const DEFAULT_PORTS = { backend: 3000, map: 3001, app: 5173 } as const;

/** Capacitor's WebView origins: https://localhost is Android's default scheme. */
export const CAPACITOR_ORIGINS: readonly string[] = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

/** A settings mistake, told in one line that names the setting. */
export class SettingError extends Error {
  override name = 'SettingError';
}

export function portSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // 0 would leave the other pieces guessing where this one went.
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingError(
      `${name} must be a port number (1 to 65535), not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/**
 * The first external IPv4 address in the order the system lists its interfaces: the one a phone
 * on the same Wi-Fi reaches on a laptop with a single network. IPv6 is passed over because
 * link-local addresses need a zone a phone's browser cannot take.
 */
export function lanAddress(interfaces: Interfaces): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

/** `--lan` on the command line means the same as LAN=1. */
export function withLanFlag(env: Env, argv: readonly string[]): Env {
  return argv.includes('--lan') ? { ...env, LAN: '1' } : env;
}

function urlHostOf(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function networkFromEnv(env: Env, interfaces: Interfaces): DevNetwork {
  const lan = env.LAN === '1';
  let host = env.HOST || '127.0.0.1';
  if (lan) {
    const found = env.LAN_HOST || lanAddress(interfaces);
    if (!found) {
      throw new SettingError(
        'LAN=1 (--lan) found no network address on this machine: join a network or set LAN_HOST',
      );
    }
    host = found;
  }
  return {
    host,
    urlHost: urlHostOf(host),
    lan,
    backendPort: portSetting(env, 'PORT', DEFAULT_PORTS.backend),
    mapPort: portSetting(env, 'MAP_PORT', DEFAULT_PORTS.map),
    appPort: portSetting(env, 'APP_PORT', DEFAULT_PORTS.app),
  };
}

export function devUrls(network: DevNetwork): DevUrls {
  const at = (port: number) => `${network.urlHost}:${port}`;
  return {
    backend: `http://${at(network.backendPort)}`,
    realtime: `ws://${at(network.backendPort)}`,
    map: `http://${at(network.mapPort)}`,
    app: `http://${at(network.appPort)}`,
  };
}

function isLoopback(urlHost: string): boolean {
  return urlHost === 'localhost' || urlHost === '[::1]' || /^127\./.test(urlHost);
}

/** The dev server's origins, as a browser on this machine or on the LAN names them. */
export function appOrigins(network: DevNetwork): string[] {
  const origin = devUrls(network).app;
  if (!isLoopback(network.urlHost)) return [origin];
  const port = network.appPort;
  return [...new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`, origin])];
}

// 32 characters like a TomTom key, and plainly not one; the stand-in takes any key.
export const STAND_IN_KEY = 'standin'.padEnd(32, '0');

/**
 * The app's VITE_* settings for a dev server among the other pieces. Settings given in the
 * environment win; without a TomTom key the app talks to the map stand-in.
 */
export function appViteEnv(env: Env, network: DevNetwork): Record<string, string> {
  const urls = devUrls(network);
  const map = env.VITE_TOMTOM_KEY
    ? {
        VITE_TOMTOM_KEY: env.VITE_TOMTOM_KEY,
        ...(env.VITE_TOMTOM_BASE_URL ? { VITE_TOMTOM_BASE_URL: env.VITE_TOMTOM_BASE_URL } : {}),
      }
    : { VITE_TOMTOM_BASE_URL: urls.map, VITE_TOMTOM_KEY: STAND_IN_KEY };
  return {
    VITE_API_URL: env.VITE_API_URL || urls.backend,
    VITE_WS_URL: env.VITE_WS_URL || urls.realtime,
    ...map,
  };
}
