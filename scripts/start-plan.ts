import {
  appOrigins,
  devUrls,
  STAND_IN_KEY,
  type DevNetwork,
  type Env,
} from '../server/dev/dev-network';

export type PieceName = 'backend' | 'map' | 'app';

/** One of the processes `npm start` runs, and how it would be started alone. */
export interface PieceSpec {
  name: PieceName;
  /** Typed in the terminal to stop or start the piece. */
  key: string;
  script: string;
  port: number;
  /** The setting that moves `port`. */
  setting: string;
  env: Env;
  /** The command that starts the same piece in a terminal of its own. */
  alone: string;
}

/**
 * The pieces of one `npm start`. Each reads the same settings as when it runs alone; npm start
 * adds only what a demo needs: the control interface, the demo passenger, and an app aimed at the
 * backend and the map it has just started.
 */
export function startPlan(env: Env, network: DevNetwork): PieceSpec[] {
  const urls = devUrls(network);
  const lan = network.lan ? 'LAN=1 ' : '';
  const standIn = !env.VITE_TOMTOM_KEY;
  const explicitOrigins = env.CORS_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  // An origin list given by hand still has to let this run's app in.
  const corsOrigins =
    explicitOrigins && explicitOrigins.length > 0
      ? { CORS_ORIGINS: [...new Set([...explicitOrigins, ...appOrigins(network)])].join(',') }
      : {};

  // The control interface can cancel anyone's trip; off loopback the backend
  // opens it only behind a token, so on the LAN it stays off unless one is given.
  const control = !network.lan || Boolean(env.SIM_CONTROL_TOKEN);
  const controlSetting = control ? 'SIM_CONTROL=1 ' : '';

  const backend: PieceSpec = {
    name: 'backend',
    key: 'b',
    script: 'server/main.ts',
    port: network.backendPort,
    setting: 'PORT',
    env: {
      // A shared trip's link opens this run's follow page, at the address the
      // app has for phones on the LAN too; one given by hand wins.
      SHARE_PAGE_URL: `${urls.app}/seguir.html#`,
      ...env,
      ...corsOrigins,
      ...(control ? { SIM_CONTROL: '1' } : {}),
      SEED_DEMO: '1',
    },
    alone: `${lan}${controlSetting}SEED_DEMO=1 npm run backend`,
  };
  const map: PieceSpec = {
    name: 'map',
    key: 'm',
    script: 'server/map-main.ts',
    port: network.mapPort,
    setting: 'MAP_PORT',
    env,
    alone: `${lan}npm run map`,
  };
  const app: PieceSpec = {
    name: 'app',
    key: 'a',
    script: 'scripts/app.ts',
    port: network.appPort,
    setting: 'APP_PORT',
    env: {
      ...env,
      VITE_API_URL: urls.backend,
      VITE_WS_URL: urls.realtime,
      ...(standIn ? { VITE_TOMTOM_BASE_URL: urls.map, VITE_TOMTOM_KEY: STAND_IN_KEY } : {}),
    },
    alone: `${lan}npm run app`,
  };
  return standIn ? [backend, map, app] : [backend, app];
}

/** Two pieces told to share a port would have the second fail after the first started. */
export function sharedPorts(pieces: readonly PieceSpec[]): string[] {
  const problems: string[] = [];
  pieces.forEach((piece, index) => {
    const earlier = pieces.slice(0, index).find((other) => other.port === piece.port);
    if (earlier) {
      problems.push(
        `${earlier.setting} and ${piece.setting} are both ${piece.port}: give each piece its own port.`,
      );
    }
  });
  return problems;
}
