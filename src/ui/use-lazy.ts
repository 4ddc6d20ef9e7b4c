import { useEffect, useState } from 'preact/hooks';

const LAZY_RETRY_MS = 3000;

const loaded = new Map<() => Promise<unknown>, unknown>();
const loading = new Map<() => Promise<unknown>, Promise<unknown>>();

/**
 * A chunk the passenger cannot go without once it is wanted (a requested
 * trip's cards, the destination's list), kept once in: views that the first
 * screen does without come in after it. Undefined until it is in; a failed
 * fetch is asked again a few seconds later while it is still wanted.
 */
export function useNeededChunk<T>(load: () => Promise<T>, wanted: boolean): T | undefined {
  const [module, setModule] = useState(() => loaded.get(load) as T | undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== undefined || !wanted) return;
    let live = true;
    let pending = loading.get(load) as Promise<T> | undefined;
    if (pending === undefined) {
      pending = load().then((value) => {
        loaded.set(load, value);
        return value;
      });
      loading.set(load, pending);
    }
    let retry: ReturnType<typeof setTimeout> | undefined;
    pending.then(
      (value) => live && setModule(() => value),
      () => {
        loading.delete(load);
        // Offline, say: asked again while it is still wanted.
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), LAZY_RETRY_MS);
      },
    );
    return () => {
      live = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [load, module, wanted, attempt]);
  return module;
}

/**
 * A chunk's module once `need` has first held and its fetch came through;
 * undefined until then. A fetch that failed is tried again at the next need,
 * without a word: what such a chunk brings is extra.
 */
export function useLazy<T>(need: boolean, load: () => Promise<T>): T | undefined {
  const [module, setModule] = useState<T>();
  useEffect(() => {
    if (need) load().then(setModule, () => undefined);
  }, [need]);
  return module;
}
