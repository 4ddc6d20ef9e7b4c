import { useEffect, useState } from 'preact/hooks';
import '@material/web/progress/circular-progress.js';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import familyIcon from '@material-symbols/svg-400/outlined/family_restroom.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { errorText } from '../lib/error-text';
import type { User } from '../models/user';
import { logLine } from '../platform/console';
import { NavigationBar, type NavigationItem } from '../ui/navigation-bar';
import { TopAppBar } from '../ui/top-app-bar';
import { AccountScreen } from './account-screen';
import { FamilyScreen } from './family-screen';
import { HistoryScreen } from './history-screen';
import { loadPassengerMapScreen, type MapScreen } from './passenger-map-loader';
import '../ui/home-screen.css';

const tabs: readonly NavigationItem[] = [
  { label: 'Viaje', icon: mapIcon },
  { label: 'Historial', icon: historyIcon },
  { label: 'Familia', icon: familyIcon },
  { label: 'Cuenta', icon: personIcon },
];

/** The trip tab: the bar and a progress indicator until the chunk is in. */
function TripTab({ user }: { user: User }) {
  const [Screen, setScreen] = useState<MapScreen | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    loadPassengerMapScreen().then(
      // A component is a function, so it goes into the state wrapped.
      (component) => shown && setScreen(() => component),
      (error: unknown) => logLine('Error loading the trip screen: ' + errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (Screen) return <Screen user={user} />;
  return (
    <div class="kv-screen">
      <TopAppBar title="Solicitar Viaje" />
      <main class="kv-centre">
        <md-circular-progress indeterminate aria-label="Cargando" />
      </main>
    </div>
  );
}

/** The signed-in passenger's four tabs; all of them live as long as this screen. */
export function HomeScreen({ user }: { user: User }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Made once: switching tabs shows and hides them, never makes them anew.
  const [_screens] = useState(() => [
    <TripTab user={user} />,
    <HistoryScreen />,
    <FamilyScreen />,
    <AccountScreen user={user} />,
  ]);

  function _onTabTapped(index: number): void {
    setCurrentIndex(index);
  }

  return (
    <div class="kv-home">
      <div class="kv-home__body">
        {_screens.map((screen, index) => (
          <div
            key={index}
            class={index === currentIndex ? 'kv-home__tab' : 'kv-home__tab kv-home__tab--hidden'}
          >
            {screen}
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
