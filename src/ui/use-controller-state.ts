import { useEffect, useState } from 'preact/hooks';

/**
 * Binds a view to a plain store with `subscribe`/`getSnapshot`. Snapshots are
 * replaced, never mutated, so comparing by identity tells whether to redraw.
 */
export function useControllerState<S>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => S,
): S {
  const [snapshot, setSnapshot] = useState(getSnapshot);
  useEffect(() => {
    const sync = () => setSnapshot(() => getSnapshot());
    const unsubscribe = subscribe(sync);
    // A change between the first render and this effect would otherwise be missed.
    sync();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return snapshot;
}
