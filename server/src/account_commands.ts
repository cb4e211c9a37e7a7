// The operator's account commands: read from the command line, carried out on an account store.
import { AccountError, type AccessType, type AccountStore } from './account_store.js';

/**
 * Turns operator input into one typed command and runs it on the account store. `parseCommand`
 * reads shell arguments and throws `AccountError` on a usage fault, while `commandFromJson` checks
 * parsed JSON and answers undefined instead. Either result goes to `executeCommand`, which makes
 * one store call and returns a line of text. The password is never part of the command:
 * `needsPassword` tells a caller when to obtain one, and it is handed over as a separate argument.
 */
export const cliCommands = [
  'add-company',
  'add-user',
  'set-password',
  'disable-user',
  'set-access',
];

export type AccountCommand =
  | { command: 'add-company'; identifier: string; name?: string }
  | {
      command: 'add-user';
      companyIdentifier: string;
      username: string;
      first: string;
      last: string;
      email?: string;
      role?: string;
      /**
       * Required here although the `--access` flag is optional, because `parseCommand` fills in
       * 'mobile'.
       */
      access: AccessType;
    }
  | { command: 'set-password'; username: string }
  | { command: 'disable-user'; username: string }
  | { command: 'set-access'; username: string; role?: string; access?: AccessType };

function options(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      // A following word that starts with `--` is taken as the next flag, not as a value, so
      // `--name --role x` fails on `--name`.
      if (value === undefined || value.startsWith('--'))
        throw new AccountError(`${arg} needs a value`);
      // Stored without the dashes; when a flag is repeated the last value wins.
      flags.set(arg.slice(2), value);
      // Steps over the value, which would otherwise be collected as a positional argument too.
      i++;
    } else positional.push(arg);
  }
  return { positional, flags };
}

function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  // An empty value counts as missing, as with `--first ""`.
  if (!value) throw new AccountError(`--${name} is required`);
  return value;
}

/** The command the arguments ask for; usage faults are thrown before anything is touched. */
export function parseCommand(argv: string[]): AccountCommand {
  const [command, ...args] = argv;
  // Runs before the command is looked at, so a flag without a value is reported first even when
  // the command is unknown.
  const { positional, flags } = options(args);
  switch (command) {
    case 'add-company': {
      const identifier = positional[0];
      if (!identifier) throw new AccountError('usage: add-company <identifier> [--name <name>]');
      return { command, identifier, name: flags.get('name') };
    }
    case 'add-user': {
      const access = flags.get('access') ?? 'mobile';
      if (!isAccessType(access)) throw new AccountError('--access must be mobile or web');
      return {
        command,
        companyIdentifier: required(flags, 'company'),
        username: required(flags, 'username'),
        first: required(flags, 'first'),
        last: required(flags, 'last'),
        email: flags.get('email'),
        role: flags.get('role'),
        access,
      };
    }
    case 'set-password':
    case 'disable-user': {
      const username = positional[0];
      if (!username) throw new AccountError(`usage: ${command} <username>`);
      return { command, username };
    }
    case 'set-access': {
      const username = positional[0];
      const role = flags.get('role');
      const access = flags.get('access');
      // At least one of the two must be given, as there would be nothing to change otherwise.
      if (!username || (role === undefined && access === undefined))
        throw new AccountError(`usage: ${command} <username> [--role <r>] [--access mobile|web]`);
      if (access !== undefined && !isAccessType(access))
        throw new AccountError('--access must be mobile or web');
      return { command, username, role, access };
    }
    default:
      throw new AccountError(`unknown command ${command}; use one of ${cliCommands.join(', ')}`);
  }
}

/**
 * Takes unknown so that it can narrow both flag texts and JSON values.
 */
function isAccessType(value: unknown): value is AccessType {
  return value === 'mobile' || value === 'web';
}

/**
 * For these two the store demands at least 8 characters, so leaving `executeCommand` at its
 * default of '' ends in a 'weak-password' refusal.
 */
export function needsPassword(command: AccountCommand): boolean {
  return command.command === 'add-user' || command.command === 'set-password';
}

const text = (value: unknown) => typeof value === 'string';
/**
 * Null is not accepted as absent: a JSON body must leave the key out.
 */
const optionalText = (value: unknown) => value === undefined || text(value);

/** A command that arrived as JSON, checked field by field; undefined when it is not one. */
export function commandFromJson(value: unknown): AccountCommand | undefined {
  // Null needs its own test because `typeof null` is 'object'. An array gets past this line but
  // has no `command`, so it ends in the default case.
  if (value === null || typeof value !== 'object') return undefined;
  const c = value as Record<string, unknown>;
  switch (c.command) {
    case 'add-company':
      return text(c.identifier) && optionalText(c.name) ? (c as AccountCommand) : undefined;
    case 'add-user':
      // Only kinds are checked; whether a user name is well formed is decided by the store.
      // `access` must be present, with no fallback to 'mobile' as on the command line.
      return ['companyIdentifier', 'username', 'first', 'last'].every((key) => text(c[key])) &&
        optionalText(c.email) &&
        optionalText(c.role) &&
        isAccessType(c.access)
        ? (c as AccountCommand)
        : undefined;
    case 'set-access':
      return text(c.username) &&
        optionalText(c.role) &&
        (c.access === undefined || isAccessType(c.access))
        ? (c as AccountCommand)
        : undefined;
    case 'set-password':
    case 'disable-user':
      return text(c.username) ? (c as AccountCommand) : undefined;
    default:
      return undefined;
  }
}

/** Carries out a command; returns the line the operator sees. */
export async function executeCommand(
  store: AccountStore,
  command: AccountCommand,
  password = '',
): Promise<string> {
  switch (command.command) {
    case 'add-company': {
      const company = await store.addCompany(command.identifier, command.name);
      return `company ${company.identifier} added`;
    }
    case 'add-user': {
      // Takes `command` off so that only account fields reach the store, and the password joins
      // them just for this call.
      const { command: _name, ...fields } = command;
      const user = await store.addUser({ ...fields, password });
      // Reports what was stored, not what was typed: the name comes back trimmed and the company
      // in its recorded spelling.
      return `user ${user.username} added to ${user.companyIdentifier}`;
    }
    case 'set-password':
      await store.setPassword(command.username, password);
      return `password of ${command.username} set`;
    case 'disable-user':
      await store.disableUser(command.username);
      return `user ${command.username} disabled`;
    case 'set-access':
      // Either field may be undefined, and the store then leaves that setting as it is.
      await store.setAccess(command.username, { role: command.role, access: command.access });
      return `access of ${command.username} set`;
  }
}
