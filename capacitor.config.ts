import type { CapacitorConfig } from '@capacitor/cli';
import { readAndroidSettings, type AndroidSettings } from './scripts/android-settings';

/** Tile requests carry the WebView's User-Agent, and a page cannot set it for images. */
export function userAgentSuffix(appId: string): string {
  return `KavrinPasajero/${appId}`;
}

export function makeCapacitorConfig(settings: AndroidSettings): CapacitorConfig {
  const debug = settings.build === 'debug';
  return {
    appId: settings.appId,
    appName: 'Kavrin Pasajero',
    webDir: 'dist',
    // The app is served from https://localhost; that is the origin the backend's CORS must allow.
    server: { androidScheme: 'https', cleartext: false },
    android: {
      appendUserAgent: userAgentSuffix(settings.appId),
      // The network security config lets cleartext through to the dev host, but the WebView
      // still blocks http/ws requests from an https page as mixed content, so a debug build
      // aimed at a dev host needs both.
      allowMixedContent: debug && settings.devHost !== null,
      // Written out even when false: left unset, Capacitor turns debugging on for any
      // debuggable APK.
      webContentsDebuggingEnabled: debug,
    },
  };
}

export default makeCapacitorConfig(readAndroidSettings(process.env));
