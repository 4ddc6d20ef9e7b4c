import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { AndroidSettingsError, readAndroidSettings } from './android-settings';

export interface ReleaseFiles {
  networkConfigXml: string;
  manifestXml: string;
  buildGradle: string;
  backupRulesXml: string;
  dataExtractionRulesXml: string;
}

type Attributes = ReadonlyMap<string, string>;

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Start tags (self-closing or not) of one element name, with their attributes. */
function startTags(xml: string, name: string): Attributes[] {
  const tags: Attributes[] = [];
  const tag = new RegExp(`<${name}(?=[\\s/>])([^>]*)>`, 'g');
  for (const match of withoutComments(xml).matchAll(tag)) {
    const attributes = new Map<string, string>();
    for (const attr of match[1]!.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes.set(attr[1]!, (attr[2] ?? attr[3] ?? '').trim());
    }
    tags.push(attributes);
  }
  return tags;
}

export function checkCapacitorConfig(config: CapacitorConfig): string[] {
  const problems: string[] = [];
  const { server = {}, android = {} } = config;
  if (server.cleartext === true) {
    problems.push('capacitor config: server.cleartext is true; release builds send no cleartext');
  }
  if (server.url !== undefined && server.url !== '') {
    problems.push(
      `capacitor config: server.url is set (${server.url}); a release loads the bundled app`,
    );
  }
  if (android.allowMixedContent === true) {
    problems.push('capacitor config: android.allowMixedContent is true');
  }
  if (android.webContentsDebuggingEnabled === true) {
    problems.push('capacitor config: android.webContentsDebuggingEnabled is true');
  }
  // Tile servers only see the WebView's User-Agent, so it has to name the package.
  if (android.overrideUserAgent ?? config.overrideUserAgent) {
    problems.push('capacitor config: overrideUserAgent replaces the User-Agent that names the app');
  }
  const suffix = android.appendUserAgent ?? config.appendUserAgent ?? '';
  if (!config.appId || !suffix.includes(config.appId)) {
    problems.push(
      `capacitor config: appendUserAgent (${JSON.stringify(suffix)}) does not name the app id ` +
        `${JSON.stringify(config.appId ?? '')}`,
    );
  }
  return problems;
}

export function checkNetworkSecurityConfig(xml: string): string[] {
  const problems: string[] = [];
  const where = 'network security config';
  if (startTags(xml, 'network-security-config').length !== 1) {
    problems.push(`${where}: no <network-security-config> root element`);
  }
  const bases = startTags(xml, 'base-config');
  if (bases.length !== 1 || bases[0]!.get('cleartextTrafficPermitted') !== 'false') {
    problems.push(`${where}: needs one <base-config cleartextTrafficPermitted="false">`);
  }
  if (startTags(xml, 'domain-config').length > 0) {
    const domains = [...withoutComments(xml).matchAll(/<domain(?=[\s>])[^>]*>([^<]*)</g)];
    const names = domains.map((domain) => domain[1]!.trim()).join(', ');
    problems.push(
      `${where}: has a <domain-config> (${names || 'no domain'}); the committed file must be ` +
        'the release form, regenerate it with CAP_BUILD unset',
    );
  }
  return problems;
}

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

// The stored login (Capacitor's Preferences plugin) and the session token
// (the secure storage plugin, whose key stays in the Keystore and is never
// restored, so a restored copy is only clutter) live in these files.
export const PRIVATE_FILES = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];

const BACKUP_RULES: readonly [string, string][] = [
  ['android:fullBackupContent', '@xml/backup_rules'],
  ['android:dataExtractionRules', '@xml/data_extraction_rules'],
];

/**
 * A backup restored on another phone would sign its owner in there, so every
 * backup section must leave the login and the token out.
 */
export function checkBackupRules(
  xml: string,
  where: string,
  sections: readonly string[],
): string[] {
  const problems: string[] = [];
  const bodies = sections.map((section) => {
    const match = new RegExp(`<${section}(?=[\\s>])[^>]*>([\\s\\S]*?)</${section}>`).exec(
      withoutComments(xml),
    );
    return { section, body: match?.[1] };
  });
  for (const { section, body } of bodies) {
    for (const file of PRIVATE_FILES) {
      const excluded = startTags(body ?? '', 'exclude').some(
        (tag) => tag.get('domain') === 'sharedpref' && tag.get('path') === file,
      );
      if (!excluded) {
        problems.push(
          `${where}: <${section}> does not exclude ${file} ` +
            `(<exclude domain="sharedpref" path="${file}"/>)`,
        );
      }
    }
  }
  return problems;
}
// Without it the WebView drops navigator.vibrate without a word (only logcat says so).
export const OTHER_PERMISSIONS = ['android.permission.VIBRATE'];

