// The office console's frame: sign-in, the company's header, the navigation and its screens.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ScreenRoute } from '../platform/office_browser';
import { FormsScreen } from './forms_screen';
import { Problem, problemText } from './modal';
import type { OfficeClient, OfficeSession } from './office_client';
import { roleLabel, screenOf, screens, screenTitles, type Screen } from './office_rules';
import { useLiveFeed } from './live_use';
import { ProjectsScreen } from './projects_screen';
import { ReportsScreen } from './reports_screen';
import type { SiteMapSetup } from './site_picker';
import { UsersScreen } from './users_screen';

export interface OfficeShellProps {
  client: OfficeClient;
  route: ScreenRoute;
  saveFile: (name: string, content: Blob) => void;
  siteMap: SiteMapSetup;
}

/**
 * The states without a session. OfficeSession has no `kind` field, so its presence alone tells
 * these two apart from a signed-in user.
 */
type Start = { kind: 'starting' } | { kind: 'signed-out'; problem: string | null };

/**
 * Holds the one state that decides what is shown: the waiting text, the sign-in form or the
 * console. It starts by trying to resume an earlier sign-in, and afterwards changes through the
 * sign-in form, the sign-out button or the client's report that the session ended.
 */
export function OfficeShell(props: OfficeShellProps) {
  const { client } = props;
  const [session, setSession] = useState<OfficeSession | Start>({ kind: 'starting' });
  // A ref rather than state: setting it causes no render, and it keeps its value when the effect
  // runs again, as React's strict mode makes it do in development.
  const resumed = useRef(false);

  useEffect(() => {
    // Once per page: a renewal token is spent when used.
    if (resumed.current) return;
    // Set before the call rather than after its answer, so a second run of the effect while the
    // first is still waiting does not resume again.
    resumed.current = true;
    // Null means there was nothing to resume, so the form opens without a message. A rejection,
    // such as an unreachable service, opens the same form with its text.
    client
      .resume()
      .then((resumedSession) => setSession(resumedSession ?? { kind: 'signed-out', problem: null }))
      .catch((error: unknown) => setSession({ kind: 'signed-out', problem: problemText(error) }));
  }, [client]);

  // The client returns the unsubscribe function, which becomes the effect's cleanup, so a replaced
  // client or an unmounted shell leaves no listener behind. A deliberate sign-out does not reach
  // this listener, so it shows no "ended" message.
  useEffect(
    () =>
      client.onSessionEnded(() =>
        setSession({ kind: 'signed-out', problem: 'Your session has ended. Sign in again.' }),
      ),
    [client],
  );

  if ('kind' in session) {
    if (session.kind === 'starting') {
      return (
        <main className="office-sign-in">
          <p role="status">Opening the office…</p>
        </main>
      );
    }
    // `setSession` is handed over directly: the session that sign-in returns replaces the
    // signed-out state, and the console takes the form's place.
    return <SignIn client={client} problem={session.problem} onSignedIn={setSession} />;
  }
  return (
    <Console
      {...props}
      session={session}
      onSignedOut={() => setSession({ kind: 'signed-out', problem: null })}
    />
  );
}

function SignIn(props: {
  client: OfficeClient;
  problem: string | null;
  onSignedIn: (session: OfficeSession) => void;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The prop gives only the first value. From then on the form's own attempts set the message, and
  // a later change of the prop does not replace it.
  const [problem, setProblem] = useState(props.problem);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // session token that the client keeps in memory.
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    try {
      // Blanks around the user name are dropped, but the password goes out exactly as typed, since
      // blanks may belong to it.
      props.onSignedIn(await props.client.signIn(username.trim(), password));
    } catch (error) {
      setProblem(problemText(error));
      // Released only on failure. After a success the console replaces this form, so the button
      // stays disabled until then and cannot send twice.
      setBusy(false);
    }
  };

  return (
    <main className="office-sign-in">
      <form className="office-card" onSubmit={submit}>
        <h1>Ovra Office</h1>
        <p>Sign in with your Ovra account.</p>
        <label>
          User name
          <input
            name="username"
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            required
          />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        <Problem text={problem} />
        <button type="submit" className="office-primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

/**
 * Rendered only with a session, so the live feed and the screens it starts can count on a
 * signed-in user. The address chooses the screen; the links only change the address, and the route
 * listener brings the change back as state.
 */
function Console(props: OfficeShellProps & { session: OfficeSession; onSignedOut: () => void }) {
  const { client, route, session } = props;
  const [path, setPath] = useState(() => route.current());
  // What `listen` returns serves as the effect's cleanup when the route changes or the console
  // goes away.
  useEffect(() => route.listen(setPath), [route]);
  // Only the part before the first slash names the screen: "projects/abc" opens the projects, and
  // that screen receives the whole path to read the rest.
  const screen: Screen = screenOf(path.split('/')[0]);
  const live = useLiveFeed(client);

  const signOut = async () => {
    // The client forgets its tokens before it sends the request and swallows a network failure, so
    // the sign-in form appears even when the service cannot be reached.
    await client.signOut();
    props.onSignedOut();
  };

  return (
    <div className="office">
      <header className="office-header">
        <span className="office-brand">Ovra Office</span>
        <span className="office-company">{session.companyName}</span>
        <span className="office-user">
          {session.first_name} {session.last_name} · {roleLabel(session.role)}
        </span>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <nav className="office-nav" aria-label="Console">
        <ul>
          {screens.map((name) => (
            <li key={name}>
              <a href={`#/${name}`} aria-current={name === screen ? 'page' : undefined}>
                {screenTitles[name]}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main className="office-main">
        <h1>{screenTitles[screen]}</h1>
        {screen === 'projects' && (
          <ProjectsScreen
            client={client}
            session={session}
            live={live}
            route={path}
            siteMap={props.siteMap}
          />
        )}
        {screen === 'forms' && <FormsScreen client={client} session={session} />}
        {screen === 'users' && <UsersScreen client={client} session={session} />}
        {screen === 'reports' && <ReportsScreen client={client} saveFile={props.saveFile} />}
      </main>
    </div>
  );
}
