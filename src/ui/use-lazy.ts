import { useEffect, useState } from 'preact/hooks';

const LAZY_RETRY_MS = 3000;

const loaded = new Map<() => Promise<unknown>, unknown>();
const loading = new Map<() => Promise<unknown>, Promise<unknown>>();

/**
 * A module fetched once it is first wanted, and kept: views that the first
 * screen does without come in after it. Undefined until it is in; a failed
 * fetch is asked again a few seconds later while it is still wanted.
 */
export function useLazy<T>(load: () => Promise<T>, wanted: boolean): T | undefined {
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
