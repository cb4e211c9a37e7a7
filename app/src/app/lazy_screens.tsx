// The screen table the shell hands to the screens: the ones reached from the sign-in screen are
// loaded apart from it, with the services they use, so that the first screen downloads only
// what it shows.
import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { loadOnce } from '../resources/load_once';
import { SignInSpinner } from '../ui/login/sign_in_controls';
import type { LocationPageProps } from '../ui/location/location_page';
import type { ScreenRoutes } from '../ui/screen_routes';

const spinner = (
  <div className="ovra-centre">
    <SignInSpinner name="crescent" />
  </div>
);

function Loading({ screen: Screen }: { screen: ComponentType }): ReactNode {
  return (
    <Suspense fallback={spinner}>
      <Screen />
    </Suspense>
  );
}

/**
 * `services`: loads and registers the services these screens look up; a screen shows once both
 * its code and they are there.
 */
export function createScreenRoutes({
  services,
}: {
  services: () => Promise<unknown>;
}): ScreenRoutes {
  const withServices = <T,>(screen: () => Promise<T>) =>
    loadOnce(() => Promise.all([screen(), services()]).then(([module]) => module));
  // A screen already downloaded renders at once: going through Suspense again would hold its
  // first frame back behind React's fallback throttle.
  const loadHome = withServices(() => import('../ui/home/home_page'));
  const loadPoleCamera = withServices(
    () => import('../ui/capture_multipic_ios_streamer/ios_streamer_screen'),
  );
  // Opened from a screen the home screen loads; fetched with the home screen, whose code holds it.
  const loadLocation = withServices(() => import('../ui/location/location_page'));

  const LazyHomePage = lazy(() => loadHome.load().then((module) => ({ default: module.HomePage })));
  const LazyLocation = lazy(() =>
    loadLocation.load().then((module) => ({ default: module.LocationPage })),
  );
  const LazyPoleCamera = lazy(() =>
    loadPoleCamera.load().then((module) => ({ default: module.IOSStreamerScreen })),
  );

  function HomeScreen() {
    const Loaded = loadHome.loaded()?.HomePage;
    return Loaded ? <Loaded /> : <Loading screen={LazyHomePage} />;
  }

  function LocationScreen(props: LocationPageProps) {
    const Loaded = loadLocation.loaded()?.LocationPage;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={spinner}>
        <LazyLocation {...props} />
      </Suspense>
    );
  }

  function PoleCameraScreen() {
    const Loaded = loadPoleCamera.loaded()?.IOSStreamerScreen;
    return Loaded ? <Loaded /> : <Loading screen={LazyPoleCamera} />;
  }

  return {
    home: () => <HomeScreen />,
    poleCamera: () => <PoleCameraScreen />,
    preloadHome: () => {
      loadHome.load().catch(() => undefined);
      loadLocation.load().catch(() => undefined);
    },
    location: (props) => <LocationScreen {...props} />,
  };
}
