// The sync gateway when the companies' databases live on CouchDB: the sync path proxies to the
// cluster, and the service's own readers (reports, office, history) use the cluster as admin.
// Each company's edit history is followed from its first use on this instance.
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { CorsPolicy } from '../cors_policy.js';
import type { Database } from '../pouch.js';
import type { CompanyFollower } from '../sync/open_companies.js';
import type { SyncGateway } from '../sync_gateway.js';
import type { TokenService } from '../token_service.js';
import type { CouchCluster } from './couch_cluster.js';
import { createCouchProxy } from './couch_proxy.js';

export interface CouchGatewayOptions {
  cluster: CouchCluster;
  /** The cluster's address the proxy forwards to. */
  target: string;
  syncPath: string;
  bodyLimitBytes: number;
  maxEntries: number;
  longPollMs: number;
  requestLog: boolean;
  tokens: TokenService;
  cors: CorsPolicy;
  log: FastifyBaseLogger;
  follow?: (databaseName: string, db: Database) => Promise<CompanyFollower>;
}

export function createCouchGateway(options: CouchGatewayOptions): SyncGateway {
  const { cluster, log } = options;
  const databases = new Map<string, Database>();
  const followers = new Map<string, Promise<CompanyFollower | undefined>>();
  let closed = false;

  const databaseOf = (name: string): Database => {
    let db = databases.get(name);
    if (!db) {
      db = cluster.database(name);
      databases.set(name, db);
    }
    return db;
  };

  /** Starts following the database's changes once; a failed start is tried again on next use. */
  const following = (name: string): Promise<CompanyFollower | undefined> => {
    let started = followers.get(name);
    if (!started && options.follow && !closed) {
      const follow = options.follow;
      const db = databaseOf(name);
      // A company whose database is gone (removed on the cluster) gets no history database again.
      started = db
        .info()
        .then(() => follow(name, db))
        .catch((error: unknown) => {
          log.error({ err: error, database: name }, 'edit history not followed');
          followers.delete(name);
          return undefined;
        });
      followers.set(name, started);
    }
    return started ?? Promise.resolve(undefined);
  };

  const useDatabase = async <T>(name: string, work: (db: Database) => Promise<T>) => {
    await following(name);
    return work(databaseOf(name));
  };

  const proxy = createCouchProxy({
    syncPath: options.syncPath,
    target: options.target,
    bodyLimitBytes: options.bodyLimitBytes,
    maxEntries: options.maxEntries,
    longPollMs: options.longPollMs,
    requestLog: options.requestLog,
    tokens: options.tokens,
    cors: options.cors,
    log,
    seen: (company) => void following(companyDatabaseName(company)),
  });

  return {
    handle: (req, res) => proxy.handle(req, res),
    useCompany: (companyIdentifier, work) =>
      useDatabase(companyDatabaseName(companyIdentifier), work),
    useDatabase,
    companyDatabase: (companyIdentifier) => databaseOf(companyDatabaseName(companyIdentifier)),
    health: () => ({ checked: followers.size, problems: [] }),
    async close() {
      closed = true;
      proxy.close();
      const started = await Promise.all(followers.values());
      await Promise.all(started.map((follower) => follower?.stop()));
      followers.clear();
      await Promise.all([...databases.values()].map((db) => db.close().catch(() => undefined)));
      databases.clear();
    },
  };
}
