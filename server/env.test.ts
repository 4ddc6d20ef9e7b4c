/*
 * Checks how backendFromEnv turns environment variables into the options startBackend takes. Each
 * case passes a plain object instead of the process environment, and the LAN case also passes its
 * own interfaces. Together they cover defaults, the origins that follow from the network settings,
 * the opt-in demo passenger, parsing and refusal of bad values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from './backend';
import { backendFromEnv } from './env';

describe('backend settings from the environment', () => {
  it('falls back to the local defaults', () => {
    expect(backendFromEnv({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dbPath: 'data/kavrin.sqlite',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      control: false,
      simulator: {},
    });
  });

  it("lets the dev server's origin in wherever APP_PORT and LAN put it", () => {
    // Moving the app port changes the two browser origins, while the three Capacitor ones stay.
    expect(backendFromEnv({ APP_PORT: '5200' }).corsOrigins).toEqual([
      'http://localhost:5200',
      'http://127.0.0.1:5200',
      'http://localhost',
      'https://localhost',
      'capacitor://localhost',
    ]);
    const lan = backendFromEnv(
      { LAN: '1', PORT: '4000' },
      { wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] },
    );
    expect(lan).toMatchObject({ host: '192.168.1.20', port: 4000 });
    expect(lan.corsOrigins).toContain('http://192.168.1.20:5173');
    expect(lan.corsOrigins).not.toContain('http://localhost:5173');
  });

  it('seeds the demo passenger only when asked, with its settings or their defaults', () => {
    expect(backendFromEnv({}).demoPassenger).toBeUndefined();
    // A password alone does not switch seeding on; SEED_DEMO does.
    expect(backendFromEnv({ DEMO_PASSWORD: 'otra' }).demoPassenger).toBeUndefined();
    expect(backendFromEnv({ SEED_DEMO: '1' }).demoPassenger).toMatchObject({
      email: 'demo@kavrin.test',
      password: 'kavrin-demo',
    });
    expect(
      backendFromEnv({ SEED_DEMO: '1', DEMO_EMAIL: 'ana@demo.test', DEMO_PASSWORD: 'otra' })
        .demoPassenger,
    ).toMatchObject({ email: 'ana@demo.test', password: 'otra' });
  });

  it('reads every variable', () => {
    // Several values need tidying on the way in: the space and trailing comma in CORS_ORIGINS, the
    // final slash of PUBLIC_URL, and "none", which becomes null.
    const options = backendFromEnv({
      PORT: '4000',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      CORS_ORIGINS: 'http://a.test, http://b.test,',
      PUBLIC_URL: 'http://192.168.0.10:4000/',
      SIM_CONTROL: '1',
      SIM_RADII_KM: '1,2.5',
      SIM_SEARCH_STEP_MS: '100',
      SIM_ACCEPT_AT_STEP: 'none',
      SIM_LOCATION_INTERVAL_MS: '250',
    });
    expect(options).toMatchObject({
      port: 4000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      corsOrigins: ['http://a.test', 'http://b.test'],
      publicUrl: 'http://192.168.0.10:4000',
      control: true,
      simulator: {
        searchRadiiKm: [1, 2.5],
        searchStepMs: 100,
        acceptAtStep: null,
        locationIntervalMs: 250,
      },
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SIM_SEARCH_STEP_MS', '-5'],
    ['SIM_RADII_KM', '1,,2'],
  ])('refuses %s=%s instead of starting with a nonsense value', (name, value) => {
    // Matching on the name ensures the message tells which variable to correct.
    expect(() => backendFromEnv({ [name]: value })).toThrow(name);
  });
});
