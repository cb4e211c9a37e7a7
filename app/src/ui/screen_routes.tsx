// The screens the shell decides how to load and build: a screen opens them through this table
// instead of importing them, so that no screen depends on the screens that lead back to it.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

export interface LocationPageProps {
  locationId: string;
  /** Carried, not shown. */
  parentName: string;
  /** Shown under the title and handed on to the section screens. */
  parentLabel: string;
  userFullName: string;
  routeName: string;
}

export interface ScreenRoutes {
  /** The three-tab home screen. */
  home: () => ReactNode;
  /** The pole camera streamer. */
  poleCamera: () => ReactNode;
  /** Starts the download of the home screen, so that it is ready when sign-in completes. */
  preloadHome: () => void;
  location: (props: LocationPageProps) => ReactNode;
}

const RoutesContext = createContext<ScreenRoutes | null>(null);

export function ScreenRoutesProvider({
  routes,
  children,
}: {
  routes: ScreenRoutes;
  children: ReactNode;
}) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useScreenRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useScreenRoutes outside ScreenRoutesProvider');
  return routes;
}
