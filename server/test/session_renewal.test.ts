// Session renewal: a renewal token from the login is exchanged for a new session, once.
import { randomUUID } from 'node:crypto';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * The cases sign in over HTTP, exchange the renewal token at the renew address and read from
 * status codes whether a session still holds. The first suite shares one server with a low failure
 * limit; the second starts its own with default limits. Renewal tokens form chains: each exchange
 * spends one token and yields the next, and a spent token coming back ends the sessions descended
 * from the same sign-in. Account changes go straight through the server's services, so they take
 * effect between two requests of one case.
 */
let server: TestServer;

beforeAll(async () => {
  // Three failures per user is low enough for the last case of the first suite to reach the limit
  // in four requests. Failures of one account must not spill into another case, hence the separate
  // users below.
  server = await startTestServer({ OVRA_LOGIN_USER_FAILURES: '3' });
  const accounts = server.app.services.accounts;
  // One account for each case that changes its state: after a password change or a disabling,
  // signIn with the demo password would no longer work for that user.
  for (const username of ['renew.changed', 'renew.disabled', 'renew.out', 'renew.guessed']) {
    await accounts.addUser({
      companyIdentifier: 'DemoCo',
      username,
      first: 'R',
      last: 'N',
      password: demoPassword,
    });
  }
});
afterAll(() => server.close());

async function signIn(
  username: string,
  at: TestServer = server,
): Promise<{ token: string; renewalToken: string }> {
  const response = await postJson(`${at.url}/api/login/login`, {
    username,
    password: demoPassword,
    isMobile: true,
    deviceId: 'd',
  });
  // Checked here so that a refused sign-in fails at its cause and not later as a missing token.
  expect(response.status).toBe(201);
  return (await response.json()) as { token: string; renewalToken: string };
}

/**
 * The token is typed unknown so that the malformed cases can send an empty string or a number
 * through the same helper.
 */
const renew = (renewalToken: unknown, at: TestServer = server) =>
  postJson(`${at.url}/api/login/renew`, { renewalToken });
const listUsers = (token: string, at: TestServer = server) =>
  fetch(`${at.url}/api/user/allusers`, { headers: { authorization: token } });

