/*
 * Checks the list of processes startPlan builds from environment settings: their order, ports,
 * variables and the commands to start each alone. Every plan comes from a plain object, so no
 * process is started and no port opened. The later cases look at sharedPorts, which turns a
 * finished plan into messages about clashing ports.
 */
import { describe, expect, it } from 'vitest';
import { networkFromEnv, STAND_IN_KEY } from '../server/dev/dev-network';
import { sharedPorts, startPlan } from './start-plan';

/**
 * The same settings go to both calls, so the network and the plan cannot disagree within a case.
 */
const plan = (env: Record<string, string>) => startPlan(env, networkFromEnv(env, {}));

describe('the pieces npm start runs', () => {
  // VITE_API_URL is set to another address on purpose: the app must still get the backend of this
  // run, on port 4000. toMatchObject ignores fields that are not listed.
  it('runs the backend as a demo and aims the app at the backend and the stand-in it starts', () => {
    const env = {
      PORT: '4000',
      MAP_PORT: '4001',
      APP_PORT: '4002',
      VITE_API_URL: 'http://elsewhere',
    };
    const [backend, map, app] = plan(env);
    expect(backend).toMatchObject({ name: 'backend', port: 4000, setting: 'PORT' });
    expect(backend!.env).toMatchObject({ SIM_CONTROL: '1', SEED_DEMO: '1', PORT: '4000' });
    expect(map).toMatchObject({ name: 'map', port: 4001, setting: 'MAP_PORT' });
    expect(app).toMatchObject({ name: 'app', port: 4002, setting: 'APP_PORT' });
    expect(app!.env).toMatchObject({
      VITE_API_URL: 'http://127.0.0.1:4000',
      VITE_WS_URL: 'ws://127.0.0.1:4000',
      VITE_TOMTOM_BASE_URL: 'http://127.0.0.1:4001',
      VITE_TOMTOM_KEY: STAND_IN_KEY,
    });
  });

  it("gives the backend this run's follow page for shared links, on the LAN too, unless one is set", () => {
    expect(plan({ APP_PORT: '4002' })[0]!.env.SHARE_PAGE_URL).toBe(
      'http://127.0.0.1:4002/seguir.html#',
    );
    expect(plan({ LAN: '1', LAN_HOST: '192.168.1.20' })[0]!.env.SHARE_PAGE_URL).toBe(
      'http://192.168.1.20:5173/seguir.html#',
    );
    const given = 'https://kavrin.example/seguir.html#';
    expect(plan({ SHARE_PAGE_URL: given })[0]!.env.SHARE_PAGE_URL).toBe(given);
  });

  // Without the map piece the app moves up from third place to second, hence index 1 below.
  it('leaves the stand-in out once a TomTom key is given', () => {
    const pieces = plan({ VITE_TOMTOM_KEY: 'k'.repeat(32) });
    expect(pieces.map((p) => p.name)).toEqual(['backend', 'app']);
    expect(pieces[1]!.env.VITE_TOMTOM_KEY).toBe('k'.repeat(32));
  });

  it("adds this run's app to an origin list given by hand", () => {
    const [backend] = plan({
      CORS_ORIGINS: 'https://a.example, http://localhost:5173',
      APP_PORT: '5200',
    });
    expect(backend!.env.CORS_ORIGINS).toBe(
      'https://a.example,http://localhost:5173,http://localhost:5200,http://127.0.0.1:5200',
    );
  });

  it('says how to start each piece alone with the same settings', () => {
    expect(plan({ LAN: '1', LAN_HOST: '192.168.1.20' }).map((p) => p.alone)).toEqual([
      // On the LAN the control interface needs a token, so none means no control.
      'LAN=1 SEED_DEMO=1 npm run backend',
      'LAN=1 npm run map',
      'LAN=1 npm run app',
    ]);
  });

  it('opens the control interface on the LAN only with a token', () => {
    const lan = { LAN: '1', LAN_HOST: '192.168.1.20' };
    expect(plan(lan)[0]!.env.SIM_CONTROL).toBeUndefined();
    expect(plan({ ...lan, SIM_CONTROL_TOKEN: 'secreto' })[0]!.env.SIM_CONTROL).toBe('1');
  });

  // Only MAP_PORT is set here; it collides with the app's default of 5173, and the message must
  // still name APP_PORT.
  it('names both settings when two pieces are given one port', () => {
    expect(sharedPorts(plan({}))).toEqual([]);
    expect(sharedPorts(plan({ MAP_PORT: '5173' }))).toEqual([
      'MAP_PORT and APP_PORT are both 5173: give each piece its own port.',
    ]);
  });
});
