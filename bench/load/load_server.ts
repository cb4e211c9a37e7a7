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
});
const app = await buildServer(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.send?.({ port });

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('message', (message: { stop?: boolean; type?: string }) => {
  if (message.stop) void stop();
  if (message.type === 'usage') {
    const usage = process.cpuUsage();
    process.send?.({ type: 'usage', cpuMs: (usage.user + usage.system) / 1000, at: Date.now() });
  }
});
process.once('SIGTERM', () => void stop());
