// The service alone on a free loopback port, as a child process of the load benchmark: embedded,
// or on the CouchDB cluster of the environment with phones through its proxy or straight to it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { companyDatabaseName } from '@ovra/records';
import { loadConfig } from '../../server/src/config';
import {
  accountsDatabase,
  CouchCluster,
  historyDatabaseName,
} from '../../server/src/couchdb/couch_cluster';
import { syncConfig } from '../../server/src/routes/app_routes';
import { buildServer } from '../../server/src/server';
import { parseSyncConfig, replicationUrl } from '../../app/src/resources/couchbase/sync_endpoint';
import type { LoadBackend, ServerReady } from './load_protocol';

const backend = (process.env.OVRA_LOAD_BACKEND_RUN ?? 'embedded') as LoadBackend;
const onCouch = backend !== 'embedded';
const password = 'load-bench-pass';
const dataDir = mkdtempSync(join(tmpdir(), 'ovra-load-'));
const config = loadConfig({
  OVRA_PORT: '0',
  OVRA_HOST: '127.0.0.1',
  OVRA_DATA_DIR: dataDir,
  OVRA_DEMO_PASSWORD: password,
  OVRA_LOG_LEVEL: 'warn',
  OVRA_APP_DIST: join(dataDir, 'no-app'),
  // All phones sign in at once from one address: attempts in flight count against the limits.
  OVRA_LOGIN_USER_FAILURES: '1000',
  OVRA_LOGIN_ADDRESS_FAILURES: '1000',
  OVRA_HASH_QUEUE_LENGTH: '1000',
  ...(onCouch
    ? {
        OVRA_COUCHDB_URL: process.env.OVRA_COUCHDB_URL,
        OVRA_COUCHDB_CREDENTIALS_FILE: process.env.OVRA_COUCHDB_CREDENTIALS_FILE,
        OVRA_TOKEN_SECRET: process.env.OVRA_TOKEN_SECRET,
        OVRA_COUCHDB_SYNC: backend === 'couchdb-direct' ? 'direct' : 'proxy',
        OVRA_SEED_DEMO: '0',
      }
    : {}),
});
const app = await buildServer(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

// On the cluster each run has a company and inspectors of its own, removed afterwards.
const company = onCouch ? `load${randomUUID().replaceAll('-', '').slice(0, 10)}` : 'DemoCo';
const users = onCouch
  ? [`${company}.inspector`, `${company}.inspector2`]
  : ['demo.inspector', 'demo.inspector2'];
if (onCouch) {
  await app.services.accounts.addCompany(company);
  for (const username of users) {
    await app.services.accounts.addUser({
      companyIdentifier: company,
      username,
      first: 'Load',
      last: 'Phone',
      password,
    });
  }
}
// The address the phones get from /api/sync/config, with this port.
const publicConfig = syncConfig({ ...config, publicUrl: `http://127.0.0.1:${port}` });
const syncUrl = replicationUrl(
  parseSyncConfig(publicConfig)!.endpoint,
  companyDatabaseName(company),
);
const ready: ServerReady = { port, syncUrl, users, password };
process.send?.(ready);

// When each phone's write reached the service: splits the latency into push and pull.
const arrivals: number[] = [];
const feed = app.services.sync
  .companyDatabase(company)
  .changes({ since: 'now', live: true, include_docs: true })
  .on('change', (change) => {
    const writtenAt = (change.doc as { writtenAt?: unknown } | undefined)?.writtenAt;
    if (typeof writtenAt === 'number' && !change.doc?._rev.startsWith('0-')) {
      arrivals.push(Date.now() - writtenAt);
    }
  });

const stop = async () => {
  feed.cancel();
  await app.close();
  if (onCouch && config.couchdb) {
    const cluster = new CouchCluster(config.couchdb);
    const db = companyDatabaseName(company);
    await cluster.deleteDatabase(db);
    await cluster.deleteDatabase(historyDatabaseName(db));
    // The run's company and inspectors leave the shared accounts too.
    const accounts = cluster.database(accountsDatabase);
    const ids = [
      `company:${company.toLowerCase()}`,
      ...users.map((user) => `user:${user.toLowerCase()}`),
    ];
    const found = await accounts.allDocs({ keys: ids });
    await accounts.bulkDocs(
      found.rows.flatMap((row) =>
        'value' in row && row.value && !row.value.deleted
          ? [{ _id: row.id, _rev: row.value.rev, _deleted: true }]
          : [],
      ),
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('message', (message: { stop?: boolean; type?: string }) => {
  if (message.stop) void stop();
  if (message.type === 'usage') {
    const usage = process.cpuUsage();
    process.send?.({
      type: 'usage',
      cpuMs: (usage.user + usage.system) / 1000,
      at: Date.now(),
      arrivals,
    });
  }
});
process.once('SIGTERM', () => void stop());
