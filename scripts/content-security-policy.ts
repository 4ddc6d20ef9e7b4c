import {
  DEFAULT_API_URL,
  DEFAULT_TOMTOM_BASE_URL,
  DEFAULT_WS_URL,
} from '../src/config/defaults.ts';

/** The build settings the policy depends on, as Vite reads them (`VITE_*`). */
export interface PolicySettings {
  readonly VITE_API_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_TOMTOM_BASE_URL?: string;
  /**
   * Comma-separated extra origins of driver photos over plain http (a picture
   * service on the LAN); HTTPS hosts and the backend's own are always allowed.
   */
  readonly VITE_PHOTO_ORIGINS?: string;
}

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim() ?? '';
  return text === '' ? fallback : text;
}

/** Throws with the setting's name, so a typo fails the build rather than the app. */
function originOf(url: string, name: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    throw new Error(`${name} is not an absolute URL: ${JSON.stringify(url)}`);
  }
  if (origin === 'null') throw new Error(`${name} has no origin: ${JSON.stringify(url)}`);
  return origin;
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** An https origin is already covered by the `https:` source beside it. */
function notHttps(origins: readonly string[]): string[] {
  return origins.filter((origin) => !origin.startsWith('https:'));
}

/**
 * The app's Content-Security-Policy: scripts and styles from the app's own
 * origin only, and network access to exactly the backend, its realtime
 * channel and TomTom (search, routing, tiles). An injected script could then
 * neither run nor send anything elsewhere. Images alone may come from any
 * HTTPS host: a real backend's driver photos live on a picture service whose
 * name the build cannot know, and an image can run nothing.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const api = originOf(setting(settings.VITE_API_URL, DEFAULT_API_URL), 'VITE_API_URL');
  const ws = originOf(setting(settings.VITE_WS_URL, DEFAULT_WS_URL), 'VITE_WS_URL');
  const tomtom = originOf(
    setting(settings.VITE_TOMTOM_BASE_URL, DEFAULT_TOMTOM_BASE_URL),
    'VITE_TOMTOM_BASE_URL',
  );
  const photos = (settings.VITE_PHOTO_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => originOf(entry, 'VITE_PHOTO_ORIGINS'));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    // data: for Leaflet's and the icons' inline images, and for photos sent inline.
    ['img-src', unique(["'self'", 'data:', 'https:', ...notHttps([tomtom, api, ...photos])])],
    ['connect-src', unique(["'self'", api, ws, tomtom])],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
