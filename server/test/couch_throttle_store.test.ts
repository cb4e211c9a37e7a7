// Sign-in counts shared through one database: two instances' stores count the same attempts,
// a burst from one address counts every attempt, refunds and windows end as in memory.
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  couchThrottleStore,
  purgeExpiredCounts,
  type ThrottleStore,
} from '../src/couchdb/couch_throttle_store.js';
import type { Database } from '../src/pouch.js';

/**
 * Throttle stores are run over PouchDB databases held in memory, with each test opening its own
 * database through `shared`. Several stores on one database play the service's instances, so a
 * count written through one can be read through another. `call` turns the stores' callback methods
 * into promises, which lets a test await single attempts or start many at once.
 */
const require = createRequire(import.meta.url);
const PouchDB = (require('pouchdb-node') as PouchDB.Static).plugin(
  require('pouchdb-adapter-memory'),
);
/**
 * The random name keeps tests apart, as memory databases of the same name in one process share
 * their contents.
 */
const shared = () =>
  new PouchDB(`limits-${randomUUID()}`, { adapter: 'memory' }) as unknown as Database;

/** The limit a service makes first, as each instance does on its own. */
const firstLimit = (db: Database) => new (couchThrottleStore(db))().child();

const call = (
  method: 'incr' | 'read' | 'decr',
  store: ThrottleStore,
  key: string,
  windowMs = 60_000,
) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store[method](key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs),
  );

describe('shared sign-in counts', () => {
  it('count the attempts of one key on every instance, and refund one of them', async () => {
    const db = shared();
    const [one, two] = [firstLimit(db), firstLimit(db)];
    const key = '::ffff:10.0.0.5 demo.inspector';
    await call('incr', one, key);
    expect((await call('incr', two, key)).current).toBe(2);
    expect((await call('read', one, key)).current).toBe(2);
    expect((await call('decr', two, key)).current).toBe(1);
    const { ttl } = await call('read', one, key);
    // The time left is in milliseconds of the 60000 window. The lower bound leaves the test ten
    // seconds to get here.
    expect(ttl).toBeGreaterThan(50_000);
    expect(ttl).toBeLessThanOrEqual(60_000);
  });

  it('count every attempt of a burst from one address, and refund a burst of good ones', async () => {
    const db = shared();
    const stores = [firstLimit(db), firstLimit(db)];
    // All calls start before any is awaited, alternating between the stores: 50 attempts are 25 on
    // each. A counter that read a number and wrote it back would lose some of them.
    const burst = (method: 'incr' | 'decr', size: number) =>
      Promise.all(Array.from({ length: size }, (_, i) => call(method, stores[i % 2], '10.0.0.9')));
    await burst('incr', 50);
    expect((await call('read', stores[0], '10.0.0.9')).current).toBe(50);
    await burst('decr', 40);
    expect((await call('read', stores[1], '10.0.0.9')).current).toBe(10);
  });

  it('keep the limits of one service apart, and forget attempts past their window', async () => {
    const db = shared();
    const service = new (couchThrottleStore(db))();
    // Two limits of the same service must not share the key "k", whereas the first limits of two
    // instances, as `firstLimit` makes them, must.
    const [byAddress, byUser] = [service.child(), service.child()];
    await call('incr', byAddress, 'k');
    expect((await call('read', byUser, 'k')).current).toBe(0);
    await call('incr', byUser, 'short', 5);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await call('read', byUser, 'short', 5)).toEqual({ current: 0, ttl: 0 });
    // Only "short" has outlived its 5 ms window; the attempt on "k" has 60 s and must survive the
    // purge.
    expect(await purgeExpiredCounts(db)).toBe(1);
    expect((await call('read', byAddress, 'k')).current).toBe(1);
  });

  it('count their own attempts that the copy answering a read does not hold yet', async () => {
    const db = shared();
    // A cluster answers a range from any copy of a shard; this one lags behind every write.
    const lagging = Object.assign(Object.create(db) as Database, {
      allDocs: async (options: object) => {
        const answer = await db.allDocs(options);
        return { ...answer, rows: answer.rows.slice(0, -1) };
      },
    });
    const store = firstLimit(lagging);
    await call('incr', store, 'k');
    expect((await call('incr', store, 'k')).current).toBe(2);
    expect((await call('read', store, 'k')).current).toBe(2);
    expect((await call('decr', store, 'k')).current).toBe(1);
  });
});
