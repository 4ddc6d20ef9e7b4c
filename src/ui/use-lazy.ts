import { useEffect, useState } from 'preact/hooks';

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
