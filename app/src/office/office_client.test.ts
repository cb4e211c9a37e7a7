// The office client's session: one renewal for many refused calls, and an end only when refused.
import { describe, expect, it } from 'vitest';
import type { RenewalStore } from '../platform/office_browser';
import { OfficeClient, OfficeError } from './office_client';

/**
 * Runs the client against an in-memory service and renewal store, so no request leaves the
 * process. Each request is recorded before it is answered, and the answer depends on a mutable
 * state of current tokens. Tests sign in, change that state to make a token stale or the service
 * unreachable, then look at the recorded requests, the stored renewal token and the count of ended
 * sessions.
 */
interface Sent {
  path: string;
  authorization: string | null;
  body: unknown;
}

/** A service that accepts one session token at a time and spends each renewal token once. */
function fakeService() {
  // The issued number names the next pair: the first accepted renewal turns token-1 and renewal-1
  // into token-2 and renewal-2. The renewals count includes refused attempts.
  const state = { valid: 'token-1', renewal: 'renewal-1', issued: 1, renewals: 0, down: false };
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ path: url.pathname, authorization: headers.get('authorization'), body });
    // A real fetch rejects with a TypeError when there is no connection, whereas a refusal
    // resolves with a status; the client has to tell these apart.
    if (state.down) throw new TypeError('Failed to fetch');
    const json = (status: number, value: unknown) =>
      new Response(JSON.stringify(value), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (url.pathname === '/api/login/login') {
      return json(201, { token: state.valid, renewalToken: state.renewal });
    }
    if (url.pathname === '/api/login/renew') {
      state.renewals += 1;
      // Only the current renewal token is accepted, and success replaces it, so sending the same
      // one twice gets a 401. This refusal is plain text, unlike the JSON ones below.
      if (body.renewalToken !== state.renewal) {
        return new Response('Your session has ended. Sign in again.', { status: 401 });
      }
      state.issued += 1;
      state.valid = `token-${state.issued}`;
      state.renewal = `renewal-${state.issued}`;
      return json(201, { token: state.valid, renewalToken: state.renewal });
    }
    if (headers.get('authorization') !== `Bearer ${state.valid}`) {
      return json(401, { code: 401, message: 'invalid or expired token', errordata: null });
    }
    // Comes after the token check, so this 403 means a valid session that lacks the role, not an
    // expired one.
    if (url.pathname === '/api/office/users' && init?.method === 'POST') {
      return json(403, {
        code: 403,
        message: 'only a company admin may do this',
        errordata: { reason: 'not-admin' },
      });
    }
    return json(200, url.pathname === '/api/office/session' ? { username: 'ann' } : []);
  };
  return { state, sent, fetchImpl };
}

/**
 * Reading and writing both go through the one returned object, so its value shows what the client
 * last stored.
 */
function memoryStore(initial: string | null = null): RenewalStore & { value: string | null } {
  const store = {
    value: initial,
    read: () => store.value,
    write: (token: string | null) => {
      store.value = token;
    },
  };
  return store;
}

function clientOn(service: ReturnType<typeof fakeService>, store = memoryStore()) {
  const client = new OfficeClient({
    baseUrl: 'http://127.0.0.1:1',
    fetch: service.fetchImpl,
    renewal: store,
  });
  let ended = 0;
  client.onSessionEnded(() => (ended += 1));
  // The count is handed out as a function because a plain number would be fixed at zero here.
  return { client, store, ended: () => ended };
}

describe('the office client', () => {
  it('renews once for calls refused together, and sends each again with the new token', async () => {
    const service = fakeService();
    const { client, store } = clientOn(service);
    await client.signIn('ann', 'pw');
    // The client still holds token-1, so all three calls get a 401 while renewal-1 remains good.
    // Were each call to renew by itself, the first would spend renewal-1 and the others would be
    // refused.
    service.state.valid = 'expired-elsewhere';
    await Promise.all([client.users(), client.projects(), client.session()]);
    expect(service.state.renewals).toBe(1);
    expect(store.value).toBe(service.state.renewal);
    // Only repeats carry the new token, so this filter leaves out the refused first tries. Paths
    // are sorted because the calls run together in no promised order.
    const retried = service.sent.filter((s) => s.authorization === `Bearer ${service.state.valid}`);
    expect(retried.map((s) => s.path).sort()).toEqual([
      '/api/office/projects',
      '/api/office/session',
      '/api/office/users',
    ]);
  });

  it('ends the session and forgets the renewal token when the renewal is refused', async () => {
    const service = fakeService();
    const { client, store, ended } = clientOn(service);
    await client.signIn('ann', 'pw');
    service.state.valid = 'ended';
    // With both tokens out of date, the call is refused and so is the renewal that follows, which
    // is what ends the session.
    service.state.renewal = 'spent-elsewhere';
    const error = await client.users().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficeError);
    expect((error as OfficeError).status).toBe(401);
    expect(ended()).toBe(1);
    expect(store.value).toBeNull();
    expect(client.signedIn).toBe(false);
  });

  it('keeps the session when the service cannot be reached', async () => {
    const service = fakeService();
    const { client, store, ended } = clientOn(service);
    await client.signIn('ann', 'pw');
    // No answer is not a refusal: the renewal token stays stored, so the session can go on later.
    service.state.down = true;
    const error = await client.users().catch((e: unknown) => e);
    expect((error as OfficeError).reason).toBe('unreachable');
    expect(ended()).toBe(0);
    expect(store.value).toBe('renewal-1');
  });

  it('passes the service refusal on with its stable reason', async () => {
    const service = fakeService();
    const { client, ended } = clientOn(service);
    await client.signIn('ann', 'pw');
    const error = await client
      .createUser({
        username: 'bob',
        first: 'B',
        last: 'C',
        role: 'inspector',
        access: 'mobile',
        password: 'a-good-password',
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 403, reason: 'not-admin' });
    expect(ended()).toBe(0);
  });

  // A match with renewal-1 is exchanged, leaving renewal-2 in the store; renewal-0 is refused and
  // wiped; with nothing stored there is no session to resume.
  it.each([
    ['a renewal token of this tab', 'renewal-1', { username: 'ann' }, 'renewal-2'],
    ['a spent renewal token', 'renewal-0', null, null],
    ['no renewal token', null, null, null],
  ])('resumes with %s', async (_, stored, session, kept) => {
    const service = fakeService();
    const { client, store } = clientOn(service, memoryStore(stored));
    expect(await client.resume()).toEqual(session);
    expect(store.value).toBe(kept);
  });

  it('signs out with the session and the renewal token, and forgets both', async () => {
    const service = fakeService();
    const { client, store } = clientOn(service);
    await client.signIn('ann', 'pw');
    await client.signOut();
    // The service has no branch for this path and answers with its general 200, so the test checks
    // the recorded request, not the reply.
    const logout = service.sent.find((s) => s.path === '/api/login/logout');
    expect(logout).toMatchObject({
      authorization: 'Bearer token-1',
      body: { renewalToken: 'renewal-1' },
    });
    expect(store.value).toBeNull();
    expect(client.signedIn).toBe(false);
  });
});
