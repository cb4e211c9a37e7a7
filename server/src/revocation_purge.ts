// Drops revoked-token records once their tokens have expired (and sign-in counts whose window
// has ended, when they are kept in a shared database): at start, then every hour.
import type { FastifyBaseLogger } from 'fastify';
import type { AccountStore } from './account_store.js';

const purgeIntervalMs = 60 * 60 * 1000;

export interface RevocationPurge {
  /** Stops the timer and waits for a purge in progress, so the database can close after it. */
  stop(): Promise<void>;
}

export function startRevocationPurge(
  accounts: AccountStore,
  log: FastifyBaseLogger,
  /** Drops expired sign-in counts; returns how many went. */
  purgeCounts?: () => Promise<number>,
): RevocationPurge {
  let running: Promise<void> = Promise.resolve();
  const purge = () => {
    running = running.then(async () => {
      try {
        const count = await accounts.purgeExpiredRevocations();
        if (count > 0) log.info({ count }, 'expired token revocations purged');
        const counts = (await purgeCounts?.()) ?? 0;
        if (counts > 0) log.info({ count: counts }, 'expired sign-in counts purged');
      } catch (error) {
        log.error({ err: error }, 'purging expired token revocations failed');
      }
    });
  };
  purge();
  // The timer alone must not keep the process alive.
  const timer = setInterval(purge, purgeIntervalMs).unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
