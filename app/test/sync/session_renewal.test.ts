// Session renewal rules: when a kept session serves, when it is renewed, and what a refusal does.
import { beforeEach, describe, expect, it } from 'vitest';
import { fixedSession } from '../../src/models/session';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { LoginResponse } from '../../src/models/login_response';
import { MemorySecureStore } from '../../src/platform/memory';
import {
  SessionRenewal,
  expiryMarginMs,
  renewPath,
  renewalDecision,
  renewalQuietMs,
  renewalTokenKey,
  sessionTokenKey,
  signInToResume,
} from '../../src/services/session_renewal';
import { ScriptedHttp, jsonAnswer, textAnswer } from './fake_http';
import { newUsersBloc } from './replicator_wiring';

/**
 * Token ends and the injected clock are offsets from this one instant, so the results do not
 * depend on when the suite runs. It falls on a whole second, which matters for the rounding in
 * tokenEnding.
 */
const now = Date.UTC(2026, 11, 20, 12);

/** An unsigned token whose payload ends at the given time (the phone never checks signatures). */
function tokenEnding(ms: number | null): string {
  // The exp claim counts seconds, so the milliseconds are divided and rounded down. A token made
  // for now - 1 therefore ends a full second before now, not one millisecond. Passing null leaves
  // exp out, which gives a token whose end cannot be read.
  const payload = ms === null ? {} : { exp: Math.floor(ms / 1000) };
  // Token parts carry no base64 padding, while btoa adds it, so trailing equals signs are cut off.
  const part = btoa(JSON.stringify(payload)).replace(/=+$/, '');
  return `e30.${part}.sig`;
}

describe('renewal decision', () => {
  const hour = 3_600_000;
  // The session token is judged first and the renewal token counts only when the session no longer
  // serves. A token whose end cannot be read gets the benefit of the doubt in both roles: as a
  // session it is current, as a renewal token it is worth trying. The margin row ends one second
  // inside expiryMarginMs, so a session still valid for a short while is already renewed.
  it.each([
    ['a session token well before its end', tokenEnding(now + hour), null, 'current'],
    ['a session token of unknown end', 'opaque', null, 'current'],
    [
      'a session token about to end, with a renewal token',
      tokenEnding(now + expiryMarginMs - 1000),
      tokenEnding(now + hour),
      'renew',
    ],
    [
      'an ended session token, with a renewal token',
      tokenEnding(now - hour),
      tokenEnding(now + hour),
      'renew',
    ],
    ['no session token, a renewal token of unknown end', null, 'opaque', 'renew'],
    [
      'an ended session token and an ended renewal token',
      tokenEnding(now - hour),
      tokenEnding(now - 1),
      'sign-in',
    ],
    ['an ended session token and no renewal token', tokenEnding(now - hour), null, 'sign-in'],
    ['nothing kept', null, null, 'sign-in'],
  ])('%s: %s', (_case, session, renewal, decision) => {
    expect(renewalDecision(session, renewal, now)).toBe(decision);
  });
});

let http: ScriptedHttp;
let store: MemorySecureStore;
let bloc: UsersBloc;
let clock: number;

/**
 * The dependencies are functions, so a test can move the clock or change the login after the
 * instance exists. Tests about joined calls or the quiet time after a renewal keep one instance
 * and call it repeatedly.
 */
function renewal(): SessionRenewal {
  return new SessionRenewal({
    http: () => http,
    store: () => store,
    baseUrl: () => 'http://127.0.0.1:9',
    nowMs: () => clock,
    currentLogin: () => bloc.currentLogin,
  });
}

/**
 * 'new-session' has no readable end, so by the decision table it counts as current: an ensure()
 * after a renewal finds it serviceable and sends nothing.
 */
const renewed = {
  username: 'alice',
  companyIdentifier: 'Acme',
  token: 'new-session',
  renewalToken: 'new-renewal',
};

