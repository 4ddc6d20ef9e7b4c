/**
 * Which contract the reference backend speaks. `full` is all it has. `core`
 * is only the core calls and messages, as the service's own backend speaks
 * them: sign-in without sessions, the trip, user and vehicle calls, the five
 * trip messages; no history, shares or any later feature, no statuses past
 * ACCEPTED, and a trip read that lags behind the channel's acceptance. The
 * browser tests run the core journey against both, so that what the app
 * relies on beyond the core is seen to stay out of sight.
 */
export type BackendProfile = 'full' | 'core';

export const BACKEND_PROFILES: readonly BackendProfile[] = ['full', 'core'];

export function isBackendProfile(text: string): text is BackendProfile {
  return (BACKEND_PROFILES as readonly string[]).includes(text);
}

/**
 * Whether the backend offers what lies beyond the core contract. Every
 * registration of such a feature (a call, a message, a member of an answer)
 * asks this one question, so a new feature goes behind the gate in one line.
 */
export const offersExtensions = (profile: BackendProfile): boolean => profile === 'full';

/** How long a trip read still says REQUESTED after TRIP_ACCEPTED went out, in the core profile. */
export const CORE_READ_LAG_MS = 5000;
