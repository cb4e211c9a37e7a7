// Session renewal: a renewal token from the login is exchanged for a new session, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * One running service is shared by the tests here, so an account changed by one test stays changed
 * for the next. The usual path is signIn for a fresh pair of tokens, then renew with one of them,
 * then a look at the status or a call to listUsers to see whether the session works.
 */
let server: TestServer;

beforeAll(async () => {
  // With a limit of 3 failures per user, the last test sees three plain refusals before the fourth
  // attempt is limited.
  server = await startTestServer({ OVRA_LOGIN_USER_FAILURES: '3' });
  const accounts = server.app.services.accounts;
  // Each of these users is used up by a single test case, which leaves demo.inspector usable for
  // the others.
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

async function signIn(username: string): Promise<{ token: string; renewalToken: string }> {
  const response = await postJson(`${server.url}/api/login/login`, {
    username,
    password: demoPassword,
    isMobile: true,
    deviceId: 'd',
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { token: string; renewalToken: string };
}

/**
 * The parameter is unknown so that the malformed-token cases can send a number such as 42 as well
 * as strings.
 */
const renew = (renewalToken: unknown) =>
  postJson(`${server.url}/api/login/renew`, { renewalToken });
const listUsers = (token: string) =>
  fetch(`${server.url}/api/user/allusers`, { headers: { authorization: token } });

describe('session renewal', () => {
  it('gives a working session and a new renewal token, and takes each renewal token once', async () => {
    const first = await signIn('demo.inspector');
    const answer = await renew(first.renewalToken);
    expect(answer.status).toBe(201);
    const renewed = (await answer.json()) as Record<string, string>;
    expect(renewed).toMatchObject({ username: 'demo.inspector', companyIdentifier: 'DemoCo' });
    expect((await listUsers(renewed.token)).status).toBe(200);
    expect(renewed.renewalToken).not.toBe(first.renewalToken);

    // The first token was spent by the renewal above, so the same string is refused now. The
    // refused replay must not harm the newer token, which is why that one is renewed afterwards.
    const replayed = await renew(first.renewalToken);
    expect(replayed.status).toBe(401);
    expect(await replayed.text()).toBe('Your session has ended. Sign in again.');
    expect((await renew(renewed.renewalToken)).status).toBe(201);
  });

  it('keeps the two kinds of token apart', async () => {
    const { token, renewalToken } = await signIn('demo.inspector');
    // Each token is valid but sent where the other kind belongs, so a 401 shows that the kind is
    // checked and not just the validity.
    expect((await listUsers(renewalToken)).status).toBe(401);
    expect((await renew(token)).status).toBe(401);
  });

  it.each([
    ['a changed password', 'renew.changed', 'Your session has ended. Sign in again.'],
    ['a disabled account', 'renew.disabled', 'This account is disabled.'],
  ])('refuses renewal after %s', async (_case, username, text) => {
    // The token is fetched before the account changes, so it was good when issued and the change
    // is what makes it fail.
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
    // Both 400 and 401 pass, so the test leaves open whether a bad value is refused as a request
    // or as a token.
    expect([400, 401]).toContain((await renew(value)).status);
  });

  it('limits failed renewals per claimed user like sign-in attempts', async () => {
    const { renewalToken } = await signIn('renew.guessed');
    // This success spends the token, which turns the four renewals that follow into failures for
    // the same user.
    expect((await renew(renewalToken)).status).toBe(201);
    const statuses: number[] = [];
    // The calls run one after another because the order of the answers matters: attempts 1 to 3
    // give 401 and attempt 4 gives 429.
    for (let i = 0; i < 4; i += 1) statuses.push((await renew(renewalToken)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
