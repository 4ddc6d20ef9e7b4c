import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from './backend';
import { backendFromEnv } from './env';
import { SIM_PACES } from '../simulator/simulator';

describe('backend settings from the environment', () => {
  it('falls back to the local defaults', () => {
    // `toEqual` compares the whole object, so an optional group such as `signInLimits` or `http`
    // must be absent when none of its variables is set. An empty object left in its place would
    // fail here.
    expect(backendFromEnv({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dbPath: 'data/kavrin.sqlite',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      control: false,
      openAccess: false,
      profile: 'full',
      trustProxy: false,
      simulator: {},
    });
  });

  it("lets the dev server's origin in wherever APP_PORT and LAN put it", () => {
    // Arrays are compared in order: first the two loopback origins that follow APP_PORT, then the
    // three without a port, which stay the same whatever port is chosen.
    expect(backendFromEnv({ APP_PORT: '5200' }).corsOrigins).toEqual([
      'http://localhost:5200',
      'http://127.0.0.1:5200',
      'http://localhost',
      'https://localhost',
      'capacitor://localhost',
    ]);
    // The second argument has the shape of `os.networkInterfaces()`, so the LAN address comes from
    // the test and not from the network cards of the machine.
    const lan = backendFromEnv(
      { LAN: '1', PORT: '4000' },
      { wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] },
    );
    expect(lan).toMatchObject({ host: '192.168.1.20', port: 4000 });
    expect(lan.corsOrigins).toContain('http://192.168.1.20:5173');
    // With LAN on, the LAN address takes the place of localhost in the dev origin; it is not added
    // beside it.
    expect(lan.corsOrigins).not.toContain('http://localhost:5173');
  });

  it('seeds the demo passenger only when asked, with its settings or their defaults', () => {
    expect(backendFromEnv({}).demoPassenger).toBeUndefined();
    // A demo password alone does not switch seeding on; SEED_DEMO decides that, and the other
    // DEMO_* variables only fill in the account.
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
    // Several values carry an edge case: a trailing comma in CORS_ORIGINS, a trailing slash in
    // PUBLIC_URL, a space inside SERVICE_AREA, and zeros that must survive as real settings and
    // not be taken for unset.
    const options = backendFromEnv({
      PORT: '4000',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      CORS_ORIGINS: 'http://a.test, http://b.test,',
      PUBLIC_URL: 'http://192.168.0.10:4000/',
      SIM_CONTROL: '1',
      OPEN_ACCESS: '1',
      BACKEND_PROFILE: 'core',
      TRUST_PROXY: '1',
      SERVICE_AREA: '-35,-59, -34,-58',
      MAX_TRIP_KM: '40',
      TRIP_MAX_OPEN_PER_ADDRESS: '10',
      TRIP_MAX_ACTIONS_PER_PASSENGER: '6',
      TRIP_ACTIONS_WINDOW_S: '300',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      LOGIN_WINDOW_S: '60',
      LOGIN_ADDRESS_WINDOW_S: '7200',
      LOGIN_SLOWDOWN_AFTER: '30',
      REGISTER_MAX_PER_ADDRESS: '8',
      REGISTER_WINDOW_S: '600',
      HASH_CONCURRENCY: '2',
      HASH_QUEUE: '0',
      HASH_PER_ADDRESS: '2',
      HASH_SIGN_IN_RESERVE: '0',
      WS_MAX_PER_ADDRESS: '100',
      WS_MAX_PER_USER: '3',
      WS_REGISTER_TIMEOUT_MS: '5000',
      WS_PING_INTERVAL_MS: '20000',
      WS_HEARTBEAT_MS: '10000',
      WS_MESSAGE_BURST: '4',
      WS_MESSAGES_PER_S: '0.5',
      WS_BYTE_BURST: '8192',
      WS_BYTES_PER_S: '512',
      WS_PENALTY_MS: '0',
      WS_ADDRESS_VIOLATIONS: '4',
      SIM_CONTROL_TOKEN: 'token de control',
      HTTP_REQUEST_TIMEOUT_MS: '20000',
      HTTP_HEADERS_TIMEOUT_MS: '5000',
      HTTP_KEEP_ALIVE_TIMEOUT_MS: '4000',
      HTTP_MAX_CONNECTIONS: '500',
      HTTP_MAX_PER_ADDRESS: '50',
      HTTP_RESERVED_CONNECTIONS: '0',
      SIM_RADII_KM: '1,2.5',
      SIM_SEARCH_STEP_MS: '100',
      SIM_ACCEPT_AT_STEP: 'none',
      SIM_LOCATION_INTERVAL_MS: '250',
      SIM_BOARDING_MS: '1500',
      SIM_FLEET_SIZE: '40',
      SHARE_GRACE_S: '0',
      SHARE_MAX_PER_TRIP: '5',
      SHARE_MAX_MADE_PER_TRIP: '8',
      SHARE_READS_PER_ADDRESS: '300',
      SHARE_READ_WINDOW_S: '120',
      SHARE_PAGE_URL: 'https://kavrin.test/#/seguir/',
    });
    // Variables ending in `_S` arrive in milliseconds, so TRIP_ACTIONS_WINDOW_S=300 becomes
    // 300_000. SHARE_GRACE_S=0 must come out as `graceMs: 0`, and SIM_ACCEPT_AT_STEP=none as
    // `null`. A partial match is used, so a member left out of this list would go unnoticed; add
    // new variables on both sides.
    expect(options).toMatchObject({
      port: 4000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      corsOrigins: ['http://a.test', 'http://b.test'],
      publicUrl: 'http://192.168.0.10:4000',
      control: true,
      openAccess: true,
      profile: 'core',
      trustProxy: true,
      fleetSize: 40,
      serviceArea: { south: -35, west: -59, north: -34, east: -58 },
      maxTripKm: 40,
      maxOpenTripsPerAddress: 10,
      tripActionsPerPassenger: 6,
      tripActionsWindowMs: 300_000,
      shares: {
        graceMs: 0,
        maxPerTrip: 5,
        maxMadePerTrip: 8,
        readsPerAddress: 300,
        readWindowMs: 120_000,
        pageUrl: 'https://kavrin.test/#/seguir/',
      },
      signInLimits: {
        accountFailures: 3,
        addressFailures: 50,
        windowMs: 60_000,
        addressWindowMs: 7_200_000,
        accountSlowdownAfter: 30,
        registrations: 8,
        registrationWindowMs: 600_000,
        hashConcurrency: 2,
        hashQueue: 0,
        hashPerAddress: 2,
        hashSignInReserve: 0,
      },
      controlToken: 'token de control',
      http: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 5000,
        keepAliveTimeoutMs: 4000,
        maxConnections: 500,
        maxConnectionsPerAddress: 50,
        reservedConnections: 0,
      },
      realtimeLimits: {
        maxPerAddress: 100,
        maxPerUser: 3,
        registerTimeoutMs: 5000,
        pingIntervalMs: 20_000,
        heartbeatMs: 10_000,
        messageBurst: 4,
        messagesPerS: 0.5,
        byteBurst: 8192,
        bytesPerS: 512,
        penaltyMs: 0,
        addressViolations: 4,
      },
      simulator: {
        searchRadiiKm: [1, 2.5],
        searchStepMs: 100,
        acceptAtStep: null,
        locationIntervalMs: 250,
        boardingMs: 1500,
      },
    });
  });

  it('reads the push services’ hosts and the caps per account, never the tests’ stand-in', () => {
    const options = backendFromEnv({
      PUSH_HOSTS: 'fcm.googleapis.com, *.Push.Example.org',
      PUSH_MAX_PER_ACCOUNT: '3',
      SESSION_MAX_PER_ACCOUNT: '4',
    });
    expect(options.push).toEqual({
      hosts: ['fcm.googleapis.com', '*.push.example.org'],
      maxPerAccount: 3,
    });
    expect(options.sessionsPerAccount).toBe(4);
  });

  it('takes a pace as a set of simulator settings that single SIM_* variables override', () => {
    // The normal pace overrides nothing, so it gives the same empty settings as leaving SIM_PACE
    // unset.
    expect(backendFromEnv({ SIM_PACE: 'normal' }).simulator).toEqual({});
    expect(backendFromEnv({ SIM_PACE: 'fast' }).simulator).toEqual(SIM_PACES.fast);
    // The single variables win over the pace, and `none` must replace the pace's step with `null`
    // instead of leaving it as it was.
    expect(
      backendFromEnv({ SIM_PACE: 'fast', SIM_BOARDING_MS: '8000', SIM_ACCEPT_AT_STEP: 'none' })
        .simulator,
    ).toEqual({ ...SIM_PACES.fast, boardingMs: 8000, acceptAtStep: null });
  });

  it.each([
    ['PORT', 'abc'],
    ['SIM_PACE', 'slow'],
    ['SIM_PACE', 'FAST'],
    ['PORT', '70000'],
    ['SIM_SEARCH_STEP_MS', '-5'],
    ['SIM_RADII_KM', '1,,2'],
    // A typo must not leave the backend open, nor closed, without a word.
    ['OPEN_ACCESS', 'true'],
    ['OPEN_ACCESS', 'yes'],
    ['BACKEND_PROFILE', 'CORE'],
    ['SIM_FLEET_SIZE', '0'],
    ['SIM_FLEET_SIZE', '2.5'],
    ['SERVICE_AREA', '-35,-59,-34'],
    // North below south: an empty area would refuse every trip.
    ['SERVICE_AREA', '-34,-59,-35,-58'],
    ['MAX_TRIP_KM', '0'],
    ['TRIP_MAX_OPEN_PER_ADDRESS', '0'],
    // 0 failures would refuse everyone, 0 hashes at once would answer only 503.
    ['LOGIN_MAX_FAILURES', '0'],
    ['LOGIN_WINDOW_S', '1.5'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_QUEUE', '2.5'],
    ['HASH_PER_ADDRESS', '0'],
    ['REGISTER_MAX_PER_ADDRESS', '0'],
    ['TRUST_PROXY', 'yes'],
    ['WS_MAX_PER_USER', '0'],
    // A burst below one whole message, or one never refilled, cuts genuine sockets sooner or later.
    ['WS_BYTE_BURST', '1000'],
    ['WS_MESSAGES_PER_S', '0'],
    ['HTTP_REQUEST_TIMEOUT_MS', '0'],
    ['HTTP_MAX_PER_ADDRESS', '0'],
    ['HTTP_RESERVED_CONNECTIONS', '1.5'],
    ['TRIP_MAX_ACTIONS_PER_PASSENGER', '0'],
    ['SHARE_MAX_MADE_PER_TRIP', '0'],
    ['WS_ADDRESS_VIOLATIONS', '0'],
    // Nothing on this machine or its networks is a push service.
    ['PUSH_HOSTS', '127.0.0.1'],
    ['PUSH_HOSTS', 'fcm.googleapis.com,localhost'],
    ['PUSH_HOSTS', '*.localhost'],
    ['PUSH_HOSTS', '[::1]'],
    ['PUSH_HOSTS', 'push.example.com:8443'],
    ['PUSH_HOSTS', ','],
    ['PUSH_MAX_PER_ACCOUNT', '0'],
    ['SESSION_MAX_PER_ACCOUNT', '0'],
  ])('refuses %s=%s instead of starting with a nonsense value', (name, value) => {
    expect(() => backendFromEnv({ [name]: value })).toThrow(name);
  });
});
