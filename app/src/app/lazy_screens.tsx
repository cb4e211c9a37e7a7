// The screens reached from the sign-in screen, loaded apart from it so that the first screen
// downloads only what it shows.
import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { loadOnce } from '../resources/load_once';
import { SignInSpinner } from '../ui/login/sign_in_controls';

// A screen already downloaded renders at once: going through Suspense again would hold its first
// frame back behind React's fallback throttle.
const loadHome = loadOnce(() => import('../ui/home/home_page'));
const loadPoleCamera = loadOnce(
  () => import('../ui/capture_multipic_ios_streamer/ios_streamer_screen'),
);

const LazyHomePage = lazy(() => loadHome.load().then((module) => ({ default: module.HomePage })));
const LazyPoleCamera = lazy(() =>
  loadPoleCamera.load().then((module) => ({ default: module.IOSStreamerScreen })),
);

/** Starts the download of the home screen, so that it is ready when sign-in completes. */
export function preloadHomeScreen(): void {
  loadHome.load().catch(() => undefined);
}

function Loading({ screen: Screen }: { screen: ComponentType }): ReactNode {
  return (
    <Suspense
      fallback={
        <div className="ovra-centre">
          <SignInSpinner name="crescent" />
        </div>
      }
    >
      <Screen />
    </Suspense>
  );
}

/** The three-tab home screen. */
export function HomeScreen() {
  const Loaded = loadHome.loaded()?.HomePage;
  return Loaded ? <Loaded /> : <Loading screen={LazyHomePage} />;
}

/** The pole camera streamer. */
export function PoleCameraScreen() {
  const Loaded = loadPoleCamera.loaded()?.IOSStreamerScreen;
  return Loaded ? <Loaded /> : <Loading screen={LazyPoleCamera} />;
}
