// The session port: what repositories and services may know of the signed-in user, the sync
// switch and the connection. The shell hands it down, so nothing below the state holders reads them.
import { LoginResponse } from './login_response';

export interface SessionSettings {
  /** True while the user has switched synchronisation off. */
  offlineMode: boolean;
  /** What the last connectivity check found. */
  readonly activeConnection: boolean;
  readonly isInvasiveMode: boolean;
  /** Held while one photo-sync pass runs, so that two passes never overlap. */
  imageSyncRunning: boolean;
  refreshConnectivity(): Promise<void>;
}

export interface Session {
  /** The answer of the last accepted login; a new one with every sign-in. */
  currentLogin(): LoginResponse;
  readonly settings: SessionSettings;
}

/** A session of fixed parts, for tests and tools that run without the shell. */
export function fixedSession(
  login: LoginResponse = new LoginResponse(),
  settings: Partial<SessionSettings> = {},
): Session & { login: LoginResponse; settings: SessionSettings & { activeConnection: boolean } } {
  const session = {
    login,
    currentLogin: () => session.login,
    settings: {
      offlineMode: false,
      activeConnection: true,
      isInvasiveMode: false,
      imageSyncRunning: false,
      refreshConnectivity: () => Promise.resolve(),
      ...settings,
    },
  };
  return session;
}
