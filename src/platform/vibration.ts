/** A short buzz of the device, where it has a motor. */
export interface Vibration {
  vibrate(milliseconds: number): void;
}

export interface VibratingNavigator {
  vibrate?: (pattern: number) => boolean;
}

/**
 * navigator.vibrate where the browser has it. Desktop browsers and iOS have
 * none; Chromium refuses it (returning false) before the page has been
 * touched, as after a reload. A buzz is a nicety, never worth an error.
 */
export function createVibration(nav: VibratingNavigator | undefined): Vibration {
  return {
    vibrate(milliseconds) {
      if (typeof nav?.vibrate !== 'function') return;
      try {
        nav.vibrate(milliseconds);
      } catch {
        // Some embedded browsers throw instead of returning false.
      }
    },
  };
}

export const browserVibration: Vibration = createVibration(
  typeof navigator === 'undefined' ? undefined : (navigator as VibratingNavigator),
);
