/*
 * Tests the Android release checks, which return a list of problem lines and an empty list on
 * success. The starting point is a release config and the Android files read from the repository.
 * The tests first show that these pass, then spoil one thing at a time and compare the resulting
 * lines. An exact one-element list therefore proves both that the fault is caught and that nothing
 * else is reported.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { describe, expect, it } from 'vitest';
import { makeCapacitorConfig } from '../capacitor.config';
import { networkSecurityConfigXml } from './android-network-config';
import {
  checkApplicationId,
  checkBackupRules,
  checkCapacitorConfig,
  checkManifest,
  checkNetworkSecurityConfig,
  checkSyncedWebBuild,
  readReleaseFiles,
  releaseProblems,
} from './android-release-check';
import { DEFAULT_APP_ID } from './android-settings';

const release = makeCapacitorConfig({ appId: DEFAULT_APP_ID, build: 'release', devHost: null });
/**
 * Read from disk once as the tests are collected. The strings are shared by the tests below, which
 * edit copies through replace.
 */
const committed = readReleaseFiles();

describe('release check', () => {
  it('takes only the Android build as the synced web assets', () => {
    const android = ['index.html', 'assets/index-a1.js', 'assets/capacitor-runtime-b2.js'];
    const web = ['index.html', 'sw.js', 'assets/index-a1.js'];
    expect(checkSyncedWebBuild(android)).toEqual([]);
    // The web list has sw.js and no capacitor-runtime file, so the message names both signs and
    // the command to run.
    expect(checkSyncedWebBuild(web)).toEqual([
      expect.stringMatching(/web build \(no Capacitor runtime, a service worker\).*android:sync/),
    ]);
  });

  it('passes the release config and the committed Android files', () => {
    expect(releaseProblems(release, committed)).toEqual([]);
  });

  it('catches a debug build aimed at a dev host, whichever file it leaks into', () => {
    const debug = { appId: DEFAULT_APP_ID, build: 'debug', devHost: '10.0.2.2' } as const;
    // The debug config still names the app id in its user agent, so only the two debug switches
    // are reported, in the order they are checked.
    expect(checkCapacitorConfig(makeCapacitorConfig(debug))).toEqual([
      expect.stringContaining('allowMixedContent'),
      expect.stringContaining('webContentsDebuggingEnabled'),
    ]);
    // The debug form keeps its denying base-config, so the added domain-config is the single
    // problem, with the host quoted in it.
    expect(checkNetworkSecurityConfig(networkSecurityConfigXml(debug))).toEqual([
      expect.stringMatching(/domain-config.*10\.0\.2\.2/),
    ]);
  });

  // Each row copies the release config and changes one setting. Rows that alter android spread
  // release.android too, as dropping it would lose appendUserAgent and add a second problem; the
  // row with an empty android relies on just that.
  const badConfigs: [string, CapacitorConfig, RegExp][] = [
    ['cleartext', { ...release, server: { cleartext: true } }, /server\.cleartext/],
    ['live-reload url', { ...release, server: { url: 'http://10.0.2.2:5173' } }, /server\.url/],
    [
      'mixed content',
      { ...release, android: { ...release.android, allowMixedContent: true } },
      /allowMixedContent/,
    ],
    [
      'web debugging',
      { ...release, android: { ...release.android, webContentsDebuggingEnabled: true } },
      /webContentsDebuggingEnabled/,
    ],
    ['user agent without the app id', { ...release, android: {} }, /appendUserAgent/],
    [
      'user agent overridden',
      { ...release, overrideUserAgent: 'Mozilla/5.0' },
      /overrideUserAgent/,
    ],
  ];
  it.each(badConfigs)('refuses a Capacitor config with %s', (_, config, problem) => {
    expect(checkCapacitorConfig(config)).toEqual([expect.stringMatching(problem)]);
  });

  const base = '<base-config cleartextTrafficPermitted="false" />';
  // A missing attribute counts as a failure, not as a denial. The last row keeps a valid base, so
  // its one problem comes from the mere presence of a domain-config, whatever that allows.
  const badNetworkConfigs: [string, string, RegExp][] = [
    ['a cleartext base', base.replace('false', 'true'), /base-config/],
    ['a base with no cleartext attribute', '<base-config/>', /base-config/],
    ['no base', '', /base-config/],
    [
      'a domain-config, even one that denies cleartext',
      `${base}<domain-config cleartextTrafficPermitted='false'><domain>api.example.com</domain></domain-config>`,
      /domain-config> \(api\.example\.com\)/,
    ],
  ];
  it.each(badNetworkConfigs)('refuses a network security config with %s', (_, body, problem) => {
    const xml = `<?xml version="1.0"?>\n<network-security-config>${body}</network-security-config>`;
    expect(checkNetworkSecurityConfig(xml)).toEqual([expect.stringMatching(problem)]);
  });

  it('does not take a commented-out element for a real one', () => {
    // In the replacement, $& stands for the matched tag, so the element stays in the text but
    // inside a comment. The check strips comments first and then finds no base-config.
    const xml = committed.networkConfigXml.replace(/<base-config[^>]*>/, '<!-- $& -->');
    expect(checkNetworkSecurityConfig(xml)).toEqual([expect.stringMatching(/base-config/)]);
  });

  const edit = (from: string | RegExp, to: string): string => {
    // replace returns the text unchanged when nothing matches. The expectation below turns that
    // into a failure, so a row cannot go on testing an unedited manifest after the committed one
    // changes its wording.
    const xml = committed.manifestXml.replace(from, to);
    expect(xml).not.toBe(committed.manifestXml);
    return xml;
  };
  // The edits are functions so that they, and the expectation inside edit, run within their own
  // test and not while the table is built.
  const badManifests: [string, () => string, RegExp][] = [
    [
      'cleartext allowed',
      () => edit('<application', '<application android:usesCleartextTraffic="true"'),
      /usesCleartextTraffic/,
    ],
    [
      'no network security config',
      () => edit(/android:networkSecurityConfig="[^"]*"/, ''),
      /networkSecurityConfig/,
    ],
    [
      'another network security config',
      () => edit('@xml/network_security_config', '@xml/debug_config'),
      /networkSecurityConfig/,
    ],
    [
      'no fine location',
      () => edit(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''),
      /ACCESS_FINE_LOCATION/,
    ],
    [
      'no coarse location',
      () =>
        edit(/<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" \/>/, ''),
      /ACCESS_COARSE_LOCATION/,
    ],
    [
      'backups without rules',
      () => edit(/android:fullBackupContent="[^"]*"/, ''),
      /fullBackupContent/,
    ],
    [
      'transfers without rules',
      () => edit(/android:dataExtractionRules="[^"]*"/, ''),
      /dataExtractionRules/,
    ],
    [
      'no vibration',
      () => edit(/<uses-permission android:name="android.permission.VIBRATE" \/>/, ''),
      /VIBRATE/,
    ],
    [
      'GPS required',
      () => edit('android:required="false"', 'android:required="true"'),
      /location\.gps/,
    ],
  ];
  it.each(badManifests)('refuses a manifest with %s', (_, manifest, problem) => {
    expect(checkManifest(manifest())).toEqual([expect.stringMatching(problem)]);
  });

  it('refuses an app id the Android project was not made for', () => {
    // The message quotes the id found in build.gradle first, then the configured one, so this
    // matches the Gradle side.
    expect(checkApplicationId(committed.buildGradle, 'com.example.other')).toEqual([
      expect.stringContaining('"ar.kavrin.pasajero" differs from the configured app id'),
    ]);
  });

  // Every row damages only the cloud-backup section and leaves device-transfer whole. The second
  // uses a callback so that the inner replace sees that section alone and comments out its first
  // exclude.
  it.each<[string, string]>([
    [
      'a section without the exclusion',
      committed.dataExtractionRulesXml.replace(/<cloud-backup>[\s\S]*?<\/cloud-backup>/, ''),
    ],
    [
      'the exclusion commented out',
      committed.dataExtractionRulesXml.replace(/<cloud-backup>[\s\S]*?<\/cloud-backup>/, (m) =>
        m.replace(/<exclude[^>]*>/, '<!-- $& -->'),
      ),
    ],
    [
      'another file excluded',
      committed.dataExtractionRulesXml.replace(
        /(<cloud-backup>[\s\S]*?)CapacitorStorage\.xml/,
        '$1other.xml',
      ),
    ],
  ])('refuses data extraction rules with %s', (_, xml) => {
    const problems = checkBackupRules(xml, 'rules', ['cloud-backup', 'device-transfer']);
    // Looks for one line among several, since removing the whole section leaves both private files
    // without an exclusion and gives two problems.
    expect(problems).toContainEqual(
      expect.stringMatching(/<cloud-backup> does not exclude CapacitorStorage\.xml/),
    );
    // No line may name device-transfer, which shows that the sections are judged separately.
    expect(problems.every((line) => line.includes('<cloud-backup>'))).toBe(true);
  });
});
