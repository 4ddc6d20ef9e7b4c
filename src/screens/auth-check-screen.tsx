import { useEffect } from 'preact/hooks';
import '@material/web/progress/circular-progress.js';
import { browserTimers } from '../platform/timers';
import { StorageService } from '../services/storage-service';
import { useIsMounted, useNavigator } from '../ui/screen-context';
import { checkAuth } from './auth-check';
import { HomeScreen, prefetchPassengerMapScreen } from './home-screen';
import { LoginScreen } from './login-screen';

/** The start-up gate: shows progress until it knows who, if anyone, is signed in. */
export function AuthCheckScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  useEffect(() => {
    const _checkAuth = () =>
      checkAuth({
        timers: browserTimers,
        getUser: () => new StorageService().getUser(),
        isShown: isMounted,
        openLogin: () => navigator.replace(() => <LoginScreen />),
        openHome: (user) => navigator.replace(() => <HomeScreen user={user} />),
      });
    void _checkAuth();
  }, [navigator, isMounted]);

  // The gate's wait is idle time: a stored passenger then finds the map ready.
  useEffect(() => prefetchPassengerMapScreen(), []);

  return (
    <div class="kv-screen">
      <main class="kv-centre">
        <md-circular-progress indeterminate aria-label="Cargando" />
      </main>
    </div>
  );
}
