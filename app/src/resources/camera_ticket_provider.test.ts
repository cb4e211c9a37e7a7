// The camera ticket client: what it asks the service, and the reasons a viewer is shown.
import { describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../platform/app_config';
import type { HttpPort, HttpRequest } from '../platform';
import { CameraTicketProvider } from './camera_ticket_provider';

/**
 * Each request is recorded before it is answered, so a failing answer still leaves its entry in
 * "asked". The token is passed as a function because the client reads it at every call.
 */
function provider(token: string | undefined, answer: () => Promise<Response>) {
  const asked: { url: string; init?: HttpRequest }[] = [];
  const http: HttpPort = {
    request: (url, init) => {
      asked.push({ url, init });
      return answer();
    },
  };
  return {
    asked,
    tickets: new CameraTicketProvider(
      () => token,
      () => http,
      () => defaultAppConfig,
    ),
  };
}

/**
 * Builds the response only when called, since a response body can be read just once.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status });

describe('CameraTicketProvider', () => {
  it('asks the service with the session token and hands back the ticket', async () => {
    const { asked, tickets } = provider('session-1', json(200, { ticket: 'abc.def' }));
    expect(await tickets.viewerTicket()).toBe('abc.def');
    expect(asked).toEqual([
      {
        url: 'http://localhost:8080/api/camera/ticket',
        init: { method: 'POST', headers: { authorization: 'session-1' }, timeoutMs: 10_000 },
      },
    ]);
  });

  // The case without a session has a good answer ready, so its error can only come from the token
  // check ahead of the request. The last case shows that status 200 is not enough: an empty object
  // has no ticket string, so the message reports a refusal with 200.
  it.each([
    ['no session', undefined, json(200, { ticket: 'x' }), 'Sign in online to use the pole camera.'],
    [
      'a service out of reach',
      'session-1',
      () => Promise.reject(new TypeError('fetch failed')),
      'The service could not be reached for a camera ticket.',
    ],
    [
      'a refused session',
      'session-1',
      json(401, { message: 'invalid or expired token' }),
      'The service refused a camera ticket (401).',
    ],
    [
      'an answer without a ticket',
      'session-1',
      json(200, {}),
      'The service refused a camera ticket (200).',
    ],
  ])('says why with %s', async (_name, token, answer, reason) => {
    // toThrow with a string accepts any message containing it.
    await expect(provider(token, answer).tickets.viewerTicket()).rejects.toThrow(reason);
  });
});
