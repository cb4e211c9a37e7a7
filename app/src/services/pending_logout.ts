// A logout made without network: the session it ends is kept in the secure store and closed at
// the service as soon as the phone is online again, so a shared phone leaves no live session.
import { platform } from '../platform';
import type { SecureStorePort } from '../platform';
import type { Logger } from '../platform/logger';
import { UsersApiProvider } from '../resources/user_provider';

export const pendingLogoutKey = 'pendingLogout';

export interface PendingLogout {
  username: string;
  sessionToken?: string | null;
  renewalToken?: string | null;
}

export interface PendingLogoutDeps {
  store: () => SecureStorePort;
  users: () => Pick<UsersApiProvider, 'logout'>;
  log: Logger;
}

const defaultDeps: Omit<PendingLogoutDeps, 'log'> = {
  store: () => platform().secureStore,
  users: () => new UsersApiProvider(),
};

/** Keeps the sessions to end; one logged out earlier and still waiting stays in the list. */
export async function rememberLogout(
  logout: PendingLogout,
  deps: Pick<PendingLogoutDeps, 'store'> = defaultDeps,
): Promise<void> {
  const store = deps.store();
  const waiting = await readPending(store);
  await store.write(pendingLogoutKey, JSON.stringify([...waiting, logout]));
}

async function readPending(store: SecureStorePort): Promise<PendingLogout[]> {
  const text = await store.read(pendingLogoutKey);
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as PendingLogout[]) : [];
  } catch {
    return [];
  }
}

let sending: Promise<void> | null = null;

/**
 * Ends the waiting sessions at the service. Any answer settles one (a refusal means there is
 * nothing left to end); without network it stays for the next time. No password is ever sent:
 * the tokens alone close what they name.
 */
export function sendPendingLogouts(
  deps: Partial<PendingLogoutDeps> & Pick<PendingLogoutDeps, 'log'>,
): Promise<void> {
  sending ??= send({ ...defaultDeps, ...deps }).finally(() => (sending = null));
  return sending;
}

async function send(deps: PendingLogoutDeps): Promise<void> {
  const store = deps.store();
  const waiting = await readPending(store);
  if (waiting.length === 0) return;
  const left: PendingLogout[] = [];
  for (const logout of waiting) {
    const body: Record<string, string> = { username: logout.username, password: '' };
    if (logout.renewalToken) body.renewalToken = logout.renewalToken;
    try {
      await deps.users().logout(JSON.stringify(body), logout.sessionToken);
    } catch (error) {
      deps.log.debug('PendingLogout', 'Pending logout not sent yet: ' + String(error));
      left.push(logout);
    }
  }
  if (left.length === 0) await store.delete(pendingLogoutKey);
  else await store.write(pendingLogoutKey, JSON.stringify(left));
}
