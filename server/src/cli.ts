// Operator commands: add companies and users, set passwords, disable users.
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { AccountError, AccountStore, type AccessType } from './account_store.js';
import type { ServerConfig } from './config.js';
import { pouchUnder, type Database } from './pouch.js';

export const cliCommands = ['add-company', 'add-user', 'set-password', 'disable-user'];

function options(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--'))
        throw new AccountError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      i++;
    } else positional.push(arg);
  }
  return { positional, flags };
}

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

function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (!value) throw new AccountError(`--${name} is required`);
  return value;
}

async function run(
  store: AccountStore,
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
) {
  const { positional, flags } = options(args);
  switch (command) {
    case 'add-company': {
      const identifier = positional[0];
      if (!identifier) throw new AccountError('usage: add-company <identifier> [--name <name>]');
      const company = await store.addCompany(identifier, flags.get('name'));
      return `company ${company.identifier} added`;
    }
    case 'add-user': {
      const access = flags.get('access') ?? 'mobile';
      if (access !== 'mobile' && access !== 'web')
        throw new AccountError('--access must be mobile or web');
      const user = await store.addUser({
        companyIdentifier: required(flags, 'company'),
        username: required(flags, 'username'),
        first: required(flags, 'first'),
        last: required(flags, 'last'),
        email: flags.get('email'),
        role: flags.get('role'),
        access: access as AccessType,
        password: await readPassword(env),
      });
      return `user ${user.username} added to ${user.companyIdentifier}`;
    }
    case 'set-password': {
      const username = positional[0];
      if (!username) throw new AccountError('usage: set-password <username>');
      await store.setPassword(username, await readPassword(env));
      return `password of ${username} set`;
    }
    case 'disable-user': {
      const username = positional[0];
      if (!username) throw new AccountError('usage: disable-user <username>');
      await store.disableUser(username);
      return `user ${username} disabled`;
    }
    default:
      throw new AccountError(`unknown command ${command}; use one of ${cliCommands.join(', ')}`);
  }
}

/** Runs one command against the data folder; returns the process exit code. */
export async function runCli(
  config: ServerConfig,
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [command, ...args] = argv;
  let db: Database | undefined;
  try {
    db = new (pouchUnder(join(config.dataDir, 'service')))('accounts') as Database;
    await db.info().catch(() => {
      throw new AccountError(
        `cannot open the data folder ${config.dataDir} (is the server running?)`,
      );
    });
    console.log(await run(new AccountStore(db), command, args, env));
    return 0;
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.close().catch(() => undefined);
  }
}
