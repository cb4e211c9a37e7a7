// The first screen of every launch: sign in online or from this phone's offline copy.
import { logInOutline, videocam } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { useScreenRoutes } from '../screen_routes';
import { useService } from '../service_registry';
import { useLog } from '../use_log';
import { CouchbaseServices } from '../../resources/couchbase/couchbase_services';
import { StorageGuard } from '../../services/storage_guard';
import { SyncStatus } from '../../services/sync_status';
import {
  SignedInServices,
  defaultLoginDeps,
  preloadSignedInCode,
  prepareDatabase,
  prepareSignIn,
  readRememberedLogin,
  loginMessages,
  runLogin,
} from './login_procedure';
import {
  SignInButton,
  SignInCheckbox,
  SignInContent,
  SignInIcon,
  SignInInput,
  SignInPage,
  SignInPasswordToggle,
  SignInSpinner,
  presentSignInToast,
} from './sign_in_controls';
import { keepDataAndWarn } from './storage_on_sign_in';
import './login_page.css';
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';

/**
 * Collects the credentials and leaves the sign-in itself to runLogin, acting on its outcome with a
 * message or the home screen. Typing, or a remembered username, starts loading what comes after
 * the sign-in, so part of the wait is over before the button is tapped. Refs carry what
 * asynchronous callbacks must read at its current value, such as whether the page is still
 * mounted.
 */
const messageDurationMs = 4000;

export function LoginPage() {
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const users = useService(UsersBloc);
  const settings = useService(AppSettings);
  const log = useLog();
  const services = useService(CouchbaseServices);
  const signedIn = useService(SignedInServices);
  const storageGuard = useService(StorageGuard);
  const status = useService(SyncStatus);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // Disables the button, shows the spinner and makes login return early while an attempt is
  // running.
  const [loading, setLoading] = useState(false);
  // A ref and not state, because callbacks created in an earlier render must see the change.
  const mounted = useRef(true);
  // The remembered values arrive asynchronously; they must not overwrite what was typed meanwhile.
  const typed = useRef(false);
  // Lets the database preparation start once for this page, however many keys are pressed.
  const databasePrepared = useRef(false);

  // The next screens' code loads while the inspector types, so that the tap finds it ready.
  const preload = () => {
    preloadSignedInCode(routes.preloadHome);
    if (databasePrepared.current) return;
    // Set before the call, so the next key press cannot start a second preparation while the first
    // is under way.
    databasePrepared.current = true;
    prepareDatabase(signedIn.load);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave the ref false.
    mounted.current = true;
    prepareSignIn();
    void readRememberedLogin().then((remembered) => {
      // One typed character is enough to drop all three remembered values, so a typed name is
      // never paired with a stored password.
      if (!mounted.current || typed.current) return;
      // With a remembered username the user may sign in without typing, so the preload cannot wait
      // for a key press.
      if (remembered.username !== '') preload();
      setUsername(remembered.username);
      setPassword(remembered.password);
      setRememberMe(remembered.rememberMe);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Marks the fields as the user's own before preloading. The remembered values are set without
  // passing through here, so they do not count as typed.
  const onTyped = () => {
    typed.current = true;
    preload();
  };

  // Reached from the form's submit and from the button, so the checks sit here and not only in the
  // button's disabled state.
  async function login() {
    if (loading || username === '' || password === '') return;
    setLoading(true);
    // Belongs to one attempt. runLogin receives openHome and may call it before it finishes, and a
    // 'home' outcome calls it again; the flag lets the stack be replaced once.
    let homeShown = false;
    const openHome = () => {
      if (homeShown) return;
      homeShown = true;
      navigator.replaceAll(routes.home());
      // Not awaited, so the storage check does not hold up the home screen.
      void keepDataAndWarn(storageGuard);
    };
    const toast = (message: string) =>
      void presentSignInToast({ message, duration: messageDurationMs, position: 'bottom' });
    try {
      const outcome = await runLogin(
        username,
        password,
        rememberMe,
        defaultLoginDeps({
          services,
          // Passed as a function so that the procedure learns the state at the moment it asks.
          isMounted: () => mounted.current,
          openHome,
          preloadHome: routes.preloadHome,
          log,
          users,
          settings,
          signedIn,
          status,
        }),
      );
      // An outcome of any other kind needs nothing from the page beyond ending the loading state.
      if (outcome.kind === 'message') toast(outcome.text);
      else if (outcome.kind === 'home') openHome();
    } catch (error) {
      // A store that refused a write; after the home screen opened, the offline copy's.
      toast(loginMessages.notKept + String(error));
    } finally {
      // Runs after success and failure alike. When the home screen has replaced this page, there
      // is no state left to update.
      if (mounted.current) setLoading(false);
    }
  }

  // The camera button opens its screen without a sign-in, and its type of "button" keeps a tap on
  // it from submitting the form.
  return (
    <SignInPage>
      <SignInContent>
        <form
          className="ovra-login"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            void login();
          }}
        >
          <img
            className="ovra-login-icon"
            src={`${import.meta.env.BASE_URL}icons/icon-192.png`}
            alt="Ovra Inspections"
          />
          <div className="ovra-login-heading" role="heading" aria-level={1}>
            <span className="login">LOGIN</span>
            <span className="page">PAGE</span>
          </div>
          <label className="ovra-login-label" htmlFor="login-username">
            Username
          </label>
          <SignInInput
            id="login-username"
            className="ovra-login-field"
            fill="solid"
            type="email"
            inputmode="email"
            autocomplete="username"
            placeholder="Enter your username"
            value={username}
            onIonInput={(event) => {
              // Comes before the new value is stored, so remembered values arriving later find the
              // field already claimed. A null value is stored as an empty string, which login
              // refuses.
              onTyped();
              setUsername(String(event.detail.value ?? ''));
            }}
          />
          <label className="ovra-login-label" htmlFor="login-password">
            Password
          </label>
          <SignInInput
            id="login-password"
            className="ovra-login-field"
            fill="solid"
            type="password"
            inputmode="email"
            autocomplete="current-password"
            placeholder="Enter your password"
            value={password}
            onIonInput={(event) => {
              onTyped();
              setPassword(String(event.detail.value ?? ''));
            }}
          >
            <SignInPasswordToggle slot="end" color="primary" />
          </SignInInput>
          <SignInCheckbox
            className="ovra-login-remember"
            labelPlacement="end"
            justify="start"
            checked={rememberMe}
            onIonChange={(event) => setRememberMe(event.detail.checked)}
          >
            Remember me
          </SignInCheckbox>
          {/* One control for the round button and its caption, so a tap on the words opens it too. */}
          <button
            type="button"
            className="ovra-login-camera"
            onClick={() => void navigator.push(routes.poleCamera())}
          >
            <span className="ovra-login-camera-round">
              <SignInIcon icon={videocam} aria-hidden="true" />
            </span>
            <span>Pole Camera</span>
          </button>
          <SignInButton
            className="ovra-login-submit"
            expand="block"
            disabled={loading}
            onClick={() => void login()}
          >
            {loading ? (
              <SignInSpinner slot="start" name="crescent" />
            ) : (
              <SignInIcon slot="start" icon={logInOutline} aria-hidden="true" />
            )}
            Login
          </SignInButton>
        </form>
      </SignInContent>
    </SignInPage>
  );
}