beforeEach(async () => {
  clock = now;
  store = new MemorySecureStore();
  bloc = newUsersBloc(fixedSession().settings);
  // As after an offline sign-in: the profile without a token.
  bloc.currentLogin = new LoginResponse({ username: 'alice', companyIdentifier: 'Acme' });
  // By default the service grants the renewal. Tests for other answers swap this reply with
  // respondWith before they call ensure().
  http = new ScriptedHttp(() => jsonAnswer(201, renewed));
  // The session ended one second ago and the renewal token lasts one more day (86,400,000 ms), so
  // without further arrangement ensure() takes the 'renew' branch.
  await store.write(sessionTokenKey, tokenEnding(now - 1000));
  await store.write(renewalTokenKey, tokenEnding(now + 86_400_000));
});

describe('session renewal', () => {
  it('exchanges the renewal token and keeps the new pair for sync, reports and users', async () => {
    const session = renewal();
    expect(await session.ensure()).toEqual({ kind: 'renewed' });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe('http://127.0.0.1:9' + renewPath);
    expect(JSON.parse(String(http.requests[0].init.body))).toEqual({
      renewalToken: tokenEnding(now + 86_400_000),
    });
    // A renewed session has to arrive in three places that must agree: the secure store under both
    // keys, the current login in memory, and the result of sessionToken().
    expect(await store.read(sessionTokenKey)).toBe('new-session');
    expect(await store.read(renewalTokenKey)).toBe('new-renewal');
    expect(bloc.currentLogin.token).toBe('new-session');
    expect(await session.sessionToken()).toBe('new-session');
  });

  it('uses a kept session that has not ended without asking the service', async () => {
    await store.write(sessionTokenKey, tokenEnding(now + 3_600_000));
    expect(await renewal().ensure()).toEqual({ kind: 'current' });
    expect(http.requests).toEqual([]);
    // The setup leaves the login without a token, so this shows that a kept session is copied from
    // the store into the login even when no renewal was needed.
    expect(bloc.currentLogin.token).toBe(tokenEnding(now + 3_600_000));
  });

  it('forgets both tokens and passes the reason on when the service refuses', async () => {
    http.respondWith(() => textAnswer(401, 'This account is disabled.'));
    expect(await renewal().ensure()).toEqual({
      kind: 'refused',
      reason: 'This account is disabled.',
    });
    // After a 401 neither token can serve again, so both go. The answer's body text becomes the
    // reason handed to the caller.
    expect(await store.read(sessionTokenKey)).toBeNull();
    expect(await store.read(renewalTokenKey)).toBeNull();
  });

  // None of these answers says that the renewal token is bad: the request failed, the server
  // failed, or a 201 came without a token pair. The outcome is 'unreachable' and the renewal token
  // stays, unlike after the 401 above.
  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['a server failure', () => textAnswer(503, 'busy')],
    ['an answer without tokens', () => jsonAnswer(201, { username: 'alice' })],
  ])('keeps the tokens for a later try on %s', async (_case, answer) => {
    http.respondWith(answer);
    expect(await renewal().ensure()).toEqual({ kind: 'unreachable' });
    expect(await store.read(renewalTokenKey)).toBe(tokenEnding(now + 86_400_000));
  });

  it('asks for a sign-in when nothing can renew the session', async () => {
    // With the session already ended by the setup, removing the renewal token leaves nothing to
    // exchange. The refusal is decided on the phone, hence the empty request list.
    await store.delete(renewalTokenKey);
    expect(await renewal().ensure()).toEqual({ kind: 'refused', reason: signInToResume });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['another user', 'bob', 'refused', undefined],
    ['the same user written in capitals', 'ALICE', 'renewed', 'new-session'],
    ['the same user with a capital', 'Alice', 'renewed', 'new-session'],
  ])('judges a renewal for %s by the user name', async (_case, username, kind, token) => {
    // Just the name differs from the normal answer and the token pair is intact, so a refusal can
    // come from the name alone. Letter case is ignored: 'ALICE' is accepted for 'alice', while
    // 'bob' leaves the login without a token.
    http.respondWith(() => jsonAnswer(201, { ...renewed, username }));
    expect((await renewal().ensure()).kind).toBe(kind);
    expect(bloc.currentLogin.token).toBe(token);
  });

  it('sends one request for starts that ask at the same time', async () => {
    const session = renewal();
    // Three calls start before any of them has finished. They share one exchange, and each caller
    // is told 'renewed'.
    const outcomes = await Promise.all([session.ensure(), session.ensure(), session.ensure()]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['renewed', 'renewed', 'renewed']);
    expect(http.requests).toHaveLength(1);
  });

  it('answers a refusal right after a renewal with a sign-in request, later with a renewal', async () => {
    const session = renewal();
    await session.ensure();
    // The renewal happened at now. This refusal comes at now + renewalQuietMs - 1, still inside
    // the quiet time, so a fresh session that is refused leads to a sign-in instead of another
    // exchange. Two milliseconds later the quiet time is over and the second request goes out.
    clock += renewalQuietMs - 1;
    expect(await session.afterRefusal()).toEqual({ kind: 'refused', reason: signInToResume });
    clock += 2;
    expect(await session.afterRefusal()).toEqual({ kind: 'renewed' });
    expect(http.requests).toHaveLength(2);
  });
});

