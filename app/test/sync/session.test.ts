// Decoding of the account service's records and the session kept by UsersBloc.
import { describe, expect, it } from 'vitest';
import { fixedSession } from '../../src/models/session';
import { LoginResponse, User } from '../../src/models/login_response';
import { userFromJson } from '../../src/models/users_response';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { Repository } from '../../src/resources/repository';
import { UsersApiProvider } from '../../src/resources/user_provider';
import { ScriptedHttp, jsonAnswer, textAnswer } from './fake_http';
import { appSession } from './replicator_wiring';

/**
 * Only a prefix for the expected URLs: the requests go to the ScriptedHttp handed to the provider,
 * which supplies the scripted answers.
 */
const base = 'http://127.0.0.1:9';

/**
 * Bloc and repository need each other: the bloc is built from the repository, whose session reads
 * the token back from the bloc. The token is passed as a function, so a request sent after sign-in
 * carries the new token without rebuilding anything.
 */
function blocWith(http: ScriptedHttp): UsersBloc {
  const users = new UsersApiProvider(() => http, base);
  // Starts as null so that a token read while the constructor still runs gives undefined; a const
  // read that early would throw.
  let bloc: UsersBloc | null = null;
  bloc = new UsersBloc(
    new Repository({
      session: appSession(() => bloc?.currentLogin.token, fixedSession().settings),
      usersApiProvider: users,
    }),
  );
  return bloc;
}

describe('LoginResponse decoding', () => {
  it('reads every key and writes them back in the service order with nulls', () => {
    // The input mixes three cases: keys left out, a key that is null, and `extra`, which the model
    // does not know and which is absent from the output below.
    const decoded = LoginResponse.fromJson({
      _id: 'u1',
      username: 'demo.inspector',
      first_name: 'Dana',
      role: null,
      access_type: 'mobile',
      companyIdentifier: 'AcmeCo',
      token: 't',
      extra: 42,
    });
    expect(decoded.firstName).toBe('Dana');
    expect(decoded.role).toBeUndefined();
    // Comparing entries rather than the object makes the order count, since toEqual ignores key
    // order. A null role is undefined in memory and becomes null again here, as do the keys that
    // were missing.
    expect(Object.entries(decoded.toJson())).toEqual([
      ['_id', 'u1'],
      ['username', 'demo.inspector'],
      ['last_name', null],
      ['first_name', 'Dana'],
      ['email', null],
      ['role', null],
      ['access_type', 'mobile'],
      ['companyIdentifier', 'AcmeCo'],
      ['companyId', null],
      ['token', 't'],
      ['deviceId', null],
    ]);
  });

  // The empty array needs its own row because typeof also calls an array an object.
  it.each([
    ['a number under "role"', { role: 3 }],
    ['a boolean under "token"', { token: true }],
    ['an object under "username"', { username: { a: 1 } }],
    ['an array instead of an object', []],
    ['a text instead of an object', 'x'],
  ])('fails on %s', (_name, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
  });

  it('decodes users with the same rules and keeps their key order', () => {
    const list = userFromJson('[{"username":"a","access_type":"web"},{"last_name":"B"}]');
    expect(list.users.map((user) => user.toJson())).toEqual([
      new User({ username: 'a', accessType: 'web' }).toJson(),
      new User({ lastName: 'B' }).toJson(),
    ]);
    // The comparison above would pass with the keys in any order, so the order is checked on its
    // own. It differs from a login record, where username comes before the names.
    expect(Object.keys(list.users[0].toJson())).toEqual([
      'last_name',
      'first_name',
      'email',
      'username',
      'role',
      'access_type',
      'companyIdentifier',
    ]);
  });

  it.each([
    ['an object', '{"username":"a"}'],
    ['an array of texts', '["a"]'],
    ['a user with a numeric role', '[{"role":1}]'],
    ['no JSON', '<html>'],
  ])('refuses a user list that is %s', (_name, text) => {
    // No error type is given, unlike for login records: this function parses the text itself, so
    // `<html>` already fails as a JSON syntax error.
    expect(() => userFromJson(text)).toThrow();
  });
});

