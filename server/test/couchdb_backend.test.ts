// The service with its companies on a CouchDB cluster: companies made by the operator command,
// tokens the cluster's JWT handler admits to their own company only, revocation through the
// proxy, sign-in limits shared, the edit history followed on the cluster, and two instances that
// answer alike.
// Skipped unless OVRA_COUCHDB_URL names a loopback cluster (see couch_cluster_helpers.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { samplePhoto } from '../src/sample_photos.js';
import {
  companyWithInspector,
  couchAddress,
  couchTarget,
  dropCompany,
  freshCompany,
  serviceOnCouch,
  type CouchTarget,
} from './couch_cluster_helpers.js';
import type { TestServer } from './helpers.js';

/**
 * Two service instances run on one cluster with a common shared folder, and each creates one of
 * two companies. The tests then ask the same question in several ways: through either instance's
 * API, through its proxy, and straight at the cluster with the admin's credentials or a session
 * token. Servers, companies and users last for the whole block and the cluster outlives it, so
 * names are fresh for each run and everything made is dropped at the end.
 */
interface Session {
  token: string;
  renewalToken: string;
}

/**
 * Asks for a mobile session and checks the status at once, so that a failed sign-in shows here and
 * not as a puzzling 401 in a later request.
 */
async function signIn(server: TestServer, username: string, password: string): Promise<Session> {
  const answer = await fetch(`${server.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, isMobile: true, deviceId: 'cluster-test' }),
  });
  expect(answer.status).toBe(201);
  return (await answer.json()) as Session;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.skipIf(!couchAddress)('the service on a CouchDB cluster', () => {
  let target: CouchTarget;
  let first: TestServer;
  let second: TestServer;
  let sharedDir: string;
  const companyA = freshCompany('clustera');
  const companyB = freshCompany('clusterb');
  let inspectorA: Awaited<ReturnType<typeof companyWithInspector>>;
  let inspectorB: Awaited<ReturnType<typeof companyWithInspector>>;

  // Goes past both services to see what the cluster itself holds.
  const admin = (path: string) =>
    fetch(`${target.url}/${path}`, { headers: { authorization: target.admin } }).then(
      async (answer) => ({ status: answer.status, body: (await answer.json()) as unknown }),
    );

  beforeAll(async () => {
    // Made here and not in the block's body, as it needs the cluster's settings and writes a
    // credential file that `close` has to remove.
    target = couchTarget();
    sharedDir = mkdtempSync(join(tmpdir(), 'ovra-shared-'));
    // Each instance gets a data folder of its own; the cluster and this shared folder are what the
    // two have in common.
    first = await serviceOnCouch(target, { OVRA_SHARED_DIR: sharedDir });
    second = await serviceOnCouch(target, { OVRA_SHARED_DIR: sharedDir });
    // The operator command goes through the running first instance.
    expect(await runCli(first.config, ['add-company', companyA])).toBe(0);
    // Adds only the user. `companyWithInspector` would add the company as well, which the command
    // has already done.
    await first.app.services.accounts.addUser({
      companyIdentifier: companyA,
      username: `${companyA}.inspector`,
      first: 'Ida',
      last: 'Inspector',
      password: `${companyA}.inspector${companyA}.inspector`,
    });
    // The database name can be spelled out because `freshCompany` gives a lower-case label
    // followed by lower-case hex digits.
    inspectorA = {
      username: `${companyA}.inspector`,
      password: `${companyA}.inspector${companyA}.inspector`,
      db: `${companyA}_ovrainspections`,
    };
    inspectorB = await companyWithInspector(second, companyB);
  });

  afterAll(async () => {
    // The setup may have failed before either server existed. Both stop before their companies'
    // databases are dropped and the shared folder is removed.
    await first?.close();
    await second?.close();
    await dropCompany(target, companyA);
    await dropCompany(target, companyB);
    rmSync(sharedDir, { recursive: true, force: true });
    target.close();
  });

  it('creates a company added by the operator command with its members and its history', async () => {
    // The whole object is compared: the company's role must be the only way in, with no names and
    // no further roles.
    expect(await admin(`${inspectorA.db}/_security`)).toEqual({
      status: 200,
      body: {
        admins: { names: [], roles: [] },
        members: { names: [], roles: [`company:${companyA}`] },
      },
    });
    const history = await admin(`${inspectorA.db}_history/_security`);
    // The history and the accounts admit the cluster's admin only, so users reach them through the
    // service and never with their own token.
    expect(history.body).toMatchObject({ members: { roles: ['_admin'] } });
    expect((await admin('ovra_accounts/_security')).body).toMatchObject({
      members: { roles: ['_admin'] },
    });
  });

  it('refuses a company whose database name CouchDB does not take', async () => {
    // The name satisfies the command's rule of letters, digits, "-" and "_", but a CouchDB
    // database name must start with a letter.
    await expect(first.app.services.accounts.addCompany('9lives')).rejects.toMatchObject({
      reason: 'bad-company',
    });
    // The refusal must not leave a company record without a database behind.
    expect(await first.app.services.accounts.findCompany('9lives')).toBeUndefined();
  });

  it('has CouchDB itself admit a session token to its own company only', async () => {
    const session = await signIn(first, inspectorA.username, inspectorA.password);
    // 403 is CouchDB's answer to a user it has recognised but does not count as a member. The
    // renewal token gets it even for the user's own company, so it cannot stand in for the session
    // token.
    const cases: [string, string, number][] = [
      ['its own company', session.token, 200],
      ['another company', session.token, 403],
      ['the accounts', session.token, 403],
      ['its own company with the renewal token', session.renewalToken, 403],
    ];
    const paths: Record<string, string> = {
      'its own company': inspectorA.db,
      'another company': inspectorB.db,
      'the accounts': 'ovra_accounts',
      'its own company with the renewal token': inspectorA.db,
    };
    for (const [name, token, status] of cases) {
      const answer = await fetch(`${target.url}/${paths[name]}`, { headers: bearer(token) });
      // The name is compared along with the status so that a failure tells which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
    }
  });

  it('ends a session at once on every instance through the proxy; the cluster alone does not', async () => {
    const session = await signIn(first, inspectorA.username, inspectorA.password);
    const viaProxy = (server: TestServer) =>
      fetch(`${server.url}/sync/${inspectorA.db}`, { headers: bearer(session.token) }).then(
        (answer) => answer.status,
      );
    // Both instances accept the token before the logout, so a later 401 from the first means that
    // it dropped a session it had already admitted.
    expect([await viaProxy(first), await viaProxy(second)]).toEqual([200, 200]);
    const logout = await fetch(`${second.url}/api/login/logout`, {
      method: 'POST',
      headers: { ...bearer(session.token), 'content-type': 'application/json' },
      body: JSON.stringify({ renewalToken: session.renewalToken }),
    });
    expect(logout.status).toBeLessThan(300);
    // The instance that handled the logout must refuse at once, so this is not polled.
    expect(await viaProxy(second)).toBe(401);
    // The other instance hears of it through the shared accounts' changes, well within its cache.
    await expect.poll(() => viaProxy(first), { timeout: 3000, interval: 50 }).toBe(401);
    // CouchDB checks only the signature and expiry.
    const direct = await fetch(`${target.url}/${inspectorA.db}`, {
      headers: bearer(session.token),
    });
    expect(direct.status).toBe(200);
  });

  it('counts failed sign-ins on both instances against one limit', async () => {
    // Taken before the first attempt, to tell this test's records from older ones in the clean-up.
    const startedAt = Date.now();
    const attempt = (server: TestServer) =>
      fetch(`${server.url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: inspectorB.username, password: 'wrong-password' }),
      }).then((answer) => answer.status);
    try {
      // Ten failures per name and address (the default), five on each instance.
      const statuses = [];
      for (let i = 0; i < 10; i += 1) statuses.push(await attempt(i % 2 === 0 ? first : second));
      expect(statuses).toEqual(Array(10).fill(401));
      // These are the eleventh and twelfth attempts. If each instance counted alone, it would have
      // seen five failures and would still answer 401.
      expect([await attempt(first), await attempt(second)]).toEqual([429, 429]);
    } finally {
      // This run's attempts leave the shared counts, so that later runs from this address start afresh.
      const headers = { authorization: target.admin, 'content-type': 'application/json' };
      const listed = await fetch(`${target.url}/ovra_signin_limits/_all_docs`, { headers });
      const rows = ((await listed.json()) as { rows: { id: string; value: { rev: string } }[] })
        .rows;
      // The 15 characters that end 37 before the end of the id are read as a millisecond time, so
      // this filter depends on how the store lays out its ids. Where they are not a number the
      // comparison with NaN is false and the row is kept.
      const docs = rows
        .filter((row) => Number(row.id.slice(-52, -37)) >= startedAt)
        .map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true }));
      await fetch(`${target.url}/ovra_signin_limits/_bulk_docs`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ docs }),
      });
    }
  });

  it('gives the same answers from either instance', async () => {
    // The second instance issues this session and both accept it below, so a token is not tied to
    // its issuer.
    const session = await signIn(second, inspectorA.username, inspectorA.password);
    const servers = [first, second];
    const docId = 'VisualSection:cluster-1';
    // Undefined on the first pass, and JSON leaves such a field out, so the first PUT creates the
    // document. The second must send the revision it got, or CouchDB would answer with a conflict.
    let rev: string | undefined;
    // Each edit goes through the other instance's proxy.
    for (const [index, name] of ['north deck', 'north deck, railing'].entries()) {
      const answer = await fetch(`${servers[index % 2].url}/sync/${inspectorA.db}/${docId}`, {
        method: 'PUT',
        headers: { ...bearer(session.token), 'content-type': 'application/json' },
        body: JSON.stringify({ _rev: rev, name, editedBy: inspectorA.username }),
      });
      expect(answer.status).toBe(201);
      rev = ((await answer.json()) as { rev: string }).rev;
    }
    const read = async (server: TestServer, path: string) => {
      const answer = await fetch(`${server.url}${path}`, { headers: bearer(session.token) });
      return { status: answer.status, body: (await answer.json()) as unknown };
    };
    // (Each test instance has its own public address, so /api/sync/config differs here.)
    for (const path of [`/sync/${inspectorA.db}/${docId}`, '/api/user/allusers']) {
      expect(await read(first, path)).toEqual(await read(second, path));
    }
    // The edit history is recorded on the cluster and read alike from both.
    const history = (server: TestServer) =>
      read(server, `/api/history/${encodeURIComponent(docId)}`).then(
        (answer) => (answer.body as { entries: unknown[] }).entries,
      );
    // The record follows the edits with some delay, hence the polling. Waiting for both entries
    // here also means that the comparison below starts from a complete history.
    await expect.poll(() => history(first), { timeout: 10_000 }).toHaveLength(2);
    // A history that is up to date answers without waiting out its catch-up time (2 s): the
    // cluster's opaque sequences once made every read wait for it.
    const started = Date.now();
    expect(await history(second)).toEqual(await history(first));
    // The time covers both reads. Had either waited out its 2 s, the sum would be above 2000 ms
    // and over this bound.
    expect(Date.now() - started).toBeLessThan(1500);

    const photo = new FormData();
    const fields = { id: 'sec-1', parentType: 'visualSection', type: 'visualSectionImage' };
    for (const [key, value] of Object.entries(fields)) photo.append(key, value);
    photo.append('containerName', 'balcony');
    photo.append('uploader', inspectorA.username);
    const jpeg = samplePhoto('deck', 1);
    photo.append('picture', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
    const uploaded = await fetch(`${first.url}/api/image/upload`, {
      method: 'POST',
      headers: bearer(session.token),
      body: photo,
    });
    expect(uploaded.status).toBe(201);
    // Only the path is kept, since the host in the returned address belongs to the instance that
    // took the upload. The same path must work on the other one, which this fetch tries without a
    // token.
    const { pathname } = new URL(((await uploaded.json()) as { url: string }).url);
    const fetched = await fetch(`${second.url}${pathname}`);
    expect(fetched.status).toBe(200);
    // Compared byte by byte, so the photo may not be re-encoded on the way.
    expect(Buffer.from(await fetched.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});
