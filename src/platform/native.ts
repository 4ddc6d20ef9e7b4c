import type * as CapacitorRuntime from './capacitor-runtime';

/**
 * The Android build (`vite build --mode android`) carries Capacitor; the web
 * build does not, since a browser is served by its own APIs. The build mode
 * is a constant, so the web build drops the import and its chunk altogether.
 * Awaited at load, so the runtime is there before the first screen, as it is
 * when imported statically. (`env?.`: the benchmarks load this module in
 * plain Node, which has no import.meta.env.)
 */
const runtime: typeof CapacitorRuntime | undefined =
  import.meta.env?.MODE === 'android' ? await import('./capacitor-runtime') : undefined;

/**
 * Capacitor when the app runs inside the Android shell; undefined in a
 * browser, including an Android build opened in one.
 */
export const native: typeof CapacitorRuntime | undefined = runtime?.Capacitor.isNativePlatform()
  ? runtime
  : undefined;
