import accountIcon from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import { clearPlacesOfPassenger } from '../history/place-list-keys';
import type { User } from '../models/user';
import { defaultKeyValueStore } from '../platform/key-value-store';
import { sessionRevocations } from '../services/revocations';
import { sessionToken } from '../services/session-token';
import { signOut } from '../services/sign-out';
import { StorageService } from '../services/storage-service';
import { clearTripRecords } from '../trip/trip-record-keys';
import { Icon } from '../ui/icon';
import { useIsMounted, useNavigator, useRoutes } from '../ui/screen-context';
import { TopAppBar } from '../ui/top-app-bar';
import '../ui/account-screen.css';
import { useLazy } from '../ui/use-lazy';
import { loadNotifications } from '../notify/load-notifications';
import { Button } from '../ui/button';

/** Who is signed in, and the way out. */
export function AccountScreen({ user, shown }: { user: User; shown: boolean }) {
  // Its code comes when the tab is first opened, not with the home screen.
  const notify = useLazy(shown, loadNotifications);
  const navigator = useNavigator();
  const routes = useRoutes();
  const isMounted = useIsMounted();

  async function logout(): Promise<void> {
    await signOut({
      session: sessionToken,
      revocations: sessionRevocations,
      // The trip records name a trip of this passenger, or a request of one;
      // the next one to sign in on this phone must not find them.
      forgetPassenger: async () => {
        await Promise.all([
          new StorageService().clearUser(),
          clearTripRecords(defaultKeyValueStore, user.id),
          clearPlacesOfPassenger(user.id, defaultKeyValueStore),
        ]);
      },
    });
    // The whole home screen goes, and with it the trip screen's timers and
    // channel.
    if (isMounted()) navigator.replaceAll(routes.login);
  }

  return (
    <div class="kv-screen">
      <TopAppBar title="Mi Cuenta" />
      <main class="kv-account">
        <Icon svg={accountIcon} size={100} class="kv-account__icon" />
        <p class="kv-account__name">{user.name}</p>
        <p class="kv-account__email">{user.email}</p>
        {notify && <notify.Switch />}
        <Button
          class="kv-account__logout"
          icon={<Icon svg={logoutIcon} size={18} />}
          onClick={() => void logout()}
        >
          Cerrar Sesión
        </Button>
      </main>
    </div>
  );
}
