// Request authentication: the token from "authorization" must be valid, unexpired and unrevoked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.js';
import { tokenFromHeader, type SessionClaims, type TokenService } from './token_service.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionClaims;
  }
}

/** A preHandler that answers 401 unless the request carries a valid token. */
export function requireSession(tokens: TokenService) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenFromHeader(request.headers.authorization);
    const claims = token ? await tokens.verify(token) : undefined;
    if (!claims) return sendError(reply, 401, token ? 'invalid or expired token' : 'missing token');
    request.session = claims;
  };
}

/** The session set by requireSession; routes behind it can rely on it. */
export function sessionOf(request: FastifyRequest): SessionClaims {
  if (!request.session) throw new Error('route is not behind requireSession');
  return request.session;
}
