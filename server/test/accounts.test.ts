// Login, logout, token rules and the company user list against a real listening service.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOtherCompany,
  demoPassword,
  postJson,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * One service and one second company serve the whole file, so accounts and ended sessions carry
 * over from test to test. Tests that need a live session therefore log in for themselves.
 */
let server: TestServer;
let otherToken: string;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the running service, so it comes after the start. The user list tests use this token as
  // the view from OtherCo.
  otherToken = await addOtherCompany(server);
});
afterAll(() => server.close());

/**
 * The body is unknown so that broken text, arrays and mistyped records can be passed as well as
 * proper credentials.
 */
const login = (body: unknown) => postJson(`${server.url}/api/login/login`, body);
/**
 * Without a value the header is left out altogether. A given value goes out unchanged, so the
 * caller chooses between the raw and the Bearer form.
 */
const listUsers = (authorization?: string) =>
  fetch(`${server.url}/api/user/allusers`, { headers: authorization ? { authorization } : {} });

describe('login', () => {
  it('answers 201 with the user record and a token', async () => {
    const response = await login({
      username: 'demo.inspector',
      password: demoPassword,
      isMobile: true,
      deviceId: 'd1',
    });
    expect(response.status).toBe(201);
    const body = (await response.json()) as Record<string, unknown>;
    // Comparing the key array checks order as well as names: an added, missing or moved field
    // fails here.
    expect(Object.keys(body)).toEqual([
      '_id',
      'username',
      'last_name',
      'first_name',
      'email',
      'role',
      'access_type',
      'companyIdentifier',
      'companyId',
      'token',
      'renewalToken',
      'deviceId',
    ]);
    expect(body).toMatchObject({
      username: 'demo.inspector',
      companyIdentifier: 'DemoCo',
      access_type: 'mobile',
      deviceId: 'd1',
    });
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
    // Searches the serialised record, so the word is caught in a nested key or a value too, not
    // only as a top-level field.
    expect(JSON.stringify(body)).not.toContain('password');
  });

  it('lets a web-only user sign in and reports the access type', async () => {
    // The request says isMobile: true, yet the expected answer is 'web': the flag neither blocks
    // this user nor decides the reported access type.
    const response = await login({
      username: 'demo.web',
      password: demoPassword,
      isMobile: true,
      deviceId: 'd',
    });
    expect(response.status).toBe(201);
    expect(((await response.json()) as { access_type: string }).access_type).toBe('web');
  });

  // Both cases must get the same status and text, so the answer does not tell a caller whether the
  // user name exists.
  it.each([
    [
      'a wrong password',
      { username: 'demo.inspector', password: 'nope-nope', isMobile: true, deviceId: 'd' },
    ],
    [
      'an unknown user',
      { username: 'nobody.here', password: demoPassword, isMobile: true, deviceId: 'd' },
    ],
  ])('refuses %s with 401 and a short plain text', async (_case, body) => {
    const response = await login(body);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('Invalid user name or password.');
  });

  // The last column is expected twice, as the HTTP status and as the record's code. The huge user
  // name alone is 2 * 1024 * 1024 = 2,097,152 characters, which must end in 413 rather than 400.
  it.each([
    ['malformed JSON', '{"username": "demo.inspector",', 400],
    ['a missing password', { username: 'demo.inspector', isMobile: true, deviceId: 'd' }, 400],
    ['a numeric user name', { username: 12, password: demoPassword }, 400],
    [
      'a text isMobile',
      { username: 'demo.inspector', password: demoPassword, isMobile: 'yes' },
      400,
    ],
    ['an array body', [1, 2], 400],
    ['a huge body', { username: 'x'.repeat(2 * 1024 * 1024), password: 'p' }, 413],
  ])('answers %s with an error record', async (_case, body, status) => {
    const response = await login(body);
    expect(response.status).toBe(status);
    const record = (await response.json()) as Record<string, unknown>;
    expect(record.code).toBe(status);
    expect(typeof record.message).toBe('string');
    expect(record).toHaveProperty('errordata');
  });
});

