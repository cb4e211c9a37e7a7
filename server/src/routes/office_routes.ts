// The office console's service: the company's users, for its own signed-in members.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { executeCommand, type AccountCommand } from '../account_commands.js';
import {
  AccountError,
  type AccessType,
  type AccountRefusal,
  type AccountStore,
  type UserAccount,
} from '../account_store.js';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import { requireCompanyAdmin } from '../office_access.js';
import { accessTypes, managesCompany, officeRoles } from '../office_roles.js';
import type { TokenService } from '../token_service.js';

/**
 * There is no company field: the handler adds the caller's own, so an admin adds users to that
 * company alone.
 */
interface NewUserBody {
  username: string;
  first: string;
  last: string;
  email?: string;
  role: string;
  access: AccessType;
  password: string;
}

/**
 * Either property may be missing, but the schema's minProperties refuses an empty object.
 */
interface AccessBody {
  role?: string;
  access?: AccessType;
}

const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Only the length is capped here. A password the account commands refuse comes back through run as
 * an AccountError with its reason.
 */
const password = { type: 'string', maxLength: 1000 } as const;
/**
 * The allowed values are spread from the shared list, so a role added there is accepted here
 * without another edit.
 */
const role = { type: 'string', enum: [...officeRoles] } as const;
const access = { type: 'string', enum: [...accessTypes] } as const;
const usernameParams = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const newUserSchema = {
  body: {
    type: 'object',
    required: ['username', 'first', 'last', 'role', 'access', 'password'],
    additionalProperties: false,
    properties: {
      username: name,
      first: name,
      last: name,
      email: { type: 'string', maxLength: 320 },
      role,
      access,
      password,
    },
  },
} as const;

const accessSchema = {
  params: usernameParams,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: { role, access },
  },
} as const;

const passwordSchema = {
  params: usernameParams,
  body: {
    type: 'object',
    required: ['password'],
    additionalProperties: false,
    properties: { password },
  },
} as const;

/** A user as the office lists them: no ids, no password data. */
function officeUser(user: UserAccount) {
  // Fields are picked one by one, so a property added to UserAccount stays out of the answers
  // until it is listed here. A user who has not signed in keeps null; otherwise the time becomes
  // an ISO string.
  return {
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    role: user.role,
    access_type: user.access_type,
    disabled: user.disabled,
    lastSignInAt: user.lastSignInAt === null ? null : new Date(user.lastSignInAt).toISOString(),
  };
}

/**
 * Partial on purpose: a reason without an entry is answered with 400 by run.
 */
const refusalStatus: Partial<Record<AccountRefusal, number>> = {
  'user-exists': 409,
  'no-user': 404,
};

/**
 * Identifiers are compared by key rather than by text, so differently written forms with the same
 * key match.
 */
const sameCompany = (a: string, b: string) => companyKey(a) === companyKey(b);

/**
 * The session route is open to members; the user list and the account changes need a company
 * admin. Changes to an existing user first pass companyUser, and all changes go through run.
 */
