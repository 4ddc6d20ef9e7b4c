// Read by capacitor.config.ts through the Capacitor CLI, which loads it as CommonJS: keep this
// module free of import.meta and top-level await.

export type AndroidBuild = 'debug' | 'release';

export interface AndroidSettings {
  /** Android package id; also names the app in the WebView's User-Agent. */
  appId: string;
  build: AndroidBuild;
  /** Host that may be reached over cleartext http/ws, honoured only in a debug build. */
  devHost: string | null;
}

export const DEFAULT_APP_ID = 'ar.kavrin.pasajero';

export class AndroidSettingsError extends Error {
  override name = 'AndroidSettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

// Android's applicationId rules: two or more segments, each a letter followed by letters, digits
// or underscores.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4_OCTET = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_OCTET.test(part));
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let width = 8;
  const last = groups[groups.length - 1];
  // An embedded IPv4 address can only close the address, where it takes two groups.
  if (last?.includes('.')) {
    if (!isIpv4(last) || text.endsWith('::')) return false;
    groups.pop();
    width = 6;
  }
  if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? groups.length < width : groups.length === width;
}

function isHostname(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.split('.');
  // A name whose last label is all digits would be a malformed IPv4 address, not a host name.
  if (/^[0-9]+$/.test(labels[labels.length - 1]!)) return false;
  return labels.every((label) => LABEL.test(label));
}

/**
 * The dev host is written into XML, so only a bare host name or IP literal passes: no scheme,
 * port, path, wildcard, brackets or markup.
 */
export function parseDevHost(raw: string): string {
  const host = raw.trim();
  if (isIpv4(host) || isIpv6(host) || isHostname(host)) return host.toLowerCase();
  throw new AndroidSettingsError(
    `CAP_DEV_HOST must be a bare host name or IP address (such as 10.0.2.2 or ` +
      `192.168.1.20), without scheme, port or path; got ${JSON.stringify(raw)}`,
  );
}

export function parseAppId(raw: string): string {
  if (APP_ID.test(raw)) return raw;
  throw new AndroidSettingsError(
    `CAP_APP_ID must be an Android package id such as ${DEFAULT_APP_ID} (two or more ` +
      `dot-separated segments, each a letter then letters, digits or _); got ${JSON.stringify(raw)}`,
  );
}

export function parseBuild(raw: string): AndroidBuild {
  if (raw === 'debug' || raw === 'release') return raw;
  throw new AndroidSettingsError(
    `CAP_BUILD must be "debug" or "release"; got ${JSON.stringify(raw)}`,
  );
}

/** Unset or empty variables take their defaults; a release build never keeps a dev host. */
export function readAndroidSettings(env: Env): AndroidSettings {
  const appId = env.CAP_APP_ID ? parseAppId(env.CAP_APP_ID) : DEFAULT_APP_ID;
  const build = env.CAP_BUILD ? parseBuild(env.CAP_BUILD) : 'release';
  const devHost = env.CAP_DEV_HOST?.trim() ? parseDevHost(env.CAP_DEV_HOST) : null;
  return { appId, build, devHost: build === 'debug' ? devHost : null };
}
