import { useEffect, useState } from 'preact/hooks';
import type { HistoryList } from '../history/history-list';
import { errorText } from '../lib/error-text';
import type { User } from '../models/user';
import { logLine } from '../platform/console';
import { browserPageLifecycle } from '../platform/page-lifecycle';
import type { MapSearchResult } from '../services/map-search-result';
import { useControllerState } from '../ui/use-controller-state';
import type { HistoryScreen } from './history-screen';
import { RetryingLoad } from './retrying-load';
import { TabLoading } from './tab-loading';

interface LoadedHistory {
  readonly Screen: typeof HistoryScreen;
  readonly list: HistoryList;
}

/**
 * The history tab's code is fetched the first time the tab is shown: a
 * passenger who only rides never pays for it, and the login screen, which
 * shares the start-up bundle with the home screen, stays light.
 */
export function HistoryTab(props: {
  user: User;
  shown: boolean;
  goAgain: (place: MapSearchResult) => void;
}) {
  const { user, shown, goAgain } = props;
  const [load] = useState(
    () =>
      new RetryingLoad<LoadedHistory>({
        load: async () => {
          const { HistoryScreen, createHistoryList } = await import('./history-screen');
          return { Screen: HistoryScreen, list: createHistoryList(user, goAgain) };
        },
        lifecycle: browserPageLifecycle,
        onError: (error) => logLine('Error loading the history: ' + errorText(error)),
      }),
  );
  useEffect(() => () => load.dispose(), [load]);
  useEffect(() => {
    if (shown) load.start();
  }, [load, shown]);
  const state = useControllerState(load.subscribe, load.getSnapshot);
  const list = state.status === 'loaded' ? state.value.list : undefined;
  // The list reads the backend once it is first looked at, not at sign-in.
  useEffect(() => list?.setShown(shown), [list, shown]);
  if (state.status === 'loaded') return <state.value.Screen list={state.value.list} />;
  return (
    <TabLoading
      title="Historial de Viajes"
      failed={state.status === 'failed'}
      failedText="No se pudo cargar el historial."
      loadingLabel="Cargando historial"
      onRetry={load.retry}
    />
  );
}
