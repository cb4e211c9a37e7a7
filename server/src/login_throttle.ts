// Password guessing limits: failed attempts per user name and per client address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import type { ServerConfig } from './config.js';
import { sendError } from './errors.js';
import { HashingBusyError } from './password_hash.js';

export type LoginLimits = ServerConfig['login'];

export interface LoginThrottle {
  /**
   * Counts an attempt before its password is checked, so parallel guesses cannot slip past the
   * limit; answers 429 and gives false when a limit is reached.
   */
  admit(request: FastifyRequest, reply: FastifyReply, username: string): Promise<boolean>;
  /** Gives a successful (or unchecked) attempt back: only failures use up the limits. */
  refund(request: FastifyRequest, username: string): Promise<void>;
}

/**
 * Runs a password check within the limits. Undefined when the reply has been sent instead:
 * 429 over a limit, 503 when too many checks are queued for hashing already.
 */
export async function throttledCheck<T>(
  throttle: LoginThrottle,
  request: FastifyRequest,
  reply: FastifyReply,
  username: string,
  check: () => Promise<T>,
  succeeded: (result: T) => boolean,
): Promise<{ result: T } | undefined> {
  if (!(await throttle.admit(request, reply, username))) return undefined;
  let result: T;
  try {
    result = await check();
  } catch (error) {
    if (!(error instanceof HashingBusyError)) throw error;
    await throttle.refund(request, username);
    reply.header('retry-after', '1');
    await sendError(reply, 503, error.message);
    return undefined;
  }
  if (succeeded(result)) await throttle.refund(request, username);
  return { result };
}

/** Same folding as the account store's keys, so " Demo.User" and "demo.user" share one count. */
const nameKey = (username: string) => username.trim().toLowerCase();

type LimitResult = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** Seconds until the limit lets attempts through again; undefined while it still does. */
function waitSeconds(result: LimitResult): number | undefined {
  if (result.isAllowed || !result.isExceeded) return undefined;
  return Math.max(1, result.ttlInSeconds);
}

export function createLoginThrottle(app: FastifyInstance, limits: LoginLimits): LoginThrottle {
  const timeWindow = limits.windowSeconds * 1000;
  const names = new WeakMap<FastifyRequest, string>();
  const byUser = app.createRateLimit({
    max: limits.userFailures,
    timeWindow,
    keyGenerator: (request) => nameKey(names.get(request) ?? ''),
  });
  const byAddress = app.createRateLimit({ max: limits.addressFailures, timeWindow });

  return {
    async admit(request, reply, username) {
      names.set(request, username);
      let limit = 'address';
      let wait = waitSeconds(await byAddress(request));
      if (wait === undefined) {
        limit = 'user name';
        wait = waitSeconds(await byUser(request));
        // Refused before any hashing, so it costs the address nothing; the office stays open.
        if (wait !== undefined) await byAddress(request, { refund: true });
      }
      if (wait === undefined) return true;
      request.log.warn({ username, limit }, 'sign-in attempts throttled');
      reply.header('retry-after', String(wait));
      await sendError(reply, 429, 'too many failed sign-in attempts; retry later', {
        retryAfterSeconds: wait,
      });
      return false;
    },
    async refund(request, username) {
      names.set(request, username);
      await byAddress(request, { refund: true });
      await byUser(request, { refund: true });
    },
  };
}
