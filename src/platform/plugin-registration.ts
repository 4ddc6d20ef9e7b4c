import { errorText } from '../lib/error-text';
import { logLine } from './console';
import { native } from './native';

/** One platform service the app needs, registered before the first screen draws. */
export interface PluginRegistration {
  /** The package that provides it, as a failure names it. */
  readonly identifier: string;
  readonly register: () => void;
}

const manifest = 'package.json';

/**
 * Registers each service in its own guard: one that fails is reported and
 * the next still gets its turn, so the app starts and only the features
 * built on the missing service fail later.
 */
export function registerPlugins(
  registrations: readonly PluginRegistration[],
  log: (line: string) => void = logLine,
): void {
  for (const { identifier, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(
        `\`${identifier}\` threw an error: ${errorText(error)}. ` +
          `The app may not function as expected until you remove this plugin from ${manifest}`,
      );
    }
  }
}

function requirePlugin({ Capacitor }: NonNullable<typeof native>, name: string): void {
  if (!Capacitor.isPluginAvailable(name)) {
    throw new Error(`"${name}" plugin is not implemented on ${Capacitor.getPlatform()}`);
  }
}

/**
 * The services behind the platform adapters, in start-up order. On the phone
 * Capacitor creates each plugin when its package is imported; in a browser
 * the browser's own APIs serve. What is left to do at start is to find out
 * whether this platform really backs each one, so a missing one is reported
 * once, here, rather than as a puzzle on the screen that needs it.
 *
 * There is no tile-cache location to register: Leaflet keeps no tile cache
 * of its own, and the browser's (on Android the WebView's) HTTP cache keeps
 * the tiles without being told where.
 */
export const platformServices: readonly PluginRegistration[] = [
  {
    // Read by src/platform/geolocation.ts: the plugin on Android, the
    // browser's own geolocation on the web.
    identifier: '@capacitor/geolocation',
    register: () => {
      if (native) requirePlugin(native, 'Geolocation');
      else if (!('geolocation' in navigator)) throw new Error('this browser has no geolocation');
    },
  },
  {
    // Behind src/platform/key-value-store.ts; on the web the store is
    // localStorage, which reading throws where the browser blocks storage.
    identifier: '@capacitor/preferences',
    register: () => {
      if (native) requirePlugin(native, 'Preferences');
      else void window.localStorage;
    },
  },
  {
    // Keeps the session token on the phone (secretKeyValueStore); its code
    // is loaded at first use, its native side must be there from the start.
    // The web keeps the token with the preferences.
    identifier: '@aparajita/capacitor-secure-storage',
    register: () => {
      if (native) requirePlugin(native, 'SecureStorage');
    },
  },
];
