// The office's admin check: the role is read from the account, not the token, so a demoted
// admin's sessions lose the right at their next request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from './account_store.js';
import { requireSession, sessionOf } from './auth.js';
import { sendError } from './errors.js';
import { managesCompany } from './office_roles.js';
import type { TokenService } from './token_service.js';

/** preHandlers that let a signed-in admin of the company through and refuse everyone else. */
export function requireCompanyAdmin(tokens: TokenService, accounts: AccountStore) {
  return [
    requireSession(tokens),
    async (request: FastifyRequest, reply: FastifyReply) => {
      const account = await accounts.findUser(sessionOf(request).username);
      if (!account || !managesCompany(account.role)) {
        return sendError(reply, 403, 'only a company admin may do this', { reason: 'not-admin' });
      }
    },
  ];
}
