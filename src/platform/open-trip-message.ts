/** What the service worker tells an open window when a trip's notification is tapped. */
export const OPEN_TRIP_MESSAGE = { type: 'OPEN_TRIP' } as const;

const isOpenTrip = (data: unknown): boolean =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === OPEN_TRIP_MESSAGE.type;

/**
 * Calls `listener` whenever the worker asks for the trip to be shown; the
 * returned function stops listening. Nothing happens where the browser has
 * no service workers (the Android build shows its own notifications).
 */
export function onOpenTripRequest(listener: () => void): () => void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (workers === undefined) return () => undefined;
  const handle = (event: MessageEvent) => {
    if (isOpenTrip(event.data)) listener();
  };
  workers.addEventListener('message', handle);
  return () => workers.removeEventListener('message', handle);
}
