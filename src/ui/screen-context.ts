import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { User } from '../models/user';
import type { Navigator } from '../platform/navigation';

/** A screen as the navigator holds it: built anew each time it is shown. */
export type ScreenBuilder = () => VNode;

export const NavigatorContext = createContext<Navigator<ScreenBuilder> | undefined>(undefined);

/**
 * Where each screen leads. Built once by the app, so screens name their
 * targets without importing each other.
 */
export interface ScreenRoutes {
  login(): VNode;
  home(user: User): VNode;
}

export const RoutesContext = createContext<ScreenRoutes | undefined>(undefined);

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes outside MyApp');
  return routes;
}

export function useNavigator(): Navigator<ScreenBuilder> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside MyApp');
  return navigator;
}

/**
 * For screens that wait: after every await, `isMounted()` tells whether the
 * screen is still shown, so a late answer changes nothing once it is gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const check = useRef(() => mounted.current);
  return check.current;
}