describe('a refusal that names the refused token', () => {
  it.each<[string, boolean, string]>([
    // The other caller's renewal serves: a second exchange would reuse a spent renewal token.
    ['renewed since by another caller: the new session serves as it is', true, 'current'],
    ['still the current token, long after the last renewal: renewed', false, 'renewed'],
  ])('%s', async (_case, renewedBefore, outcome) => {
    const session = renewal();
    // The token has to be read before ensure() runs, because the renewal replaces it. In the first
    // row it then differs from the current token, in the second it is still the current one. Both
    // rows end with exactly one request.
    const refused = await session.sessionToken();
    if (renewedBefore) await session.ensure();
    expect((await session.afterRefusal(refused)).kind).toBe(outcome);
    expect(http.requests).toHaveLength(1);
    expect(bloc.currentLogin.token).toBe('new-session');
  });

  it('sends one renewal for refusals with the same token that arrive together', async () => {
    const session = renewal();
    await store.write(sessionTokenKey, 'old-session');
    bloc.currentLogin.token = 'old-session';
    const outcomes = await Promise.all([
      session.afterRefusal('old-session'),
      session.afterRefusal('old-session'),
      session.afterRefusal(),
    ]);
    // Sorting the kinds leaves open which caller gets which answer. What counts is that nobody is
    // refused and a single exchange serves all three, including the caller that named no token.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual([
      'current',
      'renewed',
      'renewed',
    ]);
    expect(http.requests).toHaveLength(1);
    expect(bloc.currentLogin.token).toBe('new-session');
  });

  it('waits for a check under way before judging the token', async () => {
    const session = renewal();
    const refused = await session.sessionToken();
    // The start's check renews; a refusal of the old token meanwhile is answered by its result.
    const [started, afterwards] = await Promise.all([
      session.ensure(),
      session.afterRefusal(refused),
    ]);
    expect([started.kind, afterwards.kind]).toEqual(['renewed', 'current']);
    expect(http.requests).toHaveLength(1);
  });

  it('tells the renewal listeners once per new session', async () => {
    const session = renewal();
    let told = 0;
    const stop = session.addRenewalListener(() => (told += 1));
    await session.ensure();
    // The second ensure() finds the session current, so there is no new session to announce and
    // the count stays at one.
    await session.ensure();
    expect(told).toBe(1);
    stop();
    // Moving past the quiet time makes the next refusal due for a real renewal. Without this step
    // the refusal would end in a sign-in request, and the unchanged count would say nothing about
    // the removed listener.
    clock += renewalQuietMs + 1;
    await session.afterRefusal('new-session');
    expect(told).toBe(1);
  });
});
