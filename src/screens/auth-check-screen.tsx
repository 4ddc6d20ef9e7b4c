import { useEffect } from 'preact/hooks';
import '@material/web/progress/circular-progress.js';
import { browserTimers } from '../platform/timers';
import { StorageService } from '../services/storage-service';
import type { User } from '../models/user';
import { useIsMounted, useNavigator } from '../ui/screen-context';
import { HomeScreen } from './home-screen';
import { LoginScreen } from './login-screen';

const checkDelayMs = 500;

/** The start-up gate: shows progress until it knows who, if anyone, is signed in. */
export function AuthCheckScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  useEffect(() => {
    async function _checkAuth(): Promise<void> {
      await new Promise<void>((resolve) => browserTimers.after(checkDelayMs, resolve));
      let user: User | undefined;
      try {
        user = await new StorageService().getUser();
      } catch {
        // getUser answers "no user" for every bad record; should the store
        // itself fail, the gate must still leave its progress screen.
        user = undefined;
      }
      if (!isMounted()) return;
      if (user === undefined) {
        navigator.replace(() => <LoginScreen />);
      } else {
        const signedIn = user;
        navigator.replace(() => <HomeScreen user={signedIn} />);
      }
    }
    void _checkAuth();
  }, [navigator, isMounted]);

  return (
    <div class="kv-screen">
      <div class="kv-centre">
        <md-circular-progress indeterminate aria-label="Cargando" />
      </div>
    </div>
  );
}