describe('token rules', () => {
  it('accepts the token raw and as "Bearer <token>"', async () => {
    const token = await server.login('demo.inspector2');
    expect((await listUsers(token)).status).toBe(200);
    expect((await listUsers(`Bearer ${token}`)).status).toBe(200);
  });

  it('refuses a missing, forged, foreign-secret or expired token', async () => {
    const token = await server.login('demo.inspector2');
    // A signed JWT is three base64url parts joined by dots. The payload is only encoded, not
    // encrypted, so the test can read the claims and build variants from them.
    const [header, payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Raises the role but is sent with the old signature, which covers the old payload, so
    // verification fails.
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, role: 'admin' })).toString(
      'base64url',
    );
    // The claims are unchanged and only the key differs, which isolates the signature check.
    const otherSecret = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('a-completely-different-secret-of-length'));
    // The "exp" claim counts whole seconds, so this token ended ten seconds ago. It is signed with
    // the service's configured secret, leaving expiry as the ground for refusal.
    const expired = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(server.config.tokenSecret));
    // Ends in a dot because the signature part is empty. TokenService accepts HS256 alone, so a
    // header naming 'none' cannot switch the signature check off.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
    for (const value of [
      undefined,
      'garbage',
      `${header}.${forgedPayload}.${token.split('.')[2]}`,
      otherSecret,
      expired,
      unsigned,
    ]) {
      // The second argument to expect labels a failure with the token that caused it.
      expect((await listUsers(value)).status, String(value)).toBe(401);
    }
  });

  it('revokes the token at logout, leaving other sessions alive', async () => {
    // Each token is signed with its own random jti, and revocation goes by jti, so two logins of
    // one user can end separately.
    const first = await server.login('demo.inspector');
    const second = await server.login('demo.inspector');
    const logout = await postJson(
      `${server.url}/api/login/logout`,
      { username: 'demo.inspector', password: demoPassword },
      first,
    );
    expect(logout.status).toBe(201);
    expect((await listUsers(first)).status).toBe(401);
    expect((await listUsers(second)).status).toBe(200);
  });

  it('closes every session of the user on a password logout without a token', async () => {
    const token = await server.login('demo.inspector2');
    // A token is refused when its iatms is below the account's tokensValidAfter. Issued at 1000
    // with a cutoff of 1000 it would still pass; the pause puts the issue time clearly before the
    // logout.
    await new Promise((r) => setTimeout(r, 5));
    const logout = await postJson(`${server.url}/api/login/logout`, {
      username: 'demo.inspector2',
      password: demoPassword,
    });
    expect(logout.status).toBe(201);
    expect((await listUsers(token)).status).toBe(401);
    // A fresh login must work again: the logout ends earlier sessions without locking the account.
    expect((await listUsers(await server.login('demo.inspector2'))).status).toBe(200);
  });

  it('refuses a logout that names no session', async () => {
    const response = await postJson(`${server.url}/api/login/logout`, {
      username: 'demo.inspector',
      password: 'wrong-one',
    });
    expect(response.status).toBe(401);
  });

  it('ends the sessions of a disabled user and refuses their login', async () => {
    // Uses an account of its own, because disabling a demo user would break the other tests that
    // log in with it.
    await server.app.services.accounts.addUser({
      companyIdentifier: 'DemoCo',
      username: 'leaver',
      first: 'L',
      last: 'Eaver',
      password: 'leaver-pass',
    });
    const token = await server.login('leaver', 'leaver-pass');
    await server.app.services.accounts.disableUser('leaver');
    // Signature and expiry are still good here; the token fails because the check also looks up
    // the account and turns down a disabled one.
    expect((await listUsers(token)).status).toBe(401);
    const refused = await login({
      username: 'leaver',
      password: 'leaver-pass',
      isMobile: true,
      deviceId: 'd',
    });
    expect(refused.status).toBe(401);
    // With the right password the reason is given, unlike the general text for a wrong password or
    // an unknown user.
    expect(await refused.text()).toBe('This account is disabled.');
  });
});

describe('user list', () => {
  it.each([
    ['demo', 'DemoCo'],
    ['other', 'OtherCo'],
  ])('shows the %s company only its own users, without secrets', async (who, company) => {
    const token = who === 'demo' ? await server.login('demo.inspector') : otherToken;
    const users = (await (await listUsers(token)).json()) as Record<string, unknown>[];
    // Must come first: every() is true for an empty array, so an empty list would pass the company
    // check unnoticed.
    expect(users.length).toBeGreaterThan(0);
    expect(users.every((u) => u.companyIdentifier === company)).toBe(true);
    // An exact key list keeps out anything extra, such as a password field or a token.
    expect(Object.keys(users[0])).toEqual([
      'last_name',
      'first_name',
      'email',
      'username',
      'role',
      'access_type',
      'companyIdentifier',
    ]);
  });
});
