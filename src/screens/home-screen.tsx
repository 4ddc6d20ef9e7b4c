import { useEffect, useState } from 'preact/hooks';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import familyIcon from '@material-symbols/svg-400/outlined/family_restroom.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { GoAgainRequests } from '../history/go-again';
import type { ShareHub } from '../share/share-hub';
import { errorText } from '../lib/error-text';
import type { User } from '../models/user';
import { logLine } from '../platform/console';
import { onOpenTripRequest } from '../platform/open-trip-message';
import { browserPageLifecycle } from '../platform/page-lifecycle';
import { NavigationBar, type NavigationItem } from '../ui/navigation-bar';
import { useControllerState } from '../ui/use-controller-state';
import { AccountScreen } from './account-screen';
import { FamilyScreen } from './family-screen';
import { HistoryTab } from './history-tab';
import { loadPassengerMapScreen, type MapScreen } from './passenger-map-loader';
import { RetryingLoad } from './retrying-load';
import { TabLoading } from './tab-loading';
import '../ui/home-screen.css';

const tabs: readonly NavigationItem[] = [
  { label: 'Viaje', icon: mapIcon },
  { label: 'Historial', icon: historyIcon },
  { label: 'Familia', icon: familyIcon },
  { label: 'Cuenta', icon: personIcon },
];

function createTripScreenLoad(): RetryingLoad<MapScreen> {
  return new RetryingLoad({
    // Chromium fetches a module again when an import() of it failed before
    // (checked on 156), so a retry imports the same chunk URL; older engines
    // kept the failure for the page's life. On Android the chunk comes from
    // the app's own files, so only a web visit ever meets a failed fetch.
    load: loadPassengerMapScreen,
    lifecycle: browserPageLifecycle,
    onError: (error) => logLine('Error loading the trip screen: ' + errorText(error)),
  });
}

/**
 * The trip tab: the bar and a progress indicator until the chunk is in, or a
 * way to try again when it could not be fetched.
 */
function TripTab(props: { user: User; goAgain: GoAgainRequests; shares: ShareHub }) {
  const { user, goAgain, shares } = props;
  const [load] = useState(createTripScreenLoad);
  useEffect(() => {
    load.start();
    return () => load.dispose();
  }, [load]);
  const state = useControllerState(load.subscribe, load.getSnapshot);
  if (state.status === 'loaded')
    return <state.value user={user} goAgain={goAgain} shares={shares} />;
  return (
    <TabLoading
      title="Solicitar Viaje"
      failed={state.status === 'failed'}
      failedText="No se pudo cargar el mapa."
      loadingLabel="Cargando"
      onRetry={load.retry}
    />
  );
}

/** The signed-in passenger's four tabs; all of them live as long as this screen. */
export function HomeScreen({ user }: { user: User }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [goAgain] = useState(() => new GoAgainRequests());
  const [shares] = useState<ShareHub>({});
  // Made once: switching tabs shows and hides them, never makes them anew.
  const [_screens] = useState(() => [
    <TripTab user={user} goAgain={goAgain} shares={shares} />,
    (shown: boolean) => (
      <HistoryTab
        user={user}
        shown={shown}
        goAgain={(place) => {
          goAgain.request(place);
          _onTabTapped(0);
        }}
      />
    ),
    (shown: boolean) => <FamilyScreen hub={shares} shown={shown} />,
    (shown: boolean) => <AccountScreen user={user} shown={shown} />,
  ]);

  function _onTabTapped(index: number): void {
    setCurrentIndex(index);
  }

  // A tapped trip notification opens the trip, whichever tab was in front.
  useEffect(() => onOpenTripRequest(() => setCurrentIndex(0)), []);

  return (
    <div class="kv-home">
      <div class="kv-home__body">
        {_screens.map((screen, index) => (
          <div
            key={index}
            class={index === currentIndex ? 'kv-home__tab' : 'kv-home__tab kv-home__tab--hidden'}
          >
            {typeof screen === 'function' ? screen(index === currentIndex) : screen}
          </div>
        ))}
      </div>
      <NavigationBar
        label="Secciones"
        items={tabs}
        selectedIndex={currentIndex}
        onSelect={_onTabTapped}
      />
    </div>
  );
}
