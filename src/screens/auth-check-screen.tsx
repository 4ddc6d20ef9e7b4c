import { useEffect } from 'preact/hooks';
import { browserTimers } from '../platform/timers';
import { sessionToken } from '../services/session-token';
import { StorageService } from '../services/storage-service';
import { useIsMounted, useNavigator, useRoutes } from '../ui/screen-context';
import { checkAuth } from './auth-check';
import { loadPassengerMapScreen } from './passenger-map-loader';
import { CircularProgress } from '../ui/progress';

/** The start-up gate: shows progress until it knows who, if anyone, is signed in. */
export function AuthCheckScreen() {
  const navigator = useNavigator();
  const routes = useRoutes();
  const isMounted = useIsMounted();

  useEffect(() => {
    const _checkAuth = () =>
      checkAuth({
        timers: browserTimers,
        // The session is read with the user, so the first backend call of
        // the home screen finds it in memory.
        getUser: async () =>
          (await Promise.all([new StorageService().getUser(), sessionToken.load()]))[0],
        isShown: isMounted,
        openLogin: () => navigator.replace(routes.login),
        openHome: (user) => navigator.replace(() => routes.home(user)),
      });
    void _checkAuth();
  }, [navigator, routes, isMounted]);

  // A passenger signed in before goes straight to the map, so its code is
  // fetched during the gate's wait. Without one the login comes first, and
  // the trip screen waits until that has painted (prefetchPassengerMapScreen).
  useEffect(() => {
    void new StorageService().hasStoredUser().then((stored) => {
      if (stored) void loadPassengerMapScreen().catch(() => undefined);
    });
  }, []);

  return (
    <div class="kv-screen">
      <main class="kv-centre">
        <CircularProgress label="Cargando" />
      </main>
    </div>
  );
}
