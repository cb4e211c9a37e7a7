// Keeps a session for sync after an offline sign-in: the last session token and a renewal token,
// both in the secure store, and the exchange of the renewal token for a new session at the service.
import type { LoginResponse } from '../models/login_response';
import { appConfig, platform } from '../platform';
import type { HttpPort, SecureStorePort } from '../platform';
import type { SessionOutcome } from '../resources/couchbase/replication_types';

export type { SessionOutcome };

/** Secure-store keys of the last session token and of the renewal token. */
export const sessionTokenKey = 'syncToken';
export const renewalTokenKey = 'renewalToken';

export const renewPath = '/api/login/renew';
const renewTimeoutMs = 15_000;
/** A session token this close to its end is renewed rather than used. */
export const expiryMarginMs = 60_000;
/** A refusal this soon after a renewal is not answered by another renewal (no loop). */
export const renewalQuietMs = 60_000;

export const signInToResume = 'Sign in to resume sync';

export type RenewalDecision = 'current' | 'renew' | 'sign-in';

/** The expiry of a JWT in ms, read without checking it; null when the token is not one. */
function tokenExpiryMs(token: string): number | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * What to do for sync with the tokens at hand: keep a session token that is not about to end
 * (one of unknown expiry is left to the server to judge), else renew with a renewal token that
 * has not ended, else only a sign-in helps.
 */
export function renewalDecision(
  sessionToken: string | null | undefined,
  renewalToken: string | null | undefined,
  nowMs: number,
): RenewalDecision {
  if (sessionToken) {
    const expiry = tokenExpiryMs(sessionToken);
    if (expiry === null || expiry - nowMs > expiryMarginMs) return 'current';
  }
  if (renewalToken) {
    const expiry = tokenExpiryMs(renewalToken);
    if (expiry === null || expiry > nowMs) return 'renew';
  }
  return 'sign-in';
}

export interface SessionRenewalDeps {
  http: () => HttpPort;
  store: () => SecureStorePort;
  baseUrl: () => string;
  nowMs: () => number;
  /** The answer of the last accepted login; a renewal gives it its new token. */
  currentLogin: () => LoginResponse;
}

/** The platform's ports, and the signed-in user from the session holder given. */
export function sessionRenewalDeps(currentLogin: () => LoginResponse): SessionRenewalDeps {
  return {
    http: () => platform().http,
    store: () => platform().secureStore,
    baseUrl: () => appConfig().serviceBaseUrl,
    nowMs: () => platform().clock.now().getTime(),
    currentLogin,
  };
}

/** Keeps what an online sign-in or a renewal gave; a missing renewal token leaves the old one. */
export async function storeSessionTokens(
  store: SecureStorePort,
  tokens: { token?: string; renewalToken?: string },
): Promise<void> {
  if (tokens.token) await store.write(sessionTokenKey, tokens.token);
  if (tokens.renewalToken) await store.write(renewalTokenKey, tokens.renewalToken);
}

export async function forgetSessionTokens(store: SecureStorePort): Promise<void> {
  await store.delete(sessionTokenKey);
  await store.delete(renewalTokenKey);
}

export class SessionRenewal {
  private running: Promise<SessionOutcome> | null = null;
  private lastRenewalMs = Number.NEGATIVE_INFINITY;
  private readonly renewalListeners = new Set<() => void>();

  constructor(private readonly deps: SessionRenewalDeps) {}

  /** The session token sync should send: the current login's, else the one kept from the last. */
  async sessionToken(): Promise<string | null> {
    return this.deps.currentLogin().token ?? (await this.deps.store().read(sessionTokenKey));
  }

  /** Makes sure a session is at hand before sync starts. */
  ensure(): Promise<SessionOutcome> {
    return this.once(async () => {
      const store = this.deps.store();
      const decision = renewalDecision(
        await this.sessionToken(),
        await store.read(renewalTokenKey),
        this.deps.nowMs(),
      );
      if (decision === 'current') {
        await this.adoptKeptToken();
        return { kind: 'current' };
      }
      if (decision === 'renew') return this.renew();
      return { kind: 'refused', reason: signInToResume };
    });
  }

  /** Told after every renewal that gave a new session, so that work refused before can go again. */
  addRenewalListener(listener: () => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /**
   * The server refused the session token: renew it, unless it was renewed a moment ago. A caller
   * that names the token it was refused with gets the session renewed since then instead of a
   * second renewal: the renewal token is good for one exchange only.
   */
  afterRefusal(refusedToken?: string | null): Promise<SessionOutcome> {
    // A check under way may still end with the refused token: it is judged once that is known.
    if (refusedToken !== undefined && this.running) {
      const again = () => this.afterRefusal(refusedToken);
      return this.running.then(again, again);
    }
    return this.once(async () => {
      if (refusedToken !== undefined) {
        const current = await this.sessionToken();
        if (current && current !== refusedToken) {
          await this.adoptKeptToken();
          return { kind: 'current' };
        }
      }
      if (this.deps.nowMs() - this.lastRenewalMs < renewalQuietMs) {
        return { kind: 'refused', reason: signInToResume };
      }
      const renewalToken = await this.deps.store().read(renewalTokenKey);
      if (!renewalToken) return { kind: 'refused', reason: signInToResume };
      return this.renew();
    });
  }

  private once(work: () => Promise<SessionOutcome>): Promise<SessionOutcome> {
    this.running ??= work().finally(() => (this.running = null));
    return this.running;
  }

  /** After an offline sign-in the session has no token; the kept one serves reports and users. */
  private async adoptKeptToken(): Promise<void> {
    const login = this.deps.currentLogin();
    if (login.token) return;
    const kept = await this.deps.store().read(sessionTokenKey);
    if (kept) login.token = kept;
  }

  private async renew(): Promise<SessionOutcome> {
    const store = this.deps.store();
    const renewalToken = await store.read(renewalTokenKey);
    if (!renewalToken) return { kind: 'refused', reason: signInToResume };
    let response: Response;
    try {
      response = await this.deps.http().request(this.deps.baseUrl() + renewPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ renewalToken }),
        timeoutMs: renewTimeoutMs,
      });
    } catch {
      return { kind: 'unreachable' };
    }
    const text = await response.text().catch(() => '');
    if (response.status === 401) {
      await forgetSessionTokens(store);
      return { kind: 'refused', reason: text.trim() || signInToResume };
    }
    if (response.status !== 201) return { kind: 'unreachable' };
    let answer: { token?: unknown; renewalToken?: unknown; username?: unknown };
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      return { kind: 'unreachable' };
    }
    const login = this.deps.currentLogin();
    if (typeof answer.token !== 'string' || typeof answer.renewalToken !== 'string') {
      return { kind: 'unreachable' };
    }
    // A renewal for another user than the one signed in on this phone is not taken.
    const sameUser =
      typeof answer.username === 'string' &&
      answer.username.toLowerCase() === login.username?.toLowerCase();
    if (login.username && !sameUser) {
      return { kind: 'refused', reason: signInToResume };
    }
    await storeSessionTokens(store, { token: answer.token, renewalToken: answer.renewalToken });
    login.token = answer.token;
    this.lastRenewalMs = this.deps.nowMs();
    for (const listener of [...this.renewalListeners]) listener();
    return { kind: 'renewed' };
  }
}
