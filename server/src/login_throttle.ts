// Password guessing limits: per user name at one address, per address, and a per-user pace.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { ServerConfig } from './config.js';
import { sendError } from './errors.js';
import { HashingBusyError } from './password_hash.js';

export type LoginLimits = ServerConfig['login'];

export interface LoginThrottle {
  /**
   * Runs a check (a password, a renewal token) within the limits. Undefined when the reply has
   * been sent instead: 429 over a limit, 503 when too many checks are queued for hashing already.
   */
  check<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    username: string,
    run: () => Promise<T>,
    succeeded: (result: T) => boolean,
  ): Promise<{ result: T } | undefined>;
}

/** Same folding as the account store's keys, so " Demo.User" and "demo.user" share one count. */
const nameKey = (username: string) => username.trim().toLowerCase();

type LimitResult = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** Seconds until the limit lets attempts through again; undefined while it still does. */
function waitSeconds(result: LimitResult): number | undefined {
  if (result.isAllowed || !result.isExceeded) return undefined;
  return Math.max(1, result.ttlInSeconds);
}

/** Paced names remembered before the ones whose pace has run out are dropped. */
const pacedNamesLimit = 10_000;

/**
 * Runs the checks of one user name at least `spacingMs` apart, and those from one address one
 * at a time: a guesser at one address holds at most one place in the line, so the owner of the
 * name waits behind one check per guessing address, never behind a whole burst.
 */
class UserPace {
  private readonly nextStart = new Map<string, number>();
  private readonly pairTails = new Map<string, Promise<unknown>>();

  constructor(private readonly spacingMs: number) {}

  async run<T>(user: string, pair: string, work: () => Promise<T>): Promise<T> {
    const before = this.pairTails.get(pair) ?? Promise.resolve();
    const turn = before.then(async () => {
      await this.waitForSlot(user);
      return work();
    });
    const tail = turn.catch(() => undefined);
    this.pairTails.set(pair, tail);
    try {
      return await turn;
    } finally {
      if (this.pairTails.get(pair) === tail) this.pairTails.delete(pair);
    }
  }

  private async waitForSlot(user: string): Promise<void> {
    const now = Date.now();
    const start = Math.max(now, this.nextStart.get(user) ?? now);
    this.nextStart.set(user, start + this.spacingMs);
    if (this.nextStart.size > pacedNamesLimit) {
      for (const [key, at] of this.nextStart) if (at < now) this.nextStart.delete(key);
    }
    if (start > now) await new Promise((resolvePromise) => setTimeout(resolvePromise, start - now));
  }
}

export function createLoginThrottle(app: FastifyInstance, limits: LoginLimits): LoginThrottle {
  const timeWindow = limits.windowSeconds * 1000;
  const names = new WeakMap<FastifyRequest, string>();
  const userOf = (request: FastifyRequest) => nameKey(names.get(request) ?? '');
  const pairOf = (request: FastifyRequest) => `${normalizeIP(request.ip)} ${userOf(request)}`;
  const byAddress = app.createRateLimit({ max: limits.addressFailures, timeWindow });
  const byPair = app.createRateLimit({
    max: limits.userFailures,
    timeWindow,
    keyGenerator: pairOf,
  });
  // All addresses together: past the limit the name's checks are paced, never refused.
  const byUser = app.createRateLimit({
    max: limits.userFailures,
    timeWindow,
    keyGenerator: userOf,
  });
  const pace = new UserPace(limits.userSpacingMs);

  const refund = async (request: FastifyRequest) => {
    await byAddress(request, { refund: true });
    await byPair(request, { refund: true });
    await byUser(request, { refund: true });
  };

  /** Counts an attempt before it is checked, so parallel guesses cannot slip past the limits. */
  const admit = async (request: FastifyRequest, reply: FastifyReply, username: string) => {
    names.set(request, username);
    let limit = 'address';
    let wait = waitSeconds(await byAddress(request));
    if (wait === undefined) {
      limit = 'user name at this address';
      wait = waitSeconds(await byPair(request));
      // Refused before any hashing, so it costs the address nothing; the office stays open.
      if (wait !== undefined) await byAddress(request, { refund: true });
    }
    if (wait === undefined) return { paced: waitSeconds(await byUser(request)) !== undefined };
    request.log.warn({ username, limit }, 'sign-in attempts throttled');
    reply.header('retry-after', String(wait));
    await sendError(reply, 429, 'too many failed sign-in attempts; retry later', {
      retryAfterSeconds: wait,
    });
    return undefined;
  };

  return {
    async check(request, reply, username, run, succeeded) {
      const admitted = await admit(request, reply, username);
      if (!admitted) return undefined;
      let result: Awaited<ReturnType<typeof run>>;
      try {
        result = admitted.paced
          ? await pace.run(userOf(request), pairOf(request), run)
          : await run();
      } catch (error) {
        if (!(error instanceof HashingBusyError)) throw error;
        await refund(request);
        reply.header('retry-after', '1');
        await sendError(reply, 503, error.message);
        return undefined;
      }
      // Only failures use up the limits, so an office behind one address signs in freely.
      if (succeeded(result)) await refund(request);
      return { result };
    },
  };
}
