import type { Announcement, TransientMessage } from '../platform/messages';
import type { SaidSentence } from './announcer';

type Speech = typeof import('./announcer');

let loading: Promise<Speech> | undefined;
const listeners = new Set<(said: SaidSentence | undefined) => void>();

// The announcer is fetched with the first thing to say, not with the first
// screen: nothing is said before the passenger has done something, and the
// start-up bundle stays as light as it was.
function speech(): Promise<Speech> {
  loading ??= import('./announcer').then(
    (loaded) => {
      loaded.announcer.subscribe(() => {
        for (const listener of [...listeners]) listener(loaded.announcer.current);
      });
      return loaded;
    },
    (error: unknown) => {
      // Offline with the chunk not in: the next thing to say asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Says a part in the app's live regions, joined with what the same moment brings. */
export function announce(part: Announcement): void {
  speech().then(
    (loaded) => loaded.announcer.say(part),
    () => undefined,
  );
}

/** Says a shown message as a person would say it. */
export function announceMessage(message: TransientMessage): void {
  speech().then(
    (loaded) => loaded.sayMessage(message),
    () => undefined,
  );
}

/** For the regions: each sentence as it is said. */
export function onSaid(listener: (said: SaidSentence | undefined) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
