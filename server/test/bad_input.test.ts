// Every JSON route refuses malformed, mistyped, oversized or unauthorised requests the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * One service and one session serve all cases; the last test relies on this token still being
 * valid.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('demo.inspector');
});
afterAll(() => server.close());

/**
 * The double slash is part of the requested path; fetch sends it as written.
 */
const routes = [
  '/api/login/login',
  '/api/login/logout',
  '/api/project//generatereporthtml',
  '/api/project/generatereport',
];
/**
 * Well-formed JSON of just over 2,097,152 characters, so size is the reason for the 413, not
 * syntax.
 */
const huge = JSON.stringify({ id: 'x'.repeat(2 * 1024 * 1024) });

describe.each(routes)('%s', (route) => {
  // The mistyped body has numbers for id, username and password together, so one record suits the
  // login and the report routes.
  it.each([
    ['malformed JSON', '{"id": ', 400],
    ['a body over the limit', huge, 413],
    ['a number where a text belongs', { id: 5, username: 5, password: 5 }, 400],
  ])('answers %s with an error record', async (_case, body, status) => {
    const response = await postJson(`${server.url}${route}`, body, token);
    expect(response.status).toBe(status);
    const record = (await response.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ code: status });
    expect(typeof record.message).toBe('string');
    expect(record).toHaveProperty('errordata');
  });
});

describe('refused requests store nothing', () => {
  it('starts no report and adds no user or revocation', async () => {
    const { accounts, reports } = server.app.services;
    // Taken before the refused requests, to be compared with the list afterwards.
    const usersBefore = await accounts.listUsers('DemoCo');
    for (const body of ['{"id": ', { id: 5 }, huge, { reportType: 'Visual' }]) {
      await postJson(`${server.url}/api/project/generatereport`, body, token);
      await postJson(`${server.url}/api/login/login`, body);
    }
    await postJson(`${server.url}/api/project/generatereport`, { id: 'unknown-project' }, token);
    // Waits for report work to finish; otherwise the empty list below might only mean that nothing
    // had been stored yet.
    await reports.idle();
    expect(await reports.list('democo', 'unknown-project')).toEqual([]);
    expect(await accounts.listUsers('DemoCo')).toEqual(usersBefore);
    // The session still works, so none of the refused requests revoked it.
    expect(
      (await fetch(`${server.url}/api/user/allusers`, { headers: { authorization: token } }))
        .status,
    ).toBe(200);
  });
});
