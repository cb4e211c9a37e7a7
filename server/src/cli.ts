// Operator commands: add companies and users, set passwords, disable users, back up and restore —
// through the running service when there is one, else directly on the data folder.
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import {
  executeCommand,
  needsPassword,
  parseCommand,
  type AccountCommand,
} from './account_commands.js';
import { sendAdminCommand } from './admin_channel.js';
import { AccountError, AccountStore } from './account_store.js';
import type { ServerConfig } from './config.js';
import { CouchCluster } from './couchdb/couch_cluster.js';
import { pouchUnder, type Database } from './pouch.js';

import { backupCommands, runBackupCommand } from './backup_commands.js';
import { cliCommands as accountCommands } from './account_commands.js';

export const cliCommands = [...accountCommands, ...backupCommands];

/** The password from OVRA_USER_PASSWORD or the first line of standard input, never an argument. */
async function readPassword(env: Record<string, string | undefined>): Promise<string> {
  if (env.OVRA_USER_PASSWORD) return env.OVRA_USER_PASSWORD;
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new AccountError('no password given (set OVRA_USER_PASSWORD or pipe it on standard input)');
}

/** The outcome of a command run directly on the data folder (no service holds it). */
async function runDirectly(
  config: ServerConfig,
  command: AccountCommand,
  password: string,
): Promise<string> {
  if (config.couchdb) {
    const cluster = new CouchCluster(config.couchdb);
    return executeCommand(await cluster.accountStore(), command, password);
  }
  let db: Database | undefined;
  try {
    db = new (pouchUnder(join(config.dataDir, 'service')))('accounts') as Database;
    await db.info().catch(() => {
      throw new AccountError(
        `cannot open the data folder ${config.dataDir} (is another program using it?)`,
      );
    });
    return await executeCommand(new AccountStore(db), command, password);
  } finally {
    await db?.close().catch(() => undefined);
  }
}

/** Runs one command; returns the process exit code. */
export async function runCli(
  config: ServerConfig,
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  try {
    if (backupCommands.includes(argv[0])) {
      console.log(await runBackupCommand(config.dataDir, argv, env));
      return 0;
    }
    const command = parseCommand(argv);
    const password = needsPassword(command) ? await readPassword(env) : '';
    const viaService = await sendAdminCommand(config.dataDir, command, password);
    if (viaService && !viaService.ok) throw new AccountError(viaService.message);
    console.log(viaService ? viaService.message : await runDirectly(config, command, password));
    return 0;
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