export function checkManifest(xml: string): string[] {
  const problems: string[] = [];
  const [application] = startTags(xml, 'application');
  if (application === undefined) return ['manifest: no <application> element'];
  if (application.get('android:usesCleartextTraffic') === 'true') {
    problems.push('manifest: <application android:usesCleartextTraffic="true">');
  }
  if (application.get('android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push(
      'manifest: <application> lacks android:networkSecurityConfig="@xml/network_security_config"',
    );
  }
  if (application.get('android:allowBackup') !== 'false') {
    for (const [attribute, value] of BACKUP_RULES) {
      if (application.get(attribute) !== value) {
        problems.push(`manifest: <application> lacks ${attribute}="${value}"`);
      }
    }
  }
  const permissions = new Set(
    startTags(xml, 'uses-permission').map((tag) => tag.get('android:name')),
  );
  for (const permission of [...LOCATION_PERMISSIONS, ...OTHER_PERMISSIONS]) {
    if (!permissions.has(permission)) problems.push(`manifest: lacks ${permission}`);
  }
  const gps = startTags(xml, 'uses-feature').find(
    (tag) => tag.get('android:name') === 'android.hardware.location.gps',
  );
  // Without required="false" the location permissions make Play hide the app from phones
  // without GPS.
  if (gps?.get('android:required') !== 'false') {
    problems.push(
      'manifest: lacks <uses-feature android:name="android.hardware.location.gps" ' +
        'android:required="false"/>',
    );
  }
  return problems;
}

/** Capacitor sets the package id only when it makes the project; later changes stay in config. */
export function checkApplicationId(buildGradle: string, appId: string | undefined): string[] {
  const match = /^\s*applicationId\s+["']([^"']+)["']/m.exec(buildGradle);
  if (match?.[1] === appId) return [];
  return [
    `android/app/build.gradle: applicationId ${JSON.stringify(match?.[1] ?? null)} differs ` +
      `from the configured app id ${JSON.stringify(appId ?? null)}`,
  ];
}

export function releaseProblems(config: CapacitorConfig, files: ReleaseFiles): string[] {
  return [
    ...checkCapacitorConfig(config),
    ...checkNetworkSecurityConfig(files.networkConfigXml),
    ...checkManifest(files.manifestXml),
    ...checkBackupRules(files.backupRulesXml, 'backup rules', ['full-backup-content']),
    ...checkBackupRules(files.dataExtractionRulesXml, 'data extraction rules', [
      'cloud-backup',
      'device-transfer',
    ]),
    ...checkApplicationId(files.buildGradle, config.appId),
  ];
}

const fromRoot = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));

export function readReleaseFiles(): ReleaseFiles {
  const read = (path: string): string => readFileSync(fromRoot(path), 'utf8');
  return {
    networkConfigXml: read('android/app/src/main/res/xml/network_security_config.xml'),
    manifestXml: read('android/app/src/main/AndroidManifest.xml'),
    buildGradle: read('android/app/build.gradle'),
    backupRulesXml: read('android/app/src/main/res/xml/backup_rules.xml'),
    dataExtractionRulesXml: read('android/app/src/main/res/xml/data_extraction_rules.xml'),
  };
}

const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const SYNCED_WEB = 'android/app/src/main/assets/public';

/**
 * The package must carry the Android build (`vite build --mode android`):
 * the web build has no Capacitor, so inside the shell it would keep the
 * login in the WebView's localStorage instead of the preferences plugin,
 * and every passenger would be signed out by the update. `files` are the
 * synced web assets' paths, relative to their folder.
 */
export function checkSyncedWebBuild(files: readonly string[]): string[] {
  const runtime = files.some((file) => /^assets\/capacitor-runtime-[^/]*\.js$/.test(file));
  const worker = files.includes('sw.js');
  if (runtime && !worker) return [];
  return [
    `${SYNCED_WEB} holds the web build (${runtime ? '' : 'no Capacitor runtime, '}` +
      `${worker ? 'a service worker' : 'no service worker'}); run npm run android:sync`,
  ];
}

async function main(argv: readonly string[]): Promise<number> {
  // Settings are read as a release build would read them, whatever this shell says.
  process.env.CAP_BUILD = 'release';
  let config: CapacitorConfig;
  try {
    // Imported here: the module reads the settings as it loads, and a bad one must be reported.
    const { makeCapacitorConfig } = await import('../capacitor.config');
    config = makeCapacitorConfig(readAndroidSettings(process.env));
  } catch (error) {
    if (!(error instanceof AndroidSettingsError)) throw error;
    console.error(`android release check: ${error.message}`);
    return 1;
  }
  const problems = releaseProblems(config, readReleaseFiles());
  // After a sync the APK carries the synced copy, not the one computed here.
  if (argv.includes('--synced')) {
    const synced = fromRoot(SYNCED_CONFIG);
    if (existsSync(synced)) {
      const syncedConfig = JSON.parse(readFileSync(synced, 'utf8')) as CapacitorConfig;
      problems.push(...checkCapacitorConfig(syncedConfig).map((line) => `synced ${line}`));
    } else {
      problems.push(`${SYNCED_CONFIG} is missing; run npm run android:sync first`);
    }
    const web = fromRoot(SYNCED_WEB);
    if (existsSync(web)) {
      problems.push(
        ...checkSyncedWebBuild(readdirSync(web, { recursive: true, encoding: 'utf8' })),
      );
    }
  }
  for (const problem of problems) console.error(`android release check: ${problem}`);
  if (problems.length > 0) return 1;
  console.log('android release check: passed');
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
