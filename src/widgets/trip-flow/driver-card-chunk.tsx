import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { browserPageLifecycle } from '../../platform/page-lifecycle';
import { RetryingLoad } from '../../screens/retrying-load';
import { useControllerState } from '../../ui/use-controller-state';
import type { DriverInfoPanelProps } from './driver-info-panel';

type Panel = ComponentType<DriverInfoPanelProps>;

let panelLoad: Promise<Panel> | undefined;

/**
 * The driver card is its own chunk: the first screen has no driver to show,
 * and the home screen's first load has no room for it. It is fetched when a
 * trip is requested, so it is there by the time a driver takes it; a failed
 * fetch is forgotten so the next one asks again.
 */
export function loadDriverInfoPanel(): Promise<Panel> {
  panelLoad ??= import('./driver-info-panel').then(
    (module) => module.DriverInfoPanel,
    (error: unknown) => {
      panelLoad = undefined;
      throw error;
    },
  );
  return panelLoad;
}

/** The driver card once its code is in; fetched again when the network comes back. */
export function LazyDriverInfoPanel(props: DriverInfoPanelProps) {
  const [load] = useState(
    () =>
      new RetryingLoad<Panel>({
        load: loadDriverInfoPanel,
        lifecycle: browserPageLifecycle,
        onError: () => undefined,
      }),
  );
  useEffect(() => {
    load.start();
    return () => load.dispose();
  }, [load]);
  const state = useControllerState(load.subscribe, load.getSnapshot);
  if (state.status !== 'loaded') return null;
  const Loaded = state.value;
  return <Loaded {...props} />;
}
