import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { geoPoint, type GeoPoint } from '../models/geo-point';
import { native } from './native';

/**
 * `denied`: not granted, but asking may still show the dialog.
 * `deniedForever`: asking would show nothing; only the system settings help.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** The device position, read once, and its permission. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves to the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Best accuracy the device offers, no time limit, no cached fix. */
  getCurrentPosition(): Promise<GeoPoint>;
}

export function createGeolocation(): Geolocation {
  return native ? createNativeGeolocation(native.Geolocation) : createBrowserGeolocation(navigator);
}

/** A position request that failed; `code` is the W3C error code when there is one. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

// ---- Android ---------------------------------------------------------------

type NativePlugin = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin rejects checkPermissions with this code when the system
// location switch is off.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === LOCATION_DISABLED_CODE ||
    (typeof message === 'string' && /location services are not enabled/i.test(message))
  );
}

// Capacitor reads Android's state as 'prompt' before the first question and
// 'prompt-with-rationale' after one refusal: the dialog can still be shown.
// 'denied' comes only once Android will not show it again (a second refusal,
// or "don't ask again"), which is what deniedForever means.
function nativePermission(status: PermissionStatus): LocationPermission {
  // Android 12+ lets the user grant the approximate position only; the
  // plugin reads a position with either.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

// The plugin has no way to say "no time limit": Android refuses a timeout of
// 0 or less ("Timeout needs to be a positive value.") and puts 10 s in place
// of a missing one. The options cross the bridge as JSON and Android reads
// the timeout as a Java long, so it must be an integer literal that fits
// one: 2 ** 63 does not, and Infinity becomes null; both silently give 10 s.
// MAX_SAFE_INTEGER is the largest integer JavaScript writes exactly; as
// milliseconds it is some 285 000 years, and far enough below the long's
// limit that adding it to a clock reading cannot overflow.
const NO_TIME_LIMIT_MS = Number.MAX_SAFE_INTEGER;

export function createNativeGeolocation(plugin: NativePlugin): Geolocation {
  return {
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (isLocationDisabled(error)) return false;
        throw error;
      }
    },
    async checkPermission() {
      return nativePermission(await plugin.checkPermissions());
    },
    async requestPermission() {
      return nativePermission(await plugin.requestPermissions());
    },
    async getCurrentPosition() {
      const position = await plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: NO_TIME_LIMIT_MS,
      });
      return geoPoint(position.coords.latitude, position.coords.longitude);
    },
  };
}

// ---- Browser -----------------------------------------------------------------

/** The parts of `navigator` the browser adapter uses. */
export interface BrowserLocationNavigator {
  readonly geolocation?: {
    getCurrentPosition(
      success: (position: { readonly coords: { latitude: number; longitude: number } }) => void,
      failure: (error: { readonly code: number; readonly message: string }) => void,
      options: PositionOptions,
    ): void;
  };
  readonly permissions?: {
    query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
  };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

// No timeout: the position is read once and the screen waits for it.
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/**
 * A browser has no separate permission dialog: the position request itself
 * asks. So asking reads the position and keeps it for the read that follows.
 */
export function createBrowserGeolocation(nav: BrowserLocationNavigator): Geolocation {
  let askedPosition: GeoPoint | undefined;

  function readPosition(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      const geolocation = nav.geolocation;
      if (geolocation === undefined) {
        reject(new GeolocationError('Geolocation is not available'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(geoPoint(position.coords.latitude, position.coords.longitude)),
        (error) => reject(new GeolocationError(error.message, error.code)),
        POSITION_OPTIONS,
      );
    });
  }

  return {
    async isLocationServiceEnabled() {
      // A browser cannot tell whether the device's location is switched off;
      // a request without a fix reads as a refusal instead, and asking again
      // (after the passenger switched it on) asks the device again.
      return nav.geolocation !== undefined;
    },
    async checkPermission() {
      if (nav.permissions === undefined) return 'denied';
      let state: string;
      try {
        state = (await nav.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // Some browsers know the Permissions API but not this name; asking
        // is then the only way to learn the answer.
        return 'denied';
      }
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },
    async requestPermission() {
      try {
        askedPosition = await readPosition();
        return 'granted';
      } catch (error) {
        if (error instanceof GeolocationError && error.code === PERMISSION_DENIED) return 'denied';
        // Permission was given but no fix came: the screen meets it as a refusal.
        if (error instanceof GeolocationError && error.code === POSITION_UNAVAILABLE) {
          return 'denied';
        }
        throw error;
      }
    },
    async getCurrentPosition() {
      if (askedPosition !== undefined) {
        const position = askedPosition;
        askedPosition = undefined;
        return position;
      }
      return readPosition();
    },
  };
}
