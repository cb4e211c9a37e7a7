// Login, logout and the company's user list.
import type { FastifyInstance } from 'fastify';
import type { AccountStore, UserAccount } from '../account_store.js';
import { requireSession, sessionOf } from '../auth.js';
import { sendError } from '../errors.js';
import { createLoginThrottle, type LoginLimits } from '../login_throttle.js';
import { tokenFromHeader, type TokenService } from '../token_service.js';

interface LoginBody {
  username: string;
  password: string;
  isMobile?: boolean;
  deviceId?: string | null;
}

/**
 * Fastify checks the body against this before the handler runs, so a login without a user name or
 * password, or with an overlong one, never reaches the throttle or the account store.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1000 },
      isMobile: { type: 'boolean' },
      deviceId: { type: ['string', 'null'], maxLength: 200 },
    },
  },
} as const;

/**
 * No field is required, since a session can be closed by the header token, the renewal token or
 * the credentials; null counts as absent.
 */
const logoutSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: ['string', 'null'], maxLength: 200 },
      password: { type: ['string', 'null'], maxLength: 1000 },
      renewalToken: { type: ['string', 'null'], maxLength: 4000 },
    },
  },
} as const;

/** A company user as the user list shows it (no ids, no password data). */
function listedUser(user: UserAccount) {
  // Fields are picked by name, so one added to UserAccount stays out of the list until it is added
  // here.
  return {
    last_name: user.last_name,
    first_name: user.first_name,
    email: user.email,
    username: user.username,
    role: user.role,
    access_type: user.access_type,
    companyIdentifier: user.companyIdentifier,
  };
}

export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountStore,
  tokens: TokenService,
  limits: LoginLimits,
) {
  // Login and logout share this one throttle, because both test a password.
  const throttle = createLoginThrottle(app, limits);

  app.post<{ Body: LoginBody }>(
    '/api/login/login',
    { schema: loginSchema },
    async (request, reply) => {
      const { username, password, deviceId } = request.body;
      // The last callback tells the throttle which results count as a success; a disabled account
      // is not one, even if its password is right.
      const checked = await throttle.check(
        request,
        reply,
        username,
        () => accounts.checkCredentials(username, password),
        (outcome) => outcome.outcome === 'ok',
      );
      // Without a result the handler sends nothing more and returns the reply as it stands.
      if (!checked) return reply;
      const result = checked.result;
      if (result.outcome !== 'ok') {
        // The log keeps the exact outcome, while the caller is told apart only a disabled account
        // from all other refusals.
        request.log.info({ username, outcome: result.outcome }, 'login refused');
        return reply
          .code(401)
          .type('text/plain; charset=utf-8')
          .send(
            result.outcome === 'disabled'
              ? 'This account is disabled.'
              : 'Invalid user name or password.',
          );
      }
      const user = result.user;
      const { token, renewalToken } = await tokens.issuePair(user);
      // Shown in the office's user list; a failed note of it must not cost the sign-in.
      await accounts.recordSignIn(user.username, Date.now()).catch((error: unknown) => {
        request.log.warn({ err: error, username: user.username }, 'sign-in not recorded');
      });
      request.log.info({ username: user.username, company: user.companyIdentifier }, 'login');
      return reply.code(201).send({
        _id: user.userId,
        username: user.username,
        last_name: user.last_name,
        first_name: user.first_name,
        email: user.email,
        role: user.role,
        access_type: user.access_type,
        companyIdentifier: user.companyIdentifier,
        companyId: user.companyId,
        token,
        renewalToken,
        deviceId: deviceId ?? null,
      });
    },
  );

  // Phones send their credentials rather than the token here; either closes the session. A
  // renewal token sent along is revoked too, so the phone cannot renew the closed session.
  app.post<{
    Body:
      | { username?: string | null; password?: string | null; renewalToken?: string | null }
      | undefined;
  }>('/api/login/logout', { schema: logoutSchema }, async (request, reply) => {
    const renewal = request.body?.renewalToken;
    const renewalClaims = renewal ? await tokens.renewalClaims(renewal) : undefined;
    // Done before any return below, so the renewal token is revoked whichever way the logout goes
    // on.
    if (renewalClaims) await tokens.revoke(renewalClaims);
    const token = tokenFromHeader(request.headers.authorization);
    // A token that yields no claims does not end the logout; the credentials are tried next.
    const claims = token ? await tokens.verify(token) : undefined;
    if (claims) {
      await tokens.revoke(claims);
      return reply.code(201).send({ message: 'logged out' });
    }
    const { username, password } = request.body ?? {};
    if (username && password) {
      const checked = await throttle.check(
        request,
        reply,
        username,
        () => accounts.authenticate(username, password),
        Boolean,
      );
      if (!checked) return reply;
      if (checked.result) {
        // No token names the session here, so the revocation goes by user name rather than by a
        // token's claims.
        await accounts.revokeUserTokens(username);
        return reply.code(201).send({ message: 'logged out' });
      }
    }
    // A revoked renewal token is enough for success: with no header token, a valid renewal token
    // and a wrong password, the answer is still 201, unless the throttle stopped the check.
    if (renewalClaims) {
      return reply.code(201).send({ message: 'logged out' });
    }
    // Reached only when header token, credentials and renewal token have all closed nothing.
    return sendError(reply, 401, 'no session to close');
  });

  app.get('/api/user/allusers', { preHandler: requireSession(tokens) }, async (request) => {
    // The company comes from the session, not from the request, so a caller cannot ask for another
    // company's users.
    const users = await accounts.listUsers(sessionOf(request).companyIdentifier);
    return users.map(listedUser);
  });
}
