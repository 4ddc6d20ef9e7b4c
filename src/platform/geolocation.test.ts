/*
 * Tests the two geolocation adapters, one over the browser's navigator and one over the Capacitor
 * plugin, against fakes that count requests. Both must give the same permission words and a bare
 * latitude and longitude. The browser cases turn on when the device is really asked and when a fix
 * is reused; the native ones on the plugin's statuses, its error for location switched off, and
 * the timeout sent to Android.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import {
  createBrowserGeolocation,
  createNativeGeolocation,
  type BrowserLocationNavigator,
} from './geolocation';

/**
 * Both fakes answer with this fix, so the two adapters are held to the same coordinates.
 */
const FIX = { coords: { latitude: -34.6, longitude: -58.4 } };

/** A navigator whose position request answers as told, counting the requests. */
function browser(options: {
  state?: string | 'no-api' | 'throws';
  answer?: 'fix' | { code: number; message: string };
  noGeolocation?: boolean;
}) {
  const getCurrentPosition = vi.fn<
    NonNullable<BrowserLocationNavigator['geolocation']>['getCurrentPosition']
  >((success, failure) => {
    // A fix is the default, and the callbacks run at once, inside the request itself.
    const answer = options.answer ?? 'fix';
    if (answer === 'fix') success(FIX);
    else failure(answer);
  });
  const nav: BrowserLocationNavigator = {
    geolocation: options.noGeolocation ? undefined : { getCurrentPosition },
    permissions:
      options.state === 'no-api'
        ? undefined
        : {
            query: async () => {
              // The function is async, so this reaches the adapter as a rejected promise, not as
              // an exception from the call.
              if (options.state === 'throws') throw new TypeError('unknown permission name');
              return { state: options.state ?? 'prompt' };
            },
          },
  };
  return { geolocation: createBrowserGeolocation(nav), getCurrentPosition };
}

describe('browser geolocation', () => {
  // A state that is still open or cannot be read counts as denied, which leaves room to ask; only
  // an explicit browser denial becomes deniedForever.
  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
    { state: 'no-api', permission: 'denied' },
    { state: 'throws', permission: 'denied' },
  ])('permission state $state reads as $permission', async ({ state, permission }) => {
    const { geolocation, getCurrentPosition } = browser({ state });
    expect(await geolocation.checkPermission()).toBe(permission);
    // Reading the position can bring up the browser's permission prompt, so a mere check must not
    // do it.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asking reads the position once and hands it to the next read', async () => {
    const { geolocation, getCurrentPosition } = browser({});
    expect(await geolocation.requestPermission()).toBe('granted');
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: -34.6, longitude: -58.4 });
    // One request for two answers: the fix that proved the permission is also what the first read
    // returns.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // The third argument holds the options; a maximumAge of 0 keeps the browser from answering
    // with a cached position.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    // A later read asks the device again rather than reusing the old fix.
    await geolocation.getCurrentPosition();
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('a refused request reads as denied', async () => {
    const { geolocation } = browser({ answer: { code: 1, message: 'User denied Geolocation' } });
    expect(await geolocation.requestPermission()).toBe('denied');
    // The browser's own message has to survive into the rejection.
    await expect(geolocation.getCurrentPosition()).rejects.toThrow('User denied Geolocation');
  });

  it('a request without a fix reads as denied, and asking again asks the device again', async () => {
    const { geolocation, getCurrentPosition } = browser({
      answer: { code: 2, message: 'Position unavailable' },
    });
    expect(await geolocation.requestPermission()).toBe('denied');
    // Code 2 means no position was found, not that the service is missing, so it still reads as
    // enabled.
    expect(await geolocation.isLocationServiceEnabled()).toBe(true);
    expect(await geolocation.requestPermission()).toBe('denied');
    // A failed request leaves nothing to reuse, so each of the two asks reached the device.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('without navigator.geolocation the service is off', async () => {
    const { geolocation } = browser({ noGeolocation: true });
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
  });
});

describe('native geolocation', () => {
  // With one argument both precisions get the same state; the table below sets them apart to cover
  // approximate location alone.
  const status = (location: PermissionState, coarseLocation = location): PermissionStatus => ({
    location,
    coarseLocation,
  });
  const position: Position = {
    timestamp: 0,
    coords: {
      ...FIX.coords,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    },
  };

  // Unless a second function is given, asking answers the same as checking.
  function native(check: () => Promise<PermissionStatus>, request = check) {
    const plugin = {
      checkPermissions: vi.fn(check),
      requestPermissions: vi.fn(request),
      getCurrentPosition: vi.fn(async (_options?: PositionOptions) => position),
    };
    return { geolocation: createNativeGeolocation(plugin), plugin };
  }

  // Approximate location is enough for granted, as the second row shows; deniedForever needs both
  // denied.
  it.each<{ location: PermissionState; coarse: PermissionState; permission: string }>([
    { location: 'granted', coarse: 'granted', permission: 'granted' },
    { location: 'denied', coarse: 'granted', permission: 'granted' },
    { location: 'prompt', coarse: 'prompt', permission: 'denied' },
    { location: 'prompt-with-rationale', coarse: 'prompt-with-rationale', permission: 'denied' },
    { location: 'denied', coarse: 'denied', permission: 'deniedForever' },
  ])('$location / $coarse reads as $permission', async ({ location, coarse, permission }) => {
    // The check says prompt throughout, so the expected word can only come from the answer to the
    // request.
    const { geolocation } = native(
      async () => status('prompt'),
      async () => status(location, coarse),
    );
    expect(await geolocation.requestPermission()).toBe(permission);
  });

  it('location switched off: the plugin refuses to check, so the service is off', async () => {
    // Unlike the plain error in the next test, this one carries the plugin's code, and it must
    // turn into false instead of a rejection.
    const disabled = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    const { geolocation } = native(async () => {
      throw disabled;
    });
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
  });

  it('other plugin errors pass through', async () => {
    const { geolocation } = native(async () => {
      throw new Error('plugin not implemented');
    });
    await expect(geolocation.isLocationServiceEnabled()).rejects.toThrow('plugin not implemented');
  });

  it('reads the position at high accuracy with a limit Android keeps', async () => {
    const { geolocation, plugin } = native(async () => status('granted'));
    // The plugin's position also has accuracy, altitude and more; the exact match shows that only
    // the two coordinates are passed on.
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: -34.6, longitude: -58.4 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    const [options] = plugin.getCurrentPosition.mock.calls[0]!;
    expect(options).toMatchObject({ enableHighAccuracy: true });
    // What the bridge sends: the plugin takes anything but a positive integer
    // that fits a Java long as its 10 s default.
    const literal = /"timeout":(-?[\d.e+]+)[,}]/.exec(JSON.stringify(options))?.[1];
    // JSON writes numbers from 1e21 up with an exponent and Infinity as null, so digits alone rule
    // out both, as well as zero and negatives.
    expect(literal).toMatch(/^[1-9]\d*$/);
    // The comparison uses BigInt because a double cannot hold 2^63 - 1; it would round up to 2^63,
    // one past the limit.
    expect(BigInt(literal!)).toBeLessThanOrEqual(2n ** 63n - 1n);
    // The lower bound is a year, 31,536,000,000 ms, so in practice the timeout never ends a wait
    // for a fix.
    expect(Number(literal)).toBeGreaterThanOrEqual(365 * 24 * 3600 * 1000);
  });
});
