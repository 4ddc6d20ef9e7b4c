/*
 * Pins down how environment settings and network interfaces turn into the hosts, ports, URLs and
 * origins the development servers share. The interfaces are hand-made objects passed in as
 * arguments, so results do not depend on the machine running the tests. The cases go from picking
 * a LAN address, through networkFromEnv and the URLs derived from it, to the VITE_* settings given
 * to the app.
 */
import { describe, expect, it } from 'vitest';
import {
  appOrigins,
  appViteEnv,
  devUrls,
  lanAddress,
  networkFromEnv,
  STAND_IN_KEY,
  withLanFlag,
  type Interfaces,
} from './dev-network';

const loopback = { address: '127.0.0.1', family: 'IPv4', internal: true };
const loopback6 = { address: '::1', family: 'IPv6', internal: true };
/**
 * Not internal, so only its address family can rule it out.
 */
const linkLocal6 = { address: 'fe80::1c2b:3aff:fe4d:5e6f', family: 'IPv6', internal: false };
const wifi = { address: '192.168.1.20', family: 'IPv4', internal: false };
/**
 * As eligible as `wifi`: an external IPv4 too, so only the order of the interfaces decides between
 * them.
 */
const docker = { address: '172.17.0.1', family: 'IPv4', internal: false };

describe('the LAN address', () => {
  it.each<[string, Interfaces, string | undefined]>([
    [
      'the external IPv4 beside loopback',
      { lo: [loopback, loopback6], wlan0: [wifi] },
      wifi.address,
    ],
    ['IPv4 after an IPv6 on the same interface', { wlan0: [linkLocal6, wifi] }, wifi.address],
    ['the first interface in the system order', { wlan0: [wifi], docker0: [docker] }, wifi.address],
    ['the old numeric family', { eth0: [{ ...wifi, family: 4 }] }, wifi.address],
    ['nothing with loopback alone', { lo: [loopback, loopback6] }, undefined],
    ['nothing with IPv6 alone', { wlan0: [linkLocal6] }, undefined],
    ['nothing with an interface that lists no address', { wlan0: undefined }, undefined],
  ])('takes %s', (_, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});

describe('where the development servers listen', () => {
  const interfaces: Interfaces = { lo: [loopback], wlan0: [wifi] };

  it('stays on loopback and the usual ports by default', () => {
    const network = networkFromEnv({}, interfaces);
    expect(network).toEqual({
      host: '127.0.0.1',
      urlHost: '127.0.0.1',
      lan: false,
      backendPort: 3000,
      mapPort: 3001,
      appPort: 5173,
    });
    expect(devUrls(network)).toEqual({
      backend: 'http://127.0.0.1:3000',
      realtime: 'ws://127.0.0.1:3000',
      map: 'http://127.0.0.1:3001',
      app: 'http://127.0.0.1:5173',
    });
    expect(appOrigins(network)).toEqual(['http://localhost:5173', 'http://127.0.0.1:5173']);
  });

  it.each([
    ['LAN=1', { LAN: '1' }, wifi.address],
    ['--lan', withLanFlag({}, ['--lan']), wifi.address],
    ['LAN_HOST over the detected address', { LAN: '1', LAN_HOST: '10.0.0.7' }, '10.0.0.7'],
    ['LAN over HOST', { LAN: '1', HOST: '127.0.0.1' }, wifi.address],
  ])('puts every piece and every address on the LAN with %s', (_, env, host) => {
    // None of the ports is a default, so a URL that ignored its setting or took another server's
    // port would show.
    const network = networkFromEnv(
      { ...env, PORT: '4000', MAP_PORT: '4001', APP_PORT: '4002' },
      interfaces,
    );
    expect(network).toMatchObject({ host, urlHost: host, lan: true });
    expect(devUrls(network)).toEqual({
      backend: `http://${host}:4000`,
      realtime: `ws://${host}:4000`,
      map: `http://${host}:4001`,
      app: `http://${host}:4002`,
    });
    // Away from loopback just one origin remains; the localhost names are not added.
    expect(appOrigins(network)).toEqual([`http://${host}:4002`]);
  });

  it('names LAN_HOST when no LAN address can be found', () => {
    expect(() => networkFromEnv({ LAN: '1' }, { lo: [loopback] })).toThrow(/LAN_HOST/);
  });

  it.each([
    ['0.0.0.0', '127.0.0.1'],
    ['::', '127.0.0.1'],
    ['::1', '[::1]'],
  ])('writes HOST=%s as %s in addresses', (host, urlHost) => {
    const network = networkFromEnv({ HOST: host }, interfaces);
    // The listening host stays as given; only the form written into URLs changes. A wildcard
    // becomes loopback, and a host containing colons gets brackets.
    expect(network.host).toBe(host);
    expect(devUrls(network).backend).toBe(`http://${urlHost}:3000`);
  });

  it.each([
    ['APP_PORT', '0'],
    ['APP_PORT', 'abc'],
    ['MAP_PORT', '70000'],
    ['PORT', '3000.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // A string given to toThrow matches part of the message, so this checks that the error names
    // the variable. The values fail as below 1, not a number, above 65535 and not whole.
    expect(() => networkFromEnv({ [name]: value }, interfaces)).toThrow(name);
  });
});

describe("the dev server's app settings", () => {
  // The empty interface list shows that LAN_HOST alone is enough, with nothing to detect.
  const lan = networkFromEnv({ LAN: '1', LAN_HOST: '192.168.1.20' }, {});

  it('aims the app at the backend and the map stand-in of the same network', () => {
    expect(appViteEnv({}, lan)).toEqual({
      VITE_API_URL: 'http://192.168.1.20:3000',
      VITE_WS_URL: 'ws://192.168.1.20:3000',
      VITE_TOMTOM_BASE_URL: 'http://192.168.1.20:3001',
      VITE_TOMTOM_KEY: STAND_IN_KEY,
    });
  });

  it('keeps the settings given, and TomTom itself once a key is given', () => {
    const env = {
      VITE_API_URL: 'https://api.example.com',
      VITE_WS_URL: 'wss://api.example.com',
      VITE_TOMTOM_KEY: 'k'.repeat(32),
    };
    expect(appViteEnv(env, lan)).toEqual(env);
    expect(appViteEnv({ ...env, VITE_TOMTOM_BASE_URL: 'https://tt.example.com' }, lan)).toEqual({
      ...env,
      VITE_TOMTOM_BASE_URL: 'https://tt.example.com',
    });
  });
});
