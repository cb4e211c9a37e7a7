// The office console's service against a real listening service: who may read and change what.
import { describe, expect, it } from 'vitest';
import { postJson } from './helpers.js';
import { officeServerOfFile, reasonOf } from './office_helpers.js';

/**
 * One service is shared by the whole file, so accounts created or changed in one test are still
 * there in the later ones.
 */
const office = officeServerOfFile();
/**
 * The third argument is either the name of an actor, such as 'admin' or 'none', or a token
 * obtained from a login; the tests below use both.
 */
const { call } = office;

/**
 * Keeps user names apart on the shared service: the first call gives office.user1, the next
 * office.user2. A repeated name would be refused as user-exists.
 */
let serial = 0;
/**
 * The given fields are spread last, so they replace the defaults, and an explicit undefined does
 * so too. That is how a test below asks for a user without a password.
 */
const newUser = (fields: Record<string, unknown> = {}) => ({
  username: `office.user${++serial}`,
  first: 'New',
  last: 'User',
  role: 'inspector',
  access: 'mobile',
  password: 'a-new-password',
  ...fields,
});

describe('who may use the office routes', () => {
  // Each admin-only action aimed at a DemoCo inspector, whom no call here really changes.
  const adminActions: [string, string, string, unknown][] = [
    ['list users', 'GET', '/api/office/users', undefined],
    ['create a user', 'POST', '/api/office/users', undefined],
    ['change access', 'PUT', '/api/office/users/demo.inspector2', { role: 'inspector' }],
    ['disable', 'POST', '/api/office/users/no.such.user/disable', undefined],
    ['reset a password', 'POST', '/api/office/users/no.such.user/password', { password: 'x' }],
  ];

  // A row without a body gets a complete new user, so the creation is refused for the missing
  // token and not for its content.
  it.each(adminActions)('no token: %s is refused with 401', async (_, method, path, body) => {
    const response = await call(method, path, 'none', body ?? newUser());
    expect(response.status).toBe(401);
  });

  // Five actions for two actors make ten cases. The actor is put first because the title fills its
  // placeholders in order.
  it.each(
    adminActions.flatMap(([what, method, path, body]) =>
      (['inspector', 'webViewer'] as const).map(
        (actor) => [actor, what, method, path, body] as const,
      ),
    ),
  )('%s: %s is refused by the service as not-admin', async (actor, _, method, path, body) => {
    const response = await call(method, path, actor, body ?? newUser());
    expect(response.status).toBe(403);
    // Some rows name a user who does not exist or a password that is too short, yet the reason is
    // still not-admin: the right is checked before the user is looked up or the body judged.
    expect(await reasonOf(response)).toBe('not-admin');
  });

  it.each(['admin', 'inspector', 'webViewer'] as const)(
    '%s reads the session and the projects of DemoCo',
    async (actor) => {
      const session = await call('GET', '/api/office/session', actor);
      expect(session.status).toBe(200);
      // All three roles may read the session, but only the admin is told that they manage the
      // company.
      expect(await session.json()).toMatchObject({
        companyIdentifier: 'DemoCo',
        managesCompany: actor === 'admin',
      });
      const projects = await call('GET', '/api/office/projects', actor);
      expect(projects.status).toBe(200);
      const names = ((await projects.json()) as { name: string }[]).map((p) => p.name);
      expect(names).toContain('Cedar Heights Townhomes');
    },
  );

  it.each(['/api/office/session', '/api/office/projects'])(
    'no token: %s is refused with 401',
    async (path) => {
      expect((await call('GET', path, 'none')).status).toBe(401);
    },
  );

  it('another company sees none of DemoCo: no users, no projects, its users are absent', async () => {
    const users = (await (await call('GET', '/api/office/users', 'otherAdmin')).json()) as {
      username: string;
    }[];
    // The exact list holds only while OtherCo has a single user. The next test adds one, so it has
    // to stay after this one.
    expect(users.map((u) => u.username)).toEqual(['other.admin']);
    expect(await (await call('GET', '/api/office/projects', 'otherAdmin')).json()).toEqual([]);
    // The caller is an admin, so the role check passes and the company boundary alone decides. The
    // answer is the same 404 that a name in no company gets, which does not reveal that the user
    // exists.
    for (const [method, path, body] of [
      ['PUT', '/api/office/users/demo.inspector', { access: 'web' }],
      ['POST', '/api/office/users/demo.inspector/disable', undefined],
      ['POST', '/api/office/users/demo.inspector/password', { password: 'taken-over-1' }],
    ] as const) {
      const response = await call(method, path, 'otherAdmin', body);
      expect(response.status).toBe(404);
      expect(await reasonOf(response)).toBe('no-user');
    }
    // The inspector still signs in with the old password and is neither disabled nor web-only.
    expect(await office.server.app.services.accounts.findUser('demo.inspector')).toMatchObject({
      disabled: false,
      access_type: 'mobile',
    });
    // The login helper rejects when sign-in is refused, so simply awaiting it proves that the
    // password was not changed.
    await office.server.login('demo.inspector');
  });

  it('a user created by another company admin lands in that company, whatever the body says', async () => {
    const response = await call(
      'POST',
      '/api/office/users',
      'otherAdmin',
      newUser({ username: 'other.new', companyIdentifier: 'DemoCo' }),
    );
    // A body that names a company is refused outright, not accepted with the field ignored. The
    // second request leaves the field out, and the user gets the company of the admin who asked.
    expect(response.status).toBe(400);
    const created = await call('POST', '/api/office/users', 'otherAdmin', newUser());
    expect(created.status).toBe(201);
    const { username } = (await created.json()) as { username: string };
    expect(await office.server.app.services.accounts.findUser(username)).toMatchObject({
      companyIdentifier: 'OtherCo',
    });
  });
});