describe('session renewal', () => {
  it('gives a working session and a new renewal token, and takes each renewal token once', async () => {
    const first = await signIn('demo.inspector');
    const answer = await renew(first.renewalToken);
    expect(answer.status).toBe(201);
    const renewed = (await answer.json()) as Record<string, string>;
    expect(renewed).toMatchObject({ username: 'demo.inspector', companyIdentifier: 'DemoCo' });
    expect((await listUsers(renewed.token)).status).toBe(200);
    expect(renewed.renewalToken).not.toBe(first.renewalToken);

    // The first token was spent by the renewal above, so this second use must fail even though its
    // signature and expiry are still good.
    const replayed = await renew(first.renewalToken);
    expect(replayed.status).toBe(401);
    expect(await replayed.text()).toBe('Your session has ended. Sign in again.');
    // The replay may come from a copy of the token: the chain it belongs to ends with it.
    expect((await renew(renewed.renewalToken)).status).toBe(401);
  });

  it('keeps the two kinds of token apart', async () => {
    const { token, renewalToken } = await signIn('demo.inspector');
    // Both tokens come from one login and are valid in their own place, so a refusal here can only
    // rest on their kind: a renewal token opens no data, and a session token buys no new session.
    expect((await listUsers(renewalToken)).status).toBe(401);
    expect((await renew(token)).status).toBe(401);
  });

  it.each([
    ['a changed password', 'renew.changed', 'Your session has ended. Sign in again.'],
    ['a disabled account', 'renew.disabled', 'This account is disabled.'],
  ])('refuses renewal after %s', async (_case, username, text) => {
    // The token is taken while the account is still in order. The change follows, so the refusal
    // shows that renewal looks at the account's present state and not just at the token.
    const { renewalToken } = await signIn(username);
    const accounts = server.app.services.accounts;
    if (username === 'renew.changed') await accounts.setPassword(username, 'a-new-password-1');
    else await accounts.disableUser(username);
    const answer = await renew(renewalToken);
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe(text);
  });

  it('ends renewal at logout when the phone sends its renewal token', async () => {
    const { renewalToken } = await signIn('renew.out');
    const out = await postJson(`${server.url}/api/login/logout`, {
      username: 'renew.out',
      password: '',
      renewalToken,
    });
    expect(out.status).toBe(201);
    expect((await renew(renewalToken)).status).toBe(401);
  });

  it.each([['not-a-token'], [''], [42]])('turns down a malformed token %j', async (value) => {
    // Either status is accepted, because a value such as 42 may be refused as a bad request before
    // it is looked at as a token.
    expect([400, 401]).toContain((await renew(value)).status);
  });

  it('limits failed renewals per claimed user like sign-in attempts', async () => {
    const { renewalToken } = await signIn('renew.guessed');
    // This success spends the token, which makes each of the four uses below a failed renewal for
    // the same user.
    expect((await renew(renewalToken)).status).toBe(201);
    const statuses: number[] = [];
    // Sent one after another so that the count is exact: failures one, two and three answer 401
    // and use up the limit of 3, and the fourth request meets it and gets 429. In parallel, the
    // order of the answers would not be fixed.
    for (let i = 0; i < 4; i += 1) statuses.push((await renew(renewalToken)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

/** A token with the renewal claims of a real one, signed with a key that is not the service's. */
async function forgedRenewal(username: string, kind: 'wrong key' | 'no signature') {
  const claims = {
    username,
    companyIdentifier: 'DemoCo',
    role: 'inspector',
    iatms: Date.now(),
    use: 'renewal',
  };
  // An unsecured token has the header algorithm "none" and an empty signature part. It must be
  // refused although its claims are complete and unexpired.
  if (kind === 'no signature') {
    return new UnsecuredJWT(claims)
      .setSubject(username)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime('1h')
      .encode();
  }
  // Same algorithm family and claims as a plausible token, with 48 bytes of "a" as the key, so the
  // signature is well formed but does not verify.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(username)
    .setJti(randomUUID())
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('a'.repeat(48)));
}

describe('renewal tokens under attack', () => {
  // The default limits, so that every one of a parallel burst reaches the token check.
  let service: TestServer;
  beforeAll(async () => {
    service = await startTestServer();
    for (const username of ['forged.target', 'parallel.target', 'chain.target']) {
      await service.app.services.accounts.addUser({
        companyIdentifier: 'DemoCo',
        username,
        first: 'R',
        last: 'N',
        password: demoPassword,
      });
    }
  });
  afterAll(() => service.close());
  // Asks the sync endpoint for database info. Together with listUsers it covers two separate
  // entrances that each have to notice a revoked session.
  const syncInfo = (token: string) =>
    fetch(`${service.url}/sync/democo_ovrainspections/`, {
      headers: { authorization: `Bearer ${token}` },
    });

  it.each([['wrong key' as const], ['no signature' as const]])(
    'ten forged tokens (%s) naming an inspector leave the real renewal working',
    async (kind) => {
      // The real token is issued before the forged ones are sent, so it is exposed to whatever
      // effect their failures might have on the user they name.
      const { renewalToken } = await signIn('forged.target', service);
      for (let i = 0; i < 10; i += 1) {
        const answer = await renew(await forgedRenewal('forged.target', kind), service);
        expect(answer.status).toBe(401);
        expect(await answer.text()).toBe('Your session has ended. Sign in again.');
      }
      // A 201 after ten refusals shows that unverified tokens neither use up the failure limit of
      // the named user nor end that user's chain.
      expect((await renew(renewalToken, service)).status).toBe(201);
    },
  );

  it('gives one session for ten parallel uses of one renewal token', async () => {
    const { renewalToken } = await signIn('parallel.target', service);
    // The requests are all started before one is awaited, so checking a token and marking it spent
    // have to act as one step on the server. With a gap between them, two requests could both win.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => renew(renewalToken, service)),
    );
    // Sorting makes the comparison independent of which request won: one 201 comes first, then
    // nine times 401.
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array<number>(9).fill(401)]);
    // The other nine were uses of a spent token: the chain, the winner's new session with it, ends.
    const winner = (await answers.find((a) => a.status === 201)!.json()) as { token: string };
    expect((await listUsers(winner.token, service)).status).toBe(401);
  });

  it('ends every session of the chain when a spent renewal token comes back', async () => {
    const first = await signIn('chain.target', service);
    // A second sign-in of the same user starts a chain of its own. It is the control that shows
    // revocation goes by chain and not by user.
    const otherPhone = await signIn('chain.target', service);
    const second = (await (await renew(first.renewalToken, service)).json()) as Record<
      string,
      string
    >;
    const third = (await (await renew(second.renewalToken, service)).json()) as Record<
      string,
      string
    >;
    // The session tokens of the sign-in and of the two renewals after it. The earlier ones still
    // work after a renewal, which the loop below confirms before the replay.
    const chain = [first.token, second.token, third.token];
    // Checked once before, so that a remembered check would answer if revocation missed it.
    for (const token of [...chain, otherPhone.token]) {
      expect((await syncInfo(token)).status).toBe(200);
      expect((await listUsers(token, service)).status).toBe(200);
    }

    // The oldest token of the chain returns, two renewals later. It must end its descendants too,
    // not just the session it directly produced.
    const reused = await renew(first.renewalToken, service);
    expect(reused.status).toBe(401);
    expect(await reused.text()).toBe('Your session has ended. Sign in again.');

    for (const token of chain) {
      expect((await syncInfo(token)).status).toBe(401);
      expect((await listUsers(token, service)).status).toBe(401);
    }
    // This token was never used, so its refusal comes from the ended chain and not from being
    // spent.
    expect((await renew(third.renewalToken, service)).status).toBe(401);
    expect((await syncInfo(otherPhone.token)).status).toBe(200);
    expect((await renew(otherPhone.renewalToken, service)).status).toBe(201);
  });
});
