// Session renewal: a phone that signed in offline exchanges its renewal token for a new session.
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { createLoginThrottle, throttledCheck, type LoginLimits } from '../login_throttle.js';
import type { TokenService } from '../token_service.js';

const renewSchema = {
  body: {
    type: 'object',
    required: ['renewalToken'],
    properties: { renewalToken: { type: 'string', minLength: 1, maxLength: 4000 } },
  },
} as const;

export const renewalRefusals = {
  disabled: 'This account is disabled.',
  ended: 'Your session has ended. Sign in again.',
} as const;

/** The user name a token claims, unchecked: only the key its failures are counted under. */
function claimedName(token: string): string {
  try {
    const subject = decodeJwt(token).sub;
    return typeof subject === 'string' ? subject : '';
  } catch {
    return '';
  }
}

export function registerSessionRoutes(
  app: FastifyInstance,
  tokens: TokenService,
  limits: LoginLimits,
) {
  const throttle = createLoginThrottle(app, limits);

  app.post<{ Body: { renewalToken: string } }>(
    '/api/login/renew',
    { schema: renewSchema },
    async (request, reply) => {
      const presented = request.body.renewalToken;
      const checked = await throttledCheck(
        throttle,
        request,
        reply,
        claimedName(presented),
        () => tokens.verifyRenewal(presented),
        (outcome) => 'claims' in outcome,
      );
      if (!checked) return reply;
      const outcome = checked.result;
      if (!('claims' in outcome)) {
        request.log.info({ outcome: outcome.refused }, 'session renewal refused');
        return reply
          .code(401)
          .type('text/plain; charset=utf-8')
          .send(renewalRefusals[outcome.refused]);
      }
      // Each renewal token works once: a copy taken from the phone stops working at its next use.
      await tokens.revoke(outcome.claims);
      const user = outcome.user;
      request.log.info(
        { username: user.username, company: user.companyIdentifier },
        'session renewed',
      );
      return reply.code(201).send({
        username: user.username,
        companyIdentifier: user.companyIdentifier,
        token: await tokens.issue(user),
        renewalToken: await tokens.issueRenewal(user),
      });
    },
  );
}