describe('an admin manages the company users', () => {
  it('creates a user who signs in on the phone, and sees the sign-in in the list', async () => {
    const fields = newUser({ email: 'new@example.com' });
    const created = await call('POST', '/api/office/users', 'admin', fields);
    expect(created.status).toBe(201);
    const body = (await created.json()) as Record<string, unknown>;
    // toEqual covers the whole body, so any extra field in the answer fails the test. The names
    // differ from those sent: first, last and access come back as first_name, last_name and
    // access_type.
    expect(body).toEqual({
      username: fields.username,
      first_name: 'New',
      last_name: 'User',
      email: 'new@example.com',
      role: 'inspector',
      access_type: 'mobile',
      disabled: false,
      lastSignInAt: null,
    });
    expect(JSON.stringify(body)).not.toMatch(/password|hash/i);

    const before = Date.now();
    await office.server.login(fields.username as string, 'a-new-password');
    const users = (await (await call('GET', '/api/office/users', 'admin')).json()) as {
      username: string;
      lastSignInAt: string | null;
    }[];
    const listed = users.find((u) => u.username === fields.username);
    // Allows one second of slack: if the clock read 10 000 ms before the login, any time from 9
    // 000 ms on is accepted.
    expect(Date.parse(listed?.lastSignInAt ?? '')).toBeGreaterThanOrEqual(before - 1000);
    expect(users.map((u) => u.username)).toContain('demo.inspector');
    expect(users.map((u) => u.username)).not.toContain('other.admin');
  });

  it.each([
    ['a name taken', { username: 'demo.inspector' }, 409, 'user-exists'],
    ['a short password', { password: 'short' }, 400, 'weak-password'],
    ['a user name with a slash', { username: 'a/b' }, 400, 'bad-username'],
  ])('refuses %s with its reason', async (_, fields, status, reason) => {
    // Each row spoils one field of an otherwise valid user, so the reason can be traced to that
    // field.
    const response = await call('POST', '/api/office/users', 'admin', newUser(fields));
    expect(response.status).toBe(status);
    expect(await reasonOf(response)).toBe(reason);
  });

  it.each([
    ['an unknown role', { role: 'owner' }],
    ['an unknown access', { access: 'desktop' }],
    ['no password', { password: undefined }],
  ])('refuses %s as a bad request', async (_, fields) => {
    const response = await call('POST', '/api/office/users', 'admin', newUser(fields));
    expect(response.status).toBe(400);
  });

  it('disabling ends the user’s sessions at once and refuses their sign-in', async () => {
    const fields = newUser();
    await call('POST', '/api/office/users', 'admin', fields);
    const token = await office.server.login(fields.username as string, 'a-new-password');
    // Shows that the token works beforehand, so the 401 further down is the effect of disabling
    // and not of a bad token.
    expect((await call('GET', '/api/office/session', token)).status).toBe(200);

    const disabled = await call('POST', `/api/office/users/${fields.username}/disable`, 'admin');
    expect(disabled.status).toBe(200);
    expect(await disabled.json()).toMatchObject({ disabled: true });
    expect((await call('GET', '/api/office/session', token)).status).toBe(401);
    // Posts directly instead of using the login helper, which would throw on the refusal and hide
    // the status and the plain-text message checked here.
    const login = await postJson(`${office.server.url}/api/login/login`, {
      username: fields.username,
      password: 'a-new-password',
    });
    expect(login.status).toBe(401);
    expect(await login.text()).toBe('This account is disabled.');
  });

  it('a reset password ends the old sessions; the new one signs in, the old one does not', async () => {
    const fields = newUser();
    await call('POST', '/api/office/users', 'admin', fields);
    const token = await office.server.login(fields.username as string, 'a-new-password');
    const reset = await call('POST', `/api/office/users/${fields.username}/password`, 'admin', {
      password: 'another-password',
    });
    expect(reset.status).toBe(200);
    expect((await call('GET', '/api/office/session', token)).status).toBe(401);
    // Without this check, a reset that merely added a second valid password would pass.
    await expect(
      office.server.login(fields.username as string, 'a-new-password'),
    ).rejects.toThrow();
    await office.server.login(fields.username as string, 'another-password');

    // A reset is held to the same password rule as creating a user.
    const weak = await call('POST', `/api/office/users/${fields.username}/password`, 'admin', {
      password: 'short',
    });
    expect(await reasonOf(weak)).toBe('weak-password');
  });

  it('changes role and access; a demoted admin loses the right at the next request', async () => {
    // A second admin is needed because admins may not demote themselves, and the file's own admin
    // has to keep the role for the other tests.
    const fields = newUser({ role: 'admin', access: 'web' });
    await call('POST', '/api/office/users', 'admin', fields);
    const secondAdmin = await office.server.login(fields.username as string, 'a-new-password');
    expect((await call('GET', '/api/office/users', secondAdmin)).status).toBe(200);

    const changed = await call('PUT', `/api/office/users/${fields.username}`, 'admin', {
      role: 'manager',
      access: 'mobile',
    });
    expect(changed.status).toBe(200);
    expect(await changed.json()).toMatchObject({ role: 'manager', access_type: 'mobile' });
    // The token still says "admin"; the service reads the account.
    const refused = await call('GET', '/api/office/users', secondAdmin);
    expect(refused.status).toBe(403);
    expect(await reasonOf(refused)).toBe('not-admin');
  });

  it('a user made web-only is refused by the sync endpoint at its next request', async () => {
    const fields = newUser();
    await call('POST', '/api/office/users', 'admin', fields);
    const token = await office.server.login(fields.username as string, 'a-new-password');
    // The same token is used for both calls, so the change from 200 to 403 comes from the
    // account's access alone, with no new sign-in.
    const sync = () =>
      fetch(`${office.server.url}/sync/democo_ovrainspections/`, {
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await sync()).status).toBe(200);
    // Only access is sent; a change may leave out the role. The later answer is 403 and not 401,
    // because the session still counts and only this endpoint is closed to it.
    await call('PUT', `/api/office/users/${fields.username}`, 'admin', { access: 'web' });
    expect((await sync()).status).toBe(403);
  });

  // Both rows aim at demo.web, the account behind the 'admin' actor.
  it.each([
    ['disable', 'POST', '/api/office/users/demo.web/disable', undefined],
    ['demote', 'PUT', '/api/office/users/demo.web', { role: 'inspector' }],
  ])('an admin may not %s their own account', async (_, method, path, body) => {
    const response = await call(method, path, 'admin', body);
    expect(response.status).toBe(409);
    expect(await reasonOf(response)).toBe('own-account');
    // Reads the stored account as well, since a 409 alone would not show that nothing was changed.
    // A change that slipped through would also break the other tests that act as this admin.
    expect(await office.server.app.services.accounts.findUser('demo.web')).toMatchObject({
      role: 'admin',
      disabled: false,
    });
  });

  it.each([
    ['an empty change', 'PUT', '/api/office/users/demo.inspector2', {}, 400],
    ['an unknown user', 'POST', '/api/office/users/no.such.user/disable', undefined, 404],
  ])('answers %s with its status', async (_, method, path, body, status) => {
    // An empty change is a bad request even for an existing user, while disabling an unknown name
    // is 404 once the caller is an admin; the same path gave non-admins a 403 above.
    expect((await call(method, path, 'admin', body)).status).toBe(status);
  });
});
