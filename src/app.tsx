import { useEffect, useState } from 'preact/hooks';
import { Navigator } from './platform/navigation';
import { startScreenShown } from './platform/start-screen';
import { AuthCheckScreen } from './screens/auth-check-screen';
import { MessageHost } from './ui/message-host';
import { clearTransientMessages, transientMessages } from './ui/message-store';
import { sessionToken } from './services/session-token';
import { sessionEndHandler } from './services/sign-out';
import { StorageService } from './services/storage-service';
import { screenRoutes } from './screens/routes';
import { NavigatorContext, RoutesContext, type ScreenBuilder } from './ui/screen-context';
import './ui/theme-tokens.css';
import './ui/global.css';

const appTitle = 'Kavrin Pasajero';

/** The root: one current screen, replaced as the passenger signs in and out. */
export function MyApp() {
  const [navigator] = useState(() => new Navigator<ScreenBuilder>(() => <AuthCheckScreen />));
  const [entry, setEntry] = useState(navigator.current);

  useEffect(() => {
    document.title = appTitle;
    return navigator.subscribe(() => {
      // A message speaks of the screen it was shown on; the next screen starts clean.
      clearTransientMessages();
      setEntry(navigator.current);
      // The first replacement is the gate's.
      startScreenShown();
    });
  }, [navigator]);

  useEffect(
    () =>
      sessionToken.onRejected(
        sessionEndHandler({
          session: sessionToken,
          forgetUser: () => new StorageService().clearUser(),
          openLogin: () => navigator.replaceAll(screenRoutes.login),
          say: (text) => transientMessages.show({ text, durationMs: 4000, background: 'default' }),
        }),
      ),
    [navigator],
  );

  return (
    <RoutesContext.Provider value={screenRoutes}>
      <NavigatorContext.Provider value={navigator}>
        {/* The key makes every replacement a new screen with a fresh state. */}
        <div key={entry.key} class={entry.key === 0 ? 'kv-route' : 'kv-route kv-route--enter'}>
          {entry.screen()}
        </div>
        <MessageHost />
      </NavigatorContext.Provider>
    </RoutesContext.Provider>
  );
}
