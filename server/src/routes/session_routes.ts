// Session renewal: a phone that signed in offline exchanges its renewal token for a new session.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createLoginThrottle, type LoginLimits } from '../login_throttle.js';
import type { RenewalRefusal, TokenService } from '../token_service.js';

const renewSchema = {
  body: {
    type: 'object',
    required: ['renewalToken'],
    properties: { renewalToken: { type: 'string', minLength: 1, maxLength: 4000 } },
  },
} as const;

const renewalRefusals = {
  disabled: 'This account is disabled.',
  ended: 'Your session has ended. Sign in again.',
} as const;

export function registerSessionRoutes(
  app: FastifyInstance,
  tokens: TokenService,
  limits: LoginLimits,
) {
  const throttle = createLoginThrottle(app, limits);
  const refuse = (reply: FastifyReply, refusal: RenewalRefusal) =>
    reply.code(401).type('text/plain; charset=utf-8').send(renewalRefusals[refusal]);

  app.post<{ Body: { renewalToken: string } }>(
    '/api/login/renew',
    { schema: renewSchema },
    async (request, reply) => {
      // Only a token this service signed names a user whose failures may be counted; anything
      // else says nothing about anybody, and costs no more than its signature check.
      const claims = await tokens.renewalClaims(request.body.renewalToken);
      if (!claims) {
        request.log.info({ outcome: 'not a renewal token' }, 'session renewal refused');
        return refuse(reply, 'ended');
      }
      const checked = await throttle.check(
        request,
        reply,
        claims.username,
        () => tokens.renew(claims),
        (outcome) => 'tokens' in outcome,
      );
      if (!checked) return reply;
      const outcome = checked.result;
      if (!('tokens' in outcome)) {
        request.log.info({ outcome: outcome.refused }, 'session renewal refused');
        return refuse(reply, outcome.refused);
      }
      const user = outcome.user;
      request.log.info(
        { username: user.username, company: user.companyIdentifier },
        'session renewed',
      );
      return reply.code(201).send({
        username: user.username,
        companyIdentifier: user.companyIdentifier,
        ...outcome.tokens,
      });
    },
  );
}
