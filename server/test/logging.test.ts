// Structured logs of a real session never carry passwords or tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePhoto } from '../src/sample_photos.js';
import { demoPassword, postJson, startTestServer, type TestServer } from './helpers.js';

/**
 * Collects what the server writes to its log stream, starting with its start-up, so the check at
 * the end covers the whole run.
 */
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    { OVRA_LOG_LEVEL: 'debug' },
    { logStream: { write: (line) => lines.push(line) } },
  );
});
afterAll(() => server.close());

describe('logs', () => {
  it('keep credentials out while recording what happened', async () => {
    // The refused login comes first so that the log has a rejected password it could leak and the
    // 'login refused' entry expected below.
    await postJson(`${server.url}/api/login/login`, {
      username: 'demo.inspector',
      password: 'wrong-secret-pass',
      isMobile: true,
      deviceId: 'd',
    });
    const token = await server.login('demo.inspector');
    await fetch(`${server.url}/api/user/allusers`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = new FormData();
    for (const [k, v] of Object.entries({
      id: 'a',
      parentType: 'p',
      type: 't',
      containerName: 'c',
      uploader: 'u',
    }))
      body.append(k, v);
    body.append('picture', new Blob([new Uint8Array(samplePhoto('deck', 2))]), 'x.jpg');
    await fetch(`${server.url}/api/image/upload`, {
      method: 'POST',
      headers: { authorization: token },
      body,
    });
    await fetch(`${server.url}/sync/democo_ovrainspections/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await postJson(
      `${server.url}/api/login/logout`,
      { username: 'demo.inspector', password: demoPassword },
      token,
    );

    // Joined without a separator, so a secret split over two writes is still found.
    const log = lines.join('');
    expect(log).toContain('login refused');
    expect(log).toContain('photo stored');
    // The third part of the token, its signature, is checked separately: a log holding only that
    // part would pass the check for the whole token.
    for (const secret of [
      demoPassword,
      'wrong-secret-pass',
      token,
      token.split('.')[2],
      server.config.tokenSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
