/*
 * Pins down how environment variables become Android settings, and what those settings then allow.
 * Plain objects stand in for the environment and go through `readAndroidSettings`, whose result
 * feeds `makeCapacitorConfig`. The network security XML is built from settings written by hand, so
 * its own handling of the build type is tested apart from the parser. The release form of that XML
 * is also compared with the file on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeCapacitorConfig } from '../capacitor.config';
import { NETWORK_CONFIG_FILE, networkSecurityConfigXml } from './android-network-config';
import { AndroidSettingsError, readAndroidSettings } from './android-settings';

describe('Android settings', () => {
  it('default to a release build of ar.kavrin.pasajero with no dev host', () => {
    expect(readAndroidSettings({})).toEqual({
      appId: 'ar.kavrin.pasajero',
      build: 'release',
      devHost: null,
    });
  });

  it('keep the dev host only in a debug build', () => {
    const env = { CAP_DEV_HOST: '10.0.2.2' };
    expect(readAndroidSettings({ ...env, CAP_BUILD: 'debug' }).devHost).toBe('10.0.2.2');
    expect(readAndroidSettings({ ...env, CAP_BUILD: 'release' }).devHost).toBeNull();
  });

  it.each([
    '10.0.2.2',
    '192.168.1.20',
    'localhost',
    'dev-box.lan',
    'Laptop.Example.COM',
    '::1',
    'fe80::1',
    '2001:db8:0:0:0:0:0:1',
    '::ffff:192.168.1.20',
  ])('accept the dev host %s', (host) => {
    const settings = readAndroidSettings({ CAP_BUILD: 'debug', CAP_DEV_HOST: host });
    // Hosts come back in lower case, so `Laptop.Example.COM` is expected as `laptop.example.com`.
    expect(settings.devHost).toBe(host.toLowerCase());
  });

  // Each would be written into the XML, or would not name one host.
  it.each([
    'http://10.0.2.2',
    '10.0.2.2:3000',
    '10.0.2.2/api',
    '[::1]',
    '*.example.com',
    '256.1.1.1',
    '10.0.2',
    '-dev.lan',
    'dev_box.lan',
    'example.com.',
    '10.0.2.2"/><domain>evil.example',
    'dev&lan',
    'two hosts',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    '1:2:3:4:5:6:7:',
    ':1::2',
    '1.2.3.4::',
    '::1.2.3',
  ])('reject the dev host %j', (host) => {
    // Checked in release builds too, so a bad value never waits for the first debug build.
    for (const build of ['debug', 'release']) {
      expect(() => readAndroidSettings({ CAP_BUILD: build, CAP_DEV_HOST: host })).toThrow(
        /^CAP_DEV_HOST must be a bare host name or IP address/,
      );
    }
  });

  it.each([
    [{ CAP_APP_ID: 'pasajero' }, /CAP_APP_ID/],
    [{ CAP_APP_ID: 'ar.kavrin.1pasajero' }, /CAP_APP_ID/],
    [{ CAP_APP_ID: 'ar.kavrin-pasajero.app' }, /CAP_APP_ID/],
    [{ CAP_BUILD: 'Debug' }, /CAP_BUILD must be "debug" or "release"/],
    [{ CAP_BUILD: 'prod' }, /CAP_BUILD/],
  ])('reject %j', (env, message) => {
    // `toThrow` takes one criterion at a time, so the class and the message need separate calls.
    expect(() => readAndroidSettings(env)).toThrow(AndroidSettingsError);
    expect(() => readAndroidSettings(env)).toThrow(message);
  });
});

describe('Capacitor config', () => {
  it('names the app by its package id in the User-Agent', () => {
    const config = makeCapacitorConfig(readAndroidSettings({ CAP_APP_ID: 'ar.kavrin.beta' }));
    expect(config.appId).toBe('ar.kavrin.beta');
    expect(config.android?.appendUserAgent).toBe('KavrinPasajero/ar.kavrin.beta');
  });

  // Mixed content needs both a debug build and a dev host, while debugging needs only the debug
  // build.
  it.each([
    [{}, { allowMixedContent: false, webContentsDebuggingEnabled: false }],
    [{ CAP_BUILD: 'debug' }, { allowMixedContent: false, webContentsDebuggingEnabled: true }],
    [
      { CAP_BUILD: 'debug', CAP_DEV_HOST: '10.0.2.2' },
      { allowMixedContent: true, webContentsDebuggingEnabled: true },
    ],
    [
      { CAP_BUILD: 'release', CAP_DEV_HOST: '10.0.2.2' },
      { allowMixedContent: false, webContentsDebuggingEnabled: false },
    ],
  ])('for %j opens the WebView only as far as %j', (env, expected) => {
    const config = makeCapacitorConfig(readAndroidSettings(env));
    // Partial match, since `android` also holds keys such as `appendUserAgent`.
    expect(config.android).toMatchObject(expected);
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
  });
});

describe('network security config', () => {
  it('is committed in its release form', () => {
    // An exact text comparison: a change to the generator's output, even in whitespace, requires
    // updating the file as well.
    expect(readFileSync(NETWORK_CONFIG_FILE, 'utf8')).toBe(
      networkSecurityConfigXml({ build: 'release', devHost: null }),
    );
  });

  it('lets cleartext through to the dev host alone, and only in a debug build', () => {
    const release = networkSecurityConfigXml({ build: 'release', devHost: null });
    expect(networkSecurityConfigXml({ build: 'debug', devHost: null })).toBe(release);
    // `readAndroidSettings` never returns this pair, so the generator has to ignore the host by
    // itself.
    expect(networkSecurityConfigXml({ build: 'release', devHost: '10.0.2.2' })).toBe(release);

    const debug = networkSecurityConfigXml({ build: 'debug', devHost: '10.0.2.2' });
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    // With the `g` flag `match` returns every block, so the one-element array also proves that no
    // second domain is opened.
    expect(debug.match(/<domain-config[^>]*>[\s\S]*?<\/domain-config>/g)).toEqual([
      expect.stringMatching(
        /^<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>\s*<\/domain-config>$/,
      ),
    ]);
  });
});
