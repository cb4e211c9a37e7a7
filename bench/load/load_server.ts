// The embedded service alone on a free loopback port, as a child process of the load benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import { buildServer } from '../../server/src/server';

const dataDir = mkdtempSync(join(tmpdir(), 'ovra-load-'));
const config = loadConfig({
  OVRA_PORT: '0',
  OVRA_HOST: '127.0.0.1',
  OVRA_DATA_DIR: dataDir,
  OVRA_DEMO_PASSWORD: 'load-bench-pass',
  OVRA_LOG_LEVEL: 'warn',
  OVRA_APP_DIST: join(dataDir, 'no-app'),
  // All phones sign in at once from one address: attempts in flight count against the limits.
  OVRA_LOGIN_USER_FAILURES: '1000',
  OVRA_LOGIN_ADDRESS_FAILURES: '1000',
  OVRA_HASH_QUEUE_LENGTH: '1000',
});
const app = await buildServer(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.send?.({ port });

// When each phone's write reached the service: splits the latency into push and pull.
const arrivals: number[] = [];
app.services.sync
  .companyDatabase('DemoCo')
  .changes({ since: 'now', live: true, include_docs: true })
  .on('change', (change) => {
    const writtenAt = (change.doc as { writtenAt?: unknown } | undefined)?.writtenAt;
    if (typeof writtenAt === 'number' && !change.doc?._rev.startsWith('0-')) {
      arrivals.push(Date.now() - writtenAt);
    }
  });

const stop = async () => {
  await app.close();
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
