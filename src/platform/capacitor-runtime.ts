// The Capacitor runtime and the plugins the app reaches synchronously. Only
// the Android build imports this module (see ./native.ts); importing a
// plugin package is what registers it with the runtime.
export { Capacitor } from '@capacitor/core';
export { Geolocation } from '@capacitor/geolocation';
export { Preferences } from '@capacitor/preferences';

/**
 * The secure storage plugin's code is fetched at its first use; its native
 * side is registered with the app from the start.
 */
export const loadSecureStorage = () =>
  import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);

/** The share sheet's plugin is fetched the first time a trip is shared. */
export const loadShare = () => import('@capacitor/share').then((module) => module.Share);

/** Android's notifications are fetched with the notifications' chunk, once a trip is requested. */
export const loadLocalNotifications = () =>
  import('@capacitor/local-notifications').then((module) => module.LocalNotifications);
