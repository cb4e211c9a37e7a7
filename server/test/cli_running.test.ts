// Operator commands give the same outputs and exit codes whether or not the service is running.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAdminChannel, type AdminChannel } from '../src/admin_channel.js';
import { runCli } from '../src/cli.js';
import { loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * One table of operator commands is run twice through `runCli`: once on a bare data folder, and
 * once on the folder of a server whose admin channel is open. Both runs are compared with the same
 * expected list, so any difference between the two paths shows as a failed step. `outcomes` walks
 * the table and `runCapturing` turns each command into an exit code and its printed lines. The
 * password here is handed to each command as its environment, and is later used to sign in and
 * searched for in the log.
 */
const password = { OVRA_USER_PASSWORD: 'a-good-password' };

/** Each step: arguments, exit code, the one line printed. */
const session: [string[], number, string][] = [
  [['add-company', 'AcmeCo', '--name', 'Acme'], 0, 'company AcmeCo added'],
  [['add-company', 'AcmeCo'], 1, 'error: company AcmeCo exists already'],
  [
    ['add-company', '../evil'],
    1,
    'error: company identifier must be letters, digits, "-" or "_" (at most 64)',
  ],
  [
    ['add-user', '--company', 'AcmeCo', '--username', 'ann', '--first', 'Ann', '--last', 'Lee'],
    0,
    'user ann added to AcmeCo',
  ],
  [
    ['add-user', '--company', 'NoCo', '--username', 'bob', '--first', 'B', '--last', 'C'],
    1,
    'error: no company NoCo',
  ],
  [
    ['add-user', '--company', 'AcmeCo', '--access', 'admin'],
    1,
    'error: --access must be mobile or web',
  ],
  [['set-password', 'ann'], 0, 'password of ann set'],
  [['set-password'], 1, 'error: usage: set-password <username>'],
  [['set-access', 'ann', '--role', 'admin', '--access', 'web'], 0, 'access of ann set'],
  [['set-access', 'nobody', '--access', 'web'], 1, 'error: no user nobody'],
  [['disable-user', 'nobody'], 1, 'error: no user nobody'],
  [['disable-user', 'ann'], 0, 'user ann disabled'],
  [
    ['remove-everything'],
    1,
    'error: unknown command remove-everything; use one of add-company, add-user, set-password, disable-user, set-access',
  ],
];

/**
 * Runs one command in this process. Both console streams go into one array in printing order, so a
 * result does not tell which stream a line was written to.
 */
async function runCapturing(dataDir: string, args: string[]) {
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
  const error = vi.spyOn(console, 'error').mockImplementation((line: string) => printed.push(line));
  try {
    const code = await runCli(loadConfig({ OVRA_DATA_DIR: dataDir }), args, password);
    return { code, printed };
  } finally {
    // Restored even when the command throws, or the console would stay silent and the next call
    // would spy on a spy.
    log.mockRestore();
    error.mockRestore();
  }
}

/**
 * Awaits the steps one by one because later ones need what earlier ones left: the second
 * `add-company AcmeCo` must find the first, and `set-password ann` needs the user added before it.
 * The folder must not hold AcmeCo beforehand.
 */
async function outcomes(dataDir: string) {
  const seen: [number, string[]][] = [];
  for (const [args] of session) {
    const { code, printed } = await runCapturing(dataDir, args);
    seen.push([code, printed]);
  }
  return seen;
}

/**
 * The first step becomes `[0, ['company AcmeCo added']]`. Since the line sits in an array, a
 * command that printed a second line would fail the comparison.
 */
const expected = session.map(([, code, line]) => [code, [line]]);

describe('operator commands', () => {
  afterEach(() => vi.restoreAllMocks());

  it('work directly on the data folder of a stopped service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-cli-direct-'));
    try {
      expect(await outcomes(dataDir)).toEqual(expected);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('while the service runs', () => {
    let server: TestServer;
    let admin: AdminChannel;
    // Gathers the server's log for the whole block, so a later test can search what earlier
    // commands caused to be logged.
    const logLines: string[] = [];

    beforeAll(async () => {
      server = await startTestServer(
        { OVRA_SEED_DEMO: '0', OVRA_LOG_LEVEL: 'info' },
        { logStream: { write: (line) => logLines.push(line) } },
      );
      // Started second, since it works on the server's own data folder, accounts and log.
      admin = await startAdminChannel({
        dataDir: server.dataDir,
        accounts: server.app.services.accounts,
        log: server.app.log,
      });
    });
    afterAll(async () => {
      // The channel closes first, while the accounts and log it was given still belong to an open
      // server.
      await admin.close();
      await server.close();
    });

    it('give the same outputs and exit codes, and the service sees each change at once', async () => {
      expect(await outcomes(server.dataDir)).toEqual(expected);
      const accounts = server.app.services.accounts;
      // Asked of the running server's own accounts object, not one opened afresh on the folder.
      expect(await accounts.findUser('ann')).toMatchObject({ disabled: true });
      // The session leaves ann disabled, so trying a sign-in takes another user. AcmeCo is still
      // there from the session.
      expect(
        await runCapturing(server.dataDir, [
          'add-user',
          '--company',
          'AcmeCo',
          '--username',
          'cy',
          '--first',
          'C',
          '--last',
          'Y',
        ]),
      ).toMatchObject({ code: 0 });
      // Signed in through the running service with the password given on the command line.
      await expect(server.login('cy', password.OVRA_USER_PASSWORD)).resolves.toBeTruthy();
    });

    it('keep the secret readable by the service user only and out of the log', async () => {
      const secretFile = join(server.dataDir, 'admin_secret');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      // Without the trim, a trailing newline would become part of the text searched for, and a
      // logged secret could go unnoticed.
      const secret = readFileSync(secretFile, 'utf8').trim();
      // Checked first because the two refusals below would also hold for an empty log. It relies
      // on the commands of the test before.
      expect(logLines.join('')).toContain('operator command');
      expect(logLines.join('')).not.toContain(secret);
      expect(logLines.join('')).not.toContain(password.OVRA_USER_PASSWORD);
    });

    it.each([
      ['no secret', undefined],
      ['a wrong secret', 'Bearer not-the-secret'],
    ])('refuse a command with %s', async (_case, authorization) => {
      // Posted by hand, not through `runCli`, so that the header can be left out or wrong.
      const response = await fetch(`http://127.0.0.1:${admin.port}/commands`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ command: { command: 'add-company', identifier: 'Sneaky' } }),
      });
      expect(response.status).toBe(401);
      // The status alone would not show that the command had no effect.
      expect(await server.app.services.accounts.findCompany('Sneaky')).toBeUndefined();
    });
  });

  it('fall back to the data folder when the service that announced itself is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-cli-stale-'));
    try {
      const server = await startTestServer({ OVRA_SEED_DEMO: '0', OVRA_DATA_DIR: dataDir });
      const admin = await startAdminChannel({
        dataDir,
        accounts: server.app.services.accounts,
        log: server.app.log,
      });
      // Read before closing, so that the announcement written below names a port the channel
      // really had and has given up.
      const port = admin.port;
      await admin.close();
      await server.app.close();
      // An orderly close removes the announcement, so the one written next is the test's own.
      expect(existsSync(join(dataDir, 'admin_address.json'))).toBe(false);
      // A service that was killed leaves its announcement behind.
      writeFileSync(join(dataDir, 'admin_address.json'), JSON.stringify({ port, pid: 1 }));
      writeFileSync(join(dataDir, 'admin_secret'), 'stale\n');
      // The exact list also rules out an extra line about the service that did not answer.
      expect(await runCapturing(dataDir, ['add-company', 'LateCo'])).toEqual({
        code: 0,
        printed: ['company LateCo added'],
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
