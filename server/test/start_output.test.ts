// What an operator sees: readable lines on a terminal, JSON lines for collected logs, the banner.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { textLine } from '../src/log_format.js';
import { startBanner, startWarnings } from '../src/start_banner.js';
import { postJson, startTestServer } from './helpers.js';

/**
 * The date is built from local time parts, with month 0 as January, so the expected 09:05:07 holds
 * in whatever time zone the tests run.
 */
const at = new Date(2026, 0, 2, 9, 5, 7).getTime();

describe('readable log lines', () => {
  // The cases cover the three shapes of an entry. Extra fields become key=value, a request with
  // its response becomes method, address and status, and an error puts its stack on indented lines
  // below. Level names are padded to five characters, hence two spaces after INFO and WARN but one
  // after ERROR.
  it.each([
    [{ level: 30, time: at, msg: 'login', username: 'ann' }, '09:05:07 INFO  login username=ann\n'],
    [
      {
        level: 40,
        time: at,
        msg: 'slow',
        req: { method: 'GET', url: '/x' },
        res: { statusCode: 200 },
      },
      '09:05:07 WARN  slow GET /x 200\n',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'failed',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      },
      '09:05:07 ERROR failed \n  Error: boom\n    at f\n',
    ],
  ])('formats %j', (entry, expected) => {
    expect(textLine(JSON.stringify(entry))).toBe(expected);
  });

  it('passes a line that is not JSON through', () => {
    expect(textLine('plain\n')).toBe('plain\n');
  });
});

/**
 * Runs one service through a refused sign-in, a good sign-in, a health check and a sync request,
 * and returns the lines it logged. env is spread after the default level, so a case could override
 * it.
 */
async function logOfSession(env: Record<string, string>) {
  const lines: string[] = [];
  const server = await startTestServer(
    { OVRA_LOG_LEVEL: 'info', ...env },
    { logStream: { write: (line) => lines.push(line) } },
  );
  try {
    // The wrong password is deliberate: it produces the "login refused" event that both formats
    // are checked for.
    await postJson(`${server.url}/api/login/login`, {
      username: 'demo.inspector',
      password: 'not-the-password',
      isMobile: true,
      deviceId: 'd',
    });
    const token = await server.login('demo.inspector');
    await fetch(`${server.url}/healthz`);
    await fetch(`${server.url}/sync/democo_ovrainspections/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The sync access line is written when the answer closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The caller gets the array after finally has closed the server. Since it is the same array,
    // lines written during the shutdown are in it too.
    return lines;
  } finally {
    await server.close();
  }
}

describe('log output of a running service', () => {
  it('a terminal gets readable event lines and no line per request', async () => {
    const lines = await logOfSession({ OVRA_LOG_FORMAT: 'text' });
    expect(lines.some((line) => /^\d\d:\d\d:\d\d INFO {2}login refused /.test(line))).toBe(true);
    // The last alternative catches a JSON line that slips into the text output, and the others
    // catch per-request lines.
    expect(lines.join('')).not.toMatch(/request completed|incoming request|sync request|\{"level"/);
  });

  it.each([
    ['collected output', {}],
    ['a terminal that asks for them', { OVRA_LOG_FORMAT: 'json', OVRA_REQUEST_LOG: '1' }],
  ])('%s gets JSON lines, one per request', async (_case, env) => {
    const lines = await logOfSession(env);
    // JSON.parse throws on a line that is not JSON, so this mapping already checks the format of
    // the whole output. The comparison below then accepts further messages and any order.
    const entries = lines.map((line) => JSON.parse(line) as { msg: string });
    expect(entries.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining(['login refused', 'request completed', 'sync request']),
    );
  });

  it('refuses an unknown log format', () => {
    // The message has to contain the name of the setting, so that an operator knows which one to
    // correct.
    expect(() => loadConfig({ OVRA_LOG_FORMAT: 'xml', OVRA_DATA_DIR: '/tmp/ovra-unused' })).toThrow(
      'OVRA_LOG_FORMAT',
    );
  });
});

describe('start banner', () => {
  // The app directory points to a path where no built app is expected, so each case below starts
  // with that warning.
  const config = (env: Record<string, string>) =>
    loadConfig({ OVRA_DATA_DIR: '/tmp/ovra-banner', OVRA_APP_DIST: '/tmp/ovra-no-app', ...env });

  // toEqual fixes both the number and the order of the warnings. A plain HTTP public address adds
  // a second one, while the HTTPS address adds nothing.
  it.each([
    [{}, ['no built app found; run `npm start` to build and serve it']],
    [
      { OVRA_PUBLIC_URL: 'http://inspect.example.com' },
      [
        'no built app found; run `npm start` to build and serve it',
        'OVRA_PUBLIC_URL http://inspect.example.com is plain HTTP: phones need an HTTPS address in front',
      ],
    ],
    [
      { OVRA_PUBLIC_URL: 'https://inspect.example.com' },
      ['no built app found; run `npm start` to build and serve it'],
    ],
  ])('warns for %j', (env, warnings) => {
    expect(startWarnings(config(env))).toEqual(warnings);
  });

  it('is a few readable lines that never show a given demo password', () => {
    const banner = startBanner(config({ OVRA_DEMO_PASSWORD: 'from-env-secret' }), {
      signalPort: 8090,
      demoCompany: 'DemoCo',
      demoUsers: ['demo.inspector'],
      demoPasswordFromEnv: true,
    });
    // trim removes the line break at the end, which split would otherwise count as one more line.
    expect(banner.trim().split('\n').length).toBeLessThanOrEqual(10);
    expect(banner).toContain('Ovra Inspections service ready: open http://localhost:8080');
    // With demoPasswordFromEnv set, the banner names the variable in place of its value. The check
    // below makes sure the value does not turn up elsewhere in the text.
    expect(banner).toContain('demo password: the value of OVRA_DEMO_PASSWORD');
    expect(banner).not.toContain('from-env-secret');
  });
});