// Each test has its own bloc and scripted client. respondWith changes the answer for later
// requests while `requests` keeps growing, so the indexes count from the start of the test.
describe('UsersBloc', () => {
  /** What sign-in does with the bloc: asks, then keeps the answer as the session. */
  const signIn = async (bloc: UsersBloc, username: string, password: string, deviceId: string) =>
    bloc.acceptLogin(await bloc.requestLogin(username, password, deviceId), password);

  it('posts the login body in its key order and keeps a 201 answer as the session', async () => {
    const http = new ScriptedHttp(() =>
      jsonAnswer(201, { username: 'demo.inspector', token: 'jwt', companyIdentifier: 'acme' }),
    );
    const bloc = blocWith(http);
    const result = await signIn(bloc, 'demo.inspector', 'pw', 'dev1host');
    expect(http.requests[0].url).toBe(`${base}/api/login/login`);
    expect(http.requests[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, because parsing the body would hide a change in key order.
    expect(http.requests[0].init.body).toBe(
      '{"username":"demo.inspector","password":"pw","isMobile":true,"deviceId":"dev1host"}',
    );
    expect(result.token).toBe('jwt');
    expect(bloc.currentLogin).toBe(result);
    // toEqual treats an undefined property like a missing one, so these lines only rule out a
    // value being set.
    expect(bloc.getCurrentUser()).toEqual({
      username: 'demo.inspector',
      token: 'jwt',
      firstName: undefined,
      lastName: undefined,
      email: undefined,
      role: undefined,
      companyIdentifier: 'acme',
    });
  });

  // A 401 puts the answer's text into the token under the username `loggedin`. The 403 row has a
  // readable username in its body, yet the session stays empty: the status decides, not the body.
  it.each([
    [401, 'Account locked', { username: 'loggedin', token: 'Account locked' }],
    [500, 'boom', {}],
    [403, '{"username":"x"}', {}],
  ])('turns status %i into the matching session', async (status, body, expected) => {
    const bloc = blocWith(new ScriptedHttp(() => textAnswer(status, body)));
    const result = await signIn(bloc, 'a', 'b', 'c');
    // The round trip drops undefined fields. JSON.stringify looks for toJSON, not toJson, so the
    // nulls that toJson writes do not appear.
    expect(JSON.parse(JSON.stringify(result))).toEqual(expected);
    expect(bloc.currentLogin).toBe(result);
  });

  // signIn awaits the request before calling acceptLogin, so a request that rejects never reaches
  // the step that replaces the session. Both a wrongly typed field and a body that is not JSON are
  // tried.
  it('keeps the previous session when a 201 answer cannot be decoded', async () => {
    const http = new ScriptedHttp(() => jsonAnswer(201, { username: 'first' }));
    const bloc = blocWith(http);
    const first = await signIn(bloc, 'first', 'pw', 'd');
    http.respondWith(() => jsonAnswer(201, { username: 'x', role: 7 }));
    await expect(signIn(bloc, 'x', 'pw', 'd')).rejects.toThrow(TypeError);
    http.respondWith(() => textAnswer(201, 'not json'));
    await expect(signIn(bloc, 'x', 'pw', 'd')).rejects.toThrow();
    expect(bloc.currentLogin).toBe(first);
  });

  it('logs out with the remembered password and is true only for 201', async () => {
    const http = new ScriptedHttp(() => textAnswer(201, ''));
    const bloc = blocWith(http);
    // Nobody has signed in yet, so there is no remembered password to send.
    await expect(bloc.logout('a')).resolves.toBe(true);
    expect(http.requests[0].init.body).toBe('{"username":"a","password":""}');
    http.respondWith(() => jsonAnswer(201, { username: 'a' }));
    await signIn(bloc, 'a', 'secret', 'd');
    http.respondWith(() => textAnswer(200, ''));
    await expect(bloc.logout('a')).resolves.toBe(false);
    // Index 2 is the second logout: 0 was the first logout and 1 the sign-in that supplied
    // `secret`.
    expect(JSON.parse(http.requests[2].init.body as string)).toEqual({
      username: 'a',
      password: 'secret',
    });
    // The logout answered with 200 leaves the session in place.
    expect(bloc.currentLogin.username).toBe('a');
  });

  it('lists users with the bare token and gives an empty list for other statuses', async () => {
    const http = new ScriptedHttp(() => jsonAnswer(201, { username: 'a', token: 'jwt' }));
    const bloc = blocWith(http);
    await signIn(bloc, 'a', 'b', 'c');
    http.respondWith(() => jsonAnswer(200, [{ username: 'b' }]));
    expect((await bloc.getAllUsers()).users.map((u) => u.username)).toEqual(['b']);
    // Index 1 follows the sign-in at 0. The token comes from the session that sign-in stored, and
    // is sent without a `Bearer` prefix.
    expect(http.requests[1].init.headers).toEqual({
      'Content-Type': 'application/json',
      authorization: 'jwt',
    });
    // The body still holds a valid user, so the empty list can only come from the status.
    http.respondWith(() => jsonAnswer(403, [{ username: 'b' }]));
    expect((await bloc.getAllUsers()).users).toEqual([]);
  });
});
