import type { ScreenRoutes } from '../ui/screen-context';
import { HomeScreen } from './home-screen';
import { LoginScreen } from './login-screen';

/** The one place that knows which screen each navigation leads to. */
export const screenRoutes: ScreenRoutes = {
  login: () => <LoginScreen />,
  home: (user) => <HomeScreen user={user} />,
};