export function registerOfficeRoutes(
  app: FastifyInstance,
  deps: {
    tokens: TokenService;
    accounts: AccountStore;
  },
) {
  const { tokens, accounts } = deps;
  const member = requireSession(tokens);
  const admin = requireCompanyAdmin(tokens, accounts);

  /** A user of the caller's company; another company's users are as absent as unknown ones. */
  async function companyUser(request: FastifyRequest, username: string) {
    // The lookup takes a username alone, without a company, so the company check has to follow it.
    // Leaving it out would let an admin change another company's user.
    const user = await accounts.findUser(username);
    return user && sameCompany(user.companyIdentifier, sessionOf(request).companyIdentifier)
      ? user
      : undefined;
  }

  const noUser = (reply: FastifyReply) =>
    sendError(reply, 404, 'no such user in this company', { reason: 'no-user' });
  // Disabling or demoting oneself could leave a company with no admin able to undo it, hence a
  // conflict instead of a change.
  const ownAccount = (reply: FastifyReply) =>
    sendError(reply, 409, 'an admin cannot disable or demote their own account', {
      reason: 'own-account',
    });

  /** The one path the operator commands take; refusals answer with their reason. */
  async function run(
    request: FastifyRequest,
    reply: FastifyReply,
    command: AccountCommand,
    newPassword = '',
  ): Promise<boolean> {
    try {
      await executeCommand(accounts, command, newPassword);
      // The log names who acted and the command, but not the password or the command's other
      // fields.
      request.log.info(
        { by: sessionOf(request).username, command: command.command },
        'office account change',
      );
      return true;
    } catch (error) {
      // Only account refusals are answered here; other errors are rethrown. A false result means
      // the reply is already sent and the caller must just return it.
      if (!(error instanceof AccountError)) throw error;
      void sendError(reply, refusalStatus[error.reason] ?? 400, error.message, {
        reason: error.reason,
      });
      return false;
    }
  }

  app.get('/api/office/session', { preHandler: member }, async (request, reply) => {
    const session = sessionOf(request);
    // The two lookups do not depend on each other, so they run together.
    const [account, company] = await Promise.all([
      accounts.findUser(session.username),
      accounts.findCompany(session.companyIdentifier),
    ]);
    // A token can still be valid after its account is gone; the client then gets a 401 as for an
    // expired session.
    if (!account) return sendError(reply, 401, 'invalid or expired token');
    // Role and company come from the stored account, not the token, so a role changed since
    // sign-in shows here. If the company record is missing, its identifier serves as the name.
    return {
      ...officeUser(account),
      companyIdentifier: account.companyIdentifier,
      companyName: company?.name ?? account.companyIdentifier,
      managesCompany: managesCompany(account.role),
    };
  });

  app.get('/api/office/users', { preHandler: admin }, async (request) => {
    const users = await accounts.listUsers(sessionOf(request).companyIdentifier);
    return users
      .sort((a, b) => a.username.localeCompare(b.username))
      .map((user) => officeUser(user));
  });

  app.post<{ Body: NewUserBody }>(
    '/api/office/users',
    { preHandler: admin, schema: newUserSchema },
    async (request, reply) => {
      // The password is split off so that it travels as a separate argument and does not become
      // part of the command object.
      const { password: newPassword, ...fields } = request.body;
      // The session's company is set after the spread, so it would win over a value of the same
      // name from the body.
      const done = await run(
        request,
        reply,
        {
          command: 'add-user',
          ...fields,
          companyIdentifier: sessionOf(request).companyIdentifier,
        },
        newPassword,
      );
      if (!done) return reply;
      // The user is read again so the answer shows what was stored, not what was sent.
      const user = await accounts.findUser(fields.username);
      return reply.code(201).send(user && officeUser(user));
    },
  );

  app.put<{ Params: { username: string }; Body: AccessBody }>(
    '/api/office/users/:username',
    { preHandler: admin, schema: accessSchema },
    async (request, reply) => {
      const target = await companyUser(request, request.params.username);
      if (!target) return noUser(reply);
      const { role: newRole, access: newAccess } = request.body;
      const isSelf = target.username === sessionOf(request).username;
      // Only a new role that no longer manages the company is refused for oneself. An admin may
      // still change their own access, or move to another managing role.
      if (isSelf && newRole !== undefined && !managesCompany(newRole)) return ownAccount(reply);
      // A property missing from the body is passed on as undefined, which sets it apart from a
      // given value.
      const done = await run(request, reply, {
        command: 'set-access',
        username: target.username,
        role: newRole,
        access: newAccess,
      });
      if (!done) return reply;
      const user = await accounts.findUser(target.username);
      return user && officeUser(user);
    },
  );

  app.post<{ Params: { username: string } }>(
    '/api/office/users/:username/disable',
    { preHandler: admin, schema: { params: usernameParams } },
    async (request, reply) => {
      const target = await companyUser(request, request.params.username);
      if (!target) return noUser(reply);
      // The stored username is compared, not the spelling in the path.
      if (target.username === sessionOf(request).username) return ownAccount(reply);
      const done = await run(request, reply, {
        command: 'disable-user',
        username: target.username,
      });
      if (!done) return reply;
      const user = await accounts.findUser(target.username);
      return user && officeUser(user);
    },
  );

  app.post<{ Params: { username: string }; Body: { password: string } }>(
    '/api/office/users/:username/password',
    { preHandler: admin, schema: passwordSchema },
    async (request, reply) => {
      const target = await companyUser(request, request.params.username);
      if (!target) return noUser(reply);
      // There is no own-account check here: an admin may set their own password, since that takes
      // no rights away.
      const done = await run(
        request,
        reply,
        { command: 'set-password', username: target.username },
        request.body.password,
      );
      if (!done) return reply;
      return { message: 'password set' };
    },
  );
}
